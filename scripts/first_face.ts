/**
 * The first face drawn into the built page: the app's own root renders the
 * sign-in face to HTML at build time (a server-side build of
 * app/first_face_render.tsx), and the page carries all it needs to paint it:
 * the rules of the entry's stylesheet that can touch it, its own cut of
 * BrenvoInter as data: (only the glyphs it shows and a typed code's digits),
 * the logo as data: and the few glyph symbols it shows. The phone paints the
 * sign-in from the page alone, in one round trip, with no fetch before that
 * paint. Everything else (the full stylesheet, the Portuguese cut for the other
 * screens, the manifest, the app's code) waits in a template that the
 * page's early script adds once the face is on screen; the code runs with the
 * full stylesheet in, so the face never shows without its rules. A small script
 * also holds back early taps until the app takes the elements over.
 *
 * The panel's page is drawn the same way from its own render module, which may
 * draw more than one face: each further face is a page of its own beside the
 * first, with the same inline blocks, for the server to choose from. Its font
 * cut comes from a script's bytes instead of a data: address (fontByScript).
 *
 * The shell's policy allows nothing inline but these two blocks, by their
 * hashes, written to shell-csp.json for the server. Style attributes would
 * need 'unsafe-inline', so each one in the drawn face becomes a rule of the
 * inline sheet keyed by a data-fs attribute; the app's first render drops the
 * attribute and sets the same style through the DOM, which the policy allows.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { Window } from 'happy-dom';
import { earlyScript, LATER, PAGE_GLYPH } from '../app/first_face';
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

/** The top-level blocks of a stylesheet as [prelude, body]; a statement at-rule has no body. */
function cssBlocks(css: string): [string, string | null][] {
  const out: [string, string | null][] = [];
  let i = 0;
  while (i < css.length) {
    let j = i;
    let quote = '';
    for (; j < css.length; j++) {
      const ch = css[j];
      if (quote) {
        if (ch === '\\') j++;
        else if (ch === quote) quote = '';
      } else if (ch === '"' || ch === "'") quote = ch;
      else if (ch === '{' || (ch === ';' && css.slice(i, j).trim().startsWith('@'))) break;
    }
    if (j >= css.length) break;
    const prelude = css.slice(i, j).trim();
    if (css[j] === ';') {
      out.push([prelude, null]);
      i = j + 1;
      continue;
    }
    let depth = 0;
    let k = j;
    for (; k < css.length; k++) {
      const ch = css[k];
      if (quote) {
        if (ch === '\\') k++;
        else if (ch === quote) quote = '';
      } else if (ch === '"' || ch === "'") quote = ch;
      else if (ch === '{') depth++;
      else if (ch === '}' && --depth === 0) break;
    }
    out.push([prelude, css.slice(j + 1, k)]);
    i = k + 1;
  }
  return out;
}

/** A selector list split on its top-level commas. */
function selectorList(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
    else if (ch === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out.map((t) => t.trim());
}

/** A selector without its pseudo-classes and pseudo-elements: it matches wherever any state of it could. */
function anyState(selector: string): string {
  let out = selector;
  let before;
  do {
    before = out;
    out = out.replace(/::?[a-zA-Z-]+\([^()]*\)/g, '');
  } while (out !== before);
  out = out.replace(/::?[a-zA-Z-]+/g, '').trim();
  if (out === '' || /[>+~]$/.test(out)) out += '*';
  return out.replace(/([>+~])\s*(?=[>+~])/g, '$1 * ');
}

/**
 * The rules of a stylesheet that can apply to the markup in some state (hover, focus, a typed
 * field): the rest only matters once the app draws other screens, by when the whole sheet is in.
 * Keyframes stay when a kept rule names them; the sheet's font faces go.
 */
export function faceRules(css: string, markup: string): string {
  const window = new Window();
  window.document.body.innerHTML = `<div id="app">${markup}</div>`;
  const document = window.document;
  const matches = (selector: string) => {
    try {
      return document.querySelector(anyState(selector)) !== null;
    } catch {
      return true;
    }
  };
  const walk = (text: string): string =>
    cssBlocks(text)
      .map(([prelude, body]) => {
        if (body === null) return `${prelude};`;
        if (/^@(media|supports|layer|container)\b/.test(prelude)) {
          const inner = walk(body);
          return inner ? `${prelude}{${inner}}` : '';
        }
        // the sheet's font faces name files the face never uses: all its glyphs are in its own cut
        if (prelude.startsWith('@font-face')) return '';
        if (prelude.startsWith('@') || selectorList(prelude).some(matches))
          return `${prelude}{${body}}`;
        return '';
      })
      .join('');
  const kept = walk(css);
  void window.happyDOM.close();
  // keyframes no kept rule animates by
  return cssBlocks(kept)
    .map(([prelude, body]) => {
      const name = /^@keyframes\s+([\w-]+)/.exec(prelude)?.[1];
      if (name !== undefined && !new RegExp(`[:\\s,]${name}\\b`).test(kept.replace(prelude, '')))
        return '';
      return body === null ? `${prelude};` : `${prelude}{${body}}`;
    })
    .join('');
}

/**
 * The sheet's custom properties that nothing kept reads, directly or through another one, go
 * too: the design tokens of every other screen would otherwise ride in each first page.
 */
export function usedProperties(css: string, markup = ''): string {
  const declaration = /([{;])\s*(--[\w-]+)\s*:([^;{}]*)(?=[;}])/g;
  const values = new Map<string, string[]>();
  for (const [, , name = '', value = ''] of css.matchAll(declaration))
    values.set(name, [...(values.get(name) ?? []), value]);
  const reads = (text: string) => [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]!);
  const used = new Set<string>();
  const queue = reads(css.replace(declaration, '$1') + markup);
  for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
    if (used.has(name)) continue;
    used.add(name);
    queue.push(...(values.get(name) ?? []).flatMap(reads));
  }
  return css
    .replace(declaration, (all, lead: string, name: string) => (used.has(name) ? all : lead))
    .replace(/([{;]);+/g, '$1')
    .replace(/;}/g, '}');
}

