/**
 * The first face drawn into the built page: the app's own root renders the
 * sign-in face to HTML at build time (a server-side build of
 * app/first_face_render.tsx), the entry's stylesheet goes inline, and a small
 * script holds back early taps until the app takes the elements over. The
 * phone paints the sign-in from the page alone, with no round trip for code or
 * styles.
 *
 * The face's text is set in its own cut of BrenvoInter, holding only the glyphs it shows
 * (and the digits of a typed code): about 9 KB, the one file the page waits for. The entry
 * script and the Portuguese cut for the other screens are asked for once the face has been
 * painted, so they do not share the slow link with it; the face keeps that cut while it is shown,
 * with the full family behind it for any other character.
 *
 * The shell's policy allows nothing inline but these two blocks, by their
 * hashes, written to shell-csp.json for the server. Style attributes would
 * need 'unsafe-inline', so each one in the drawn face becomes a rule of the
 * inline sheet keyed by a data-fs attribute; the app's first render drops the
 * attribute and sets the same style through the DOM, which the policy allows.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { EARLY_SCRIPT } from '../app/first_face';
import subsetFont from 'subset-font';
import { licences } from './licences';
import { FEATURES, FONT_WEIGHTS, FULL } from './font_subsets';

export const CSP_FILE = 'shell-csp.json';

function decodeAttribute(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** Declarations of a style attribute, split on the semicolons outside quotes and brackets. */
export function declarations(style: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const ch = style[i];
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ';' && depth === 0) {
      out.push(style.slice(start, i));
      start = i + 1;
    }
  }
  out.push(style.slice(start));
  return out.map((d) => d.trim()).filter((d) => d !== '');
}

/** Moves every style attribute of the markup into rules keyed by data-fs, as strong as the attribute was. */
export function liftStyles(markup: string): { markup: string; css: string } {
  const keys = new Map<string, number>();
  const lifted = markup.replace(/ style="([^"]*)"/g, (_all, raw: string) => {
    const style = decodeAttribute(raw);
    let key = keys.get(style);
    if (key === undefined) {
      key = keys.size;
      keys.set(style, key);
    }
    return ` data-fs="${key}"`;
  });
  const css = [...keys]
    .map(
      ([style, key]) =>
        `[data-fs="${key}"]{${declarations(style)
          .map((d) => `${d} !important`)
          .join(';')}}`,
    )
    .join('');
  return { markup: lifted, css };
}

export function cspHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

async function renderFace(root: string): Promise<string> {
  const out = join(root, 'node_modules/.cache/zelvo-first-face');
  mkdirSync(out, { recursive: true });
  await build({
    configFile: false,
    root: join(root, 'app'),
    publicDir: false,
    logLevel: 'warn',
    // the lazy screens come along, the licences page with them
    plugins: [preact(), licences({ root })],
    build: {
      ssr: join(root, 'app/first_face_render.tsx'),
      outDir: out,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'first_face_render.mjs' } },
    },
  });
  // a fresh module each build: the folder is rewritten
  const url = `${pathToFileURL(join(out, 'first_face_render.mjs')).href}?at=${String(Date.now())}`;
  const mod = (await import(url)) as { renderFirstFace(): string };
  return mod.renderFirstFace();
}

/** Every character the drawn face can show: its text, its hints and labels, and a typed code's digits. */
export function faceText(markup: string): string {
  const attributes = [...markup.matchAll(/ (?:placeholder|aria-label|title)="([^"]*)"/g)].map(
    (m) => m[1] ?? '',
  );
  const text = markup.replace(/<[^>]*>/g, ' ');
  const chars = new Set(decodeAttribute(`${text} ${attributes.join(' ')} 0123456789 `));
  return [...chars].sort().join('');
}

const FIRST_FAMILY = 'BrenvoInterFirst';
export const FIRST_FONT = 'brenvointer-first.woff2';

export function firstFace(options: { root: string }): Plugin {
  const root = resolve(options.root);
  const page = join(root, 'app/index.html');
  let face: { markup: string; css: string } | null = null;
  let hashes: { script: string[]; style: string[] } | null = null;
  return {
    name: 'zelvo-first-face',
    apply: 'build',
    async buildStart() {
      face = liftStyles(await renderFace(root));
      const font = await subsetFont(readFileSync(join(root, FULL)), faceText(face.markup), {
        targetFormat: 'woff2',
        keepFeatures: FEATURES,
        variationAxes: { wght: { min: Math.min(...FONT_WEIGHTS), max: Math.max(...FONT_WEIGHTS) } },
      });
      this.emitFile({ type: 'asset', name: FIRST_FONT, source: font });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (resolve(ctx.filename) !== page || !ctx.bundle || face === null) return html;
        const bundle = ctx.bundle;
        const font = Object.values(bundle).find(
          (o) => o.type === 'asset' && o.names.includes(FIRST_FONT),
        );
        const entry = /\s*<script type="module" crossorigin src="(\/[^"]+\.js)"><\/script>/.exec(
          html,
        );
        const preload = /<link rel="preload" href="([^"]+)" as="font"/.exec(html);
        if (!font || !entry || !preload) return html;
        // the entry's stylesheet, inline: its links name the files Vite emitted
        const sheets: string[] = [];
        let out = html
          .replace(entry[0], '')
          .replace(
            /\s*<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
            (all, file: string) => {
              const asset = bundle[file];
              if (asset?.type !== 'asset') return all;
              sheets.push(String(asset.source));
              return '';
            },
          )
          // the face's own cut is the font the page waits for; the others come after it
          .replace(preload[0], `<link rel="preload" href="/${font.fileName}" as="font"`);
        const firstFont =
          `@font-face{font-family:${FIRST_FAMILY};font-style:normal;font-weight:${String(Math.min(...FONT_WEIGHTS))} ${String(Math.max(...FONT_WEIGHTS))};font-display:block;src:url(/${font.fileName}) format("woff2")}` +
          `.cut-login{font-family:${FIRST_FAMILY},var(--cut-font)}`;
        const style = `${sheets.join('\n')}\n${firstFont}${face.css}`;
        out = out
          .replace('</head>', `  <style>${style}</style>\n  </head>`)
          .replace(
            '<div id="app"></div>',
            `<div id="app">${face.markup}</div>\n    <script data-entry="${entry[1] ?? ''}" data-font="${preload[1] ?? ''}">${EARLY_SCRIPT}</script>`,
          );
        hashes = { script: [cspHash(EARLY_SCRIPT)], style: [cspHash(style)] };
        return out;
      },
    },
    writeBundle(options) {
      if (hashes === null || !options.dir) return;
      writeFileSync(join(options.dir, CSP_FILE), `${JSON.stringify(hashes, null, 2)}\n`);
    },
  };
}
