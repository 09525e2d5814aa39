import { build, defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { brotliCompress, constants, gzip as gzipCompress } from 'node:zlib';
import { licences } from './scripts/licences';
import { fontSubsets } from './scripts/font_subsets';
import { firstFace } from './scripts/first_face';
import { jsPreloadsOff, lazyImports } from './scripts/lazy_imports';

const api = process.env.ZELVO_API_TARGET ?? 'http://127.0.0.1:8080';
// The design gallery is a page for development and tests only.
const gallery = process.env.ZELVO_GALLERY === '1' || process.env.NODE_ENV === 'development';

/**
 * Emits the web app manifest, its icon and a service worker that precaches the first load,
 * then keeps the rest of the app's files once a page asks it to.
 */
function installable(): Plugin {
  const pwa = (name: string) => readFileSync(resolve(import.meta.dirname, 'app/pwa', name), 'utf8');
  return {
    name: 'zelvo-installable',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        ctx.filename.endsWith('index.html')
          ? html.replace(
              '</head>',
              '    <link rel="manifest" href="./manifest.webmanifest" />\n    <link rel="icon" href="./icon.svg" type="image/svg+xml" />\n  </head>',
            )
          : html,
    },
    generateBundle(_options, bundle) {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: pwa('manifest.webmanifest'),
      });
      this.emitFile({ type: 'asset', fileName: 'icon.svg', source: pwa('icon.svg') });
      // the first load: the entry chunk, its static imports, its CSS and fonts
      const shell = new Set<string>(['./', './index.html', './manifest.webmanifest', './icon.svg']);
      // and every other file of the app's code, fetched once the phone is idle: the pieces
      // loaded on first use, their styles, the fonts and the reader's wasm
      const pieces = new Set<string>();
      const assets = (item: {
        viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
      }) => [
        ...(item.viteMetadata?.importedCss ?? []),
        ...(item.viteMetadata?.importedAssets ?? []),
      ];
      const visit = (name: string) => {
        const item = bundle[name];
        if (!item || item.type !== 'chunk' || shell.has(`./${name}`)) return;
        shell.add(`./${name}`);
        for (const file of assets(item)) {
          // the full latin fonts load only for a character outside the cut ones: not kept ahead
          if (
            /\.css$/.test(file) ||
            (/\.(woff2|svg|png)$/.test(file) && !/inter-latin-/.test(file))
          )
            shell.add(`./${file}`);
        }
        item.imports.forEach(visit);
      };
      const visitPiece = (name: string) => {
        const item = bundle[name];
        if (!item || item.type !== 'chunk' || pieces.has(`./${name}`)) return;
        pieces.add(`./${name}`);
        for (const file of assets(item)) pieces.add(`./${file}`);
        item.imports.forEach(visitPiece);
        item.dynamicImports.forEach(visitPiece);
      };
      for (const [name, item] of Object.entries(bundle)) {
        if (item.type === 'chunk' && item.isEntry && item.name === 'main') {
          visit(name);
          visitPiece(name);
        }
      }
      const list = [...shell].sort();
      const later = [...pieces].filter((f) => !shell.has(f)).sort();
      // a new build names other files: its worker holds a cache of its own, and the old one goes
      const version = createHash('sha256')
        .update([...list, ...later].join('\n'))
        .digest('hex')
        .slice(0, 12);
      const source = pwa('sw.js')
        .replace('__ZELVO_VERSION__', version)
        .replace('__ZELVO_SHELL__', JSON.stringify(list))
        .replace('__ZELVO_PIECES__', JSON.stringify(later));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

/**
 * Writes a .br and a .gz beside every text file worth compressing, for the server to pick by
 * Accept-Encoding. The files are compressed at once on libuv's threads, and each result is kept
 * under the content's hash, so a file that did not change (the reader's wasm, the fonts) is
 * compressed once per machine.
 */
function precompress(): Plugin[] {
  const cacheDir = resolve(import.meta.dirname, 'node_modules/.cache/zelvo-precompress');
  const brotli = promisify(brotliCompress);
  const gzip = promisify(gzipCompress);
  const pending = new Map<string, Promise<Buffer>>();
  const cached = (key: string, make: () => Promise<Buffer>): Promise<Buffer> => {
    const path = join(cacheDir, key);
    let result = pending.get(key);
    if (!result) {
      result = readFile(path).catch(async () => {
        const made = await make();
        await mkdir(cacheDir, { recursive: true });
        await writeFile(`${path}.${String(process.pid)}`, made);
        await rename(`${path}.${String(process.pid)}`, path);
        return made;
      });
      pending.set(key, result);
    }
    return result;
  };
  const compress = (plain: Buffer) => {
    const hash = createHash('sha256').update(plain).digest('hex');
    return Promise.all([
      cached(`${hash}.br`, () =>
        brotli(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
      ),
      cached(`${hash}.gz`, () => gzip(plain, { level: 9 })),
    ]);
  };
  return [
    {
      // a file copied as it is (the reader's wasm) starts compressing while the rest is bundled
      name: 'zelvo-precompress-early',
      apply: 'build',
      enforce: 'pre',
      load: {
        filter: { id: /\.wasm\?url$/ },
        handler(id) {
          void readFile(id.replace(/\?url$/, '')).then(compress, () => undefined);
          return null;
        },
      },
    },
    {
      name: 'zelvo-precompress',
      apply: 'build',
      async writeBundle(options, bundle) {
        const dir = options.dir ?? '';
        const files = Object.keys(bundle).filter((f) =>
          /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/.test(f),
        );
        await Promise.all(
          files.map(async (fileName) => {
            const path = join(dir, fileName);
            const plain = await readFile(path);
            if (plain.length < 1024) return;
            const [br, gz] = await compress(plain);
            if (br.length < plain.length) await writeFile(`${path}.br`, br);
            if (gz.length < plain.length) await writeFile(`${path}.gz`, gz);
          }),
        );
      },
    },
  ];
}

/**
 * The supervisors' panel (panel/, page app/painel/index.html) is built on its own after the
 * app, into the same dist/: no module is shared between the two builds, so not one chunk of
 * the phone app's first load changes because of it. Its page comes drawn like the app's: the
 * sign-in, and beside it painel/signed-in.html with the loading face for the server to send a
 * browser that has a session. The dev server serves it at /painel/.
 */
function panel(): Plugin {
  const here = import.meta.dirname;
  let building = false;
  let done = false;
  let outDir = resolve(here, 'dist');
  return {
    name: 'zelvo-panel',
    configResolved(config) {
      building = config.command === 'build';
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      // the page names its code by a path above the app's root
      server.middlewares.use((req, _res, next) => {
        if (req.url?.startsWith('/panel/'))
          req.url = `/@fs${resolve(here, 'panel')}${req.url.slice('/panel'.length)}`;
        next();
      });
    },
    async closeBundle() {
      if (!building || done) return;
      done = true;
      await build({
        configFile: false,
        root: resolve(here, 'app'),
        publicDir: false,
        logLevel: 'warn',
        plugins: [
          preact(),
          fontSubsets({ root: here }),
          firstFace({
            root: here,
            page: 'app/painel/index.html',
            render: 'panel/first_face_render.tsx',
            mount: 'painel',
            scope: '.pn-signin,.pn-center',
            // a login as the server keeps it (lower case) and a password's dots
            typed: 'abcdefghijklmnopqrstuvwxyz0123456789.-_@•',
            cspFile: 'painel/shell-csp.json',
            fontByScript: true,
          }),
          lazyImports(),
          precompress(),
        ],
        build: {
          outDir,
          modulePreload: jsPreloadsOff,
          emptyOutDir: false,
          target: 'es2022',
          assetsInlineLimit: 0,
          rollupOptions: { input: { panel: resolve(here, 'app/painel/index.html') } },
        },
      });
    },
  };
}

export default defineConfig({
  root: 'app',
  publicDir: false,
  plugins: [
    preact(),
    fontSubsets({ root: import.meta.dirname }),
    installable(),
    firstFace({ root: import.meta.dirname, fontByScript: true }),
    licences({ root: import.meta.dirname }),
    lazyImports(),
    precompress(),
    panel(),
  ],
  build: {
    // the test build with its gallery page has a folder of its own, never the production one
    outDir: gallery ? '../dist-test' : '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: jsPreloadsOff,
    rollupOptions: {
      output: {
        // Everything the first load needs in the entry chunk, rather than a chunk per module shared
        // with a lazy screen: on a phone each request costs round trips. The test build's second
        // page would share that chunk and run both entries, so it keeps the default split.
        codeSplitting: gallery ? true : { groups: [{ name: 'main', tags: ['$initial'] }] },
      },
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
      '/painel/api': api,
    },
  },
});