/** The sprite's symbols the markup uses, renamed to live in the page, and the markup pointing at them. */
export function pageGlyphs(
  markup: string,
  sprite: string,
  spriteUrl: string,
): { markup: string; svg: string } {
  const names = new Set<string>();
  const escaped = spriteUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pointed = markup.replace(
    new RegExp(`href="${escaped}#([^"]+)"`, 'g'),
    (_all, name: string) => {
      names.add(name);
      return `href="#${PAGE_GLYPH}${name}"`;
    },
  );
  const symbols = [...names].map((name) => {
    const symbol = new RegExp(`<symbol id="${name}"[^>]*>[\\s\\S]*?</symbol>`).exec(sprite)?.[0];
    if (!symbol) throw new Error(`the sprite has no glyph ${name}`);
    return symbol.replace(`id="${name}"`, `id="${PAGE_GLYPH}${name}"`);
  });
  return {
    markup: pointed,
    svg: symbols.length
      ? `<svg class="cut-page-glyphs" aria-hidden="true">${symbols.join('')}</svg>`
      : '',
  };
}

/** The faces a render module draws: the page's own first, then any other, by file name. */
async function renderFaces(root: string, entry: string, name: string): Promise<[string, string][]> {
  const out = join(root, 'node_modules/.cache', `zelvo-first-face-${name}`);
  mkdirSync(out, { recursive: true });
  await build({
    configFile: false,
    root: join(root, 'app'),
    publicDir: false,
    logLevel: 'warn',
    // the lazy screens come along, the licences page with them
    plugins: [preact(), licences({ root })],
    build: {
      ssr: join(root, entry),
      outDir: out,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'first_face_render.mjs' } },
    },
  });
  // a fresh module each build: the folder is rewritten
  const url = `${pathToFileURL(join(out, 'first_face_render.mjs')).href}?at=${String(Date.now())}`;
  const mod = (await import(url)) as { renderFaces(): Record<string, string> };
  return Object.entries(mod.renderFaces());
}

/** Every character the drawn face can show: its text, its hints and labels, and what may be typed in it. */
export function faceText(markup: string, typed = '0123456789'): string {
  const attributes = [...markup.matchAll(/ (?:placeholder|aria-label|title)="([^"]*)"/g)].map(
    (m) => m[1] ?? '',
  );
  const text = markup.replace(/<[^>]*>/g, ' ');
  const chars = new Set(decodeAttribute(`${text} ${attributes.join(' ')} ${typed} `));
  return [...chars].sort().join('');
}

const FIRST_FAMILY = 'BrenvoInterFirst';

// The face's strings draw the same without the contextual alternates and tabular figures (none
// of them has a pair those change, and no face rule asks for tabular digits): its cut goes without.
const FACE_FEATURES = FEATURES.filter((f) => f !== 'calt' && f !== 'tnum');

export interface FirstFaceOptions {
  root: string;
  /** the page the face is drawn into, from the root */
  page?: string;
  /** the module whose renderFaces() draws it (file name → markup, the page's own first), from the root */
  render?: string;
  /** the id of the page's mount element */
  mount?: string;
  /** the drawn faces' own elements, drawn with the page's font cut */
  scope?: string;
  /** what may be typed into the face before the code arrives, so its cut draws it too */
  typed?: string;
  /** where the inline blocks' hashes go, from the build's folder */
  cspFile?: string;
  /**
   * The cut is added from its bytes by a script in the head, not as a data: address: a font
   * from bytes is ready at once, so the face's first layout has it, where a data: address
   * comes a moment after that layout and moves what is centred.
   */
  fontByScript?: boolean;
}

// faces are lifted together, so their inline blocks are one for every page drawn
const SEPARATOR = '\u0000';

