import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

const api = process.env.ZELVO_API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: 'app',
  publicDir: false,
  plugins: [preact()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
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
