import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { resolve } from 'node:path';

const api = process.env.ZELVO_API_TARGET ?? 'http://127.0.0.1:8080';
// The design gallery is a page for development and tests only.
const gallery = process.env.ZELVO_GALLERY === '1' || process.env.NODE_ENV === 'development';

export default defineConfig({
  root: 'app',
  publicDir: false,
  plugins: [preact()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'app/index.html'),
        ...(gallery ? { gallery: resolve(import.meta.dirname, 'app/gallery.html') } : {}),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/corte': api,
      '/print': api,
      '/downloads': api,
    },
  },
});