export function firstFace(options: FirstFaceOptions): Plugin {
  const root = resolve(options.root);
  const page = join(root, options.page ?? 'app/index.html');
  const render = options.render ?? 'app/first_face_render.tsx';
  const mount = options.mount ?? 'app';
  const scope = options.scope ?? '.cut-login';
  const cspFile = options.cspFile ?? CSP_FILE;
  let names: string[] = [];
  let face: { markup: string; css: string } | null = null;
  let font: Uint8Array | null = null;
  let hashes: { script: string[]; style: string[] } | null = null;
  // the further faces' pages, by their place in the build's folder
  let others: [string, string][] = [];
  return {
    name: 'zelvo-first-face',
    apply: 'build',
    async buildStart() {
      const faces = await renderFaces(root, render, mount);
      names = faces.map(([file]) => file);
      face = liftStyles(faces.map(([, markup]) => markup).join(SEPARATOR));
      font = await subsetFont(
        readFileSync(join(root, FULL)),
        faceText(face.markup, options.typed),
        {
          targetFormat: 'woff2',
          keepFeatures: FACE_FEATURES,
          variationAxes: {
            wght: { min: Math.min(...FONT_WEIGHTS), max: Math.max(...FONT_WEIGHTS) },
          },
        },
      );
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (resolve(ctx.filename) !== page || !ctx.bundle || face === null || font === null)
          return html;
        const bundle = ctx.bundle;
        const entry = /\s*<script type="module" crossorigin src="(\/[^"]+\.js)"><\/script>/.exec(
          html,
        );
        const spriteRef = /href="(\/[^"#]+\.svg)#/.exec(face.markup);
        const sprite = spriteRef ? bundle[(spriteRef[1] ?? '').slice(1)] : undefined;
        if (!entry || (spriteRef && sprite?.type !== 'asset')) return html;
        // every link of the head but the icon waits for the face's paint; the stylesheets' face rules go inline
        const sheets: string[] = [];
        const later: string[] = [
          `<link rel="modulepreload" crossorigin href="${entry[1] ?? ''}" />`,
        ];
        let out = html.replace(entry[0], '').replace(/\s*<link [^>]*>/g, (link) => {
          // the icon stays: without it the browser asks for /favicon.ico on its own
          if (link.includes('rel="icon"')) return link;
          const sheet = /rel="stylesheet"[^>]*href="\/([^"]+\.css)"/.exec(link);
          const asset = sheet ? bundle[sheet[1] ?? ''] : undefined;
          if (asset?.type === 'asset') sheets.push(String(asset.source));
          later.push(link.trim());
          return '';
        });
        const glyphs =
          spriteRef && sprite?.type === 'asset'
            ? pageGlyphs(face.markup, String(sprite.source), spriteRef[1] ?? '')
            : { markup: face.markup, svg: '' };
        const fontData = Buffer.from(font).toString('base64');
        const weights = `${String(Math.min(...FONT_WEIGHTS))} ${String(Math.max(...FONT_WEIGHTS))}`;
        const fontScript = options.fontByScript
          ? `(function(){var b=atob('${fontData}'),a=new Uint8Array(b.length);for(var i=0;i<b.length;i++)a[i]=b.charCodeAt(i);document.fonts.add(new FontFace('${FIRST_FAMILY}',a,{weight:'${weights}',display:'block'}))})();`
          : null;
        const firstFont =
          (fontScript
            ? ''
            : `@font-face{font-family:${FIRST_FAMILY};font-style:normal;font-weight:${weights};font-display:block;src:url(data:font/woff2;base64,${fontData}) format("woff2")}`) +
          `${scope}{font-family:${FIRST_FAMILY},var(--cut-font)}.cut-page-glyphs{display:none}`;
        const all = glyphs.markup.split(SEPARATOR).join('');
        const style = usedProperties(
          `${sheets.map((css) => faceRules(css, all)).join('\n')}\n${firstFont}${face.css}`,
          all,
        );
        const script = earlyScript(mount);
        out = out.replace(
          '</head>',
          `  <style>${style}</style>\n${fontScript ? `    <script>${fontScript}</script>\n` : ''}  </head>`,
        );
        const drawn = (markup: string) =>
          out.replace(
            `<div id="${mount}"></div>`,
            `${glyphs.svg}<div id="${mount}">${markup}</div>\n    <template id="${LATER}">${later.join('')}</template>\n    <script data-entry="${entry[1] ?? ''}">${script}</script>`,
          );
        const [first = '', ...rest] = glyphs.markup.split(SEPARATOR);
        const folder = posix.dirname(ctx.path).slice(1);
        others = rest.map((markup, i) => [posix.join(folder, names[i + 1] ?? ''), drawn(markup)]);
        hashes = {
          script: [cspHash(script), ...(fontScript ? [cspHash(fontScript)] : [])],
          style: [cspHash(style)],
        };
        return drawn(first);
      },
    },
    generateBundle: {
      order: 'post',
      handler() {
        for (const [fileName, source] of others) this.emitFile({ type: 'asset', fileName, source });
      },
    },
    writeBundle(options) {
      if (hashes === null || !options.dir) return;
      const file = join(options.dir, cspFile);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, `${JSON.stringify(hashes, null, 2)}\n`);
    },
  };
}
