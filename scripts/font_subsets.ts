/**
 * BrenvoInter for the first face: Inter's variable font (one file for the four
 * weights the screens use) cut down to weights 400 to 800, to the characters
 * Portuguese text needs and to the OpenType features a browser applies by
 * itself: 26 KB, against 96 KB for the four latin weight files. The stylesheet
 * declares the full latin file first and the cut one after it with its
 * `unicode-range`, so any other character still comes from the full file: the
 * same glyphs, never a fallback. The cut file goes to node_modules/.cache (made
 * again when missing) and the app page preloads it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

/** The weights the screens use; the cut font spans them. */
export const FONT_WEIGHTS = [400, 500, 700, 800] as const;
export const FULL = 'node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2';

/** Basic Latin (with its controls: a tab or line break in text asks for them), Latin-1 (accents of names too), and the punctuation the screens write. */
export const PT_RANGES: [number, number][] = [
  [0x00, 0x7e],
  [0xa0, 0xff],
  [0x2013, 0x2014],
  [0x2018, 0x2019],
  [0x201c, 0x201d],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x203a, 0x203a],
  [0x20ac, 0x20ac],
  [0x2192, 0x2192],
  [0x2212, 0x2212],
];

/** The ranges as a CSS `unicode-range` value. */
export function unicodeRange(ranges: [number, number][] = PT_RANGES): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

// what Chromium turns on by itself; the stylistic sets and alternates are not used
export const FEATURES = [
  'kern',
  'liga',
  'clig',
  'calt',
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'rlig',
  'rvrn',
  'tnum',
];

export function subsetFolder(root: string): string {
  return join(root, 'node_modules/.cache/zelvo-fonts');
}

export function subsetFile(root: string): string {
  return join(subsetFolder(root), 'brenvointer-pt.woff2');
}

async function writeSubsets(root: string): Promise<void> {
  const pkg = JSON.parse(
    readFileSync(join(root, 'node_modules/@fontsource-variable/inter/package.json'), 'utf8'),
  ) as { version: string };
  const folder = subsetFolder(root);
  const stamp = join(folder, 'version.txt');
  const wanted = `${pkg.version} ${unicodeRange()} ${FEATURES.join(',')} ${FONT_WEIGHTS.join(',')}`;
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted && existsSync(subsetFile(root)))
    return;
  mkdirSync(folder, { recursive: true });
  const text = String.fromCodePoint(
    ...PT_RANGES.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i)),
  );
  const weights = { min: Math.min(...FONT_WEIGHTS), max: Math.max(...FONT_WEIGHTS) };
  const cut = await subsetFont(readFileSync(join(root, FULL)), text, {
    targetFormat: 'woff2',
    keepFeatures: FEATURES,
    variationAxes: { wght: weights },
  });
  writeFileSync(subsetFile(root), cut);
  writeFileSync(stamp, wanted);
}

/** Makes the cut file before anything loads, and preloads it from the app page. */
export function fontSubsets(options: { root: string }): Plugin {
  const root = resolve(options.root);
  return {
    name: 'zelvo-font-subsets',
    async buildStart() {
      await writeSubsets(root);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html') || !ctx.bundle) return html;
        const source = subsetFile(root);
        const asset = Object.values(ctx.bundle).find(
          (o) =>
            o.type === 'asset' &&
            o.originalFileNames.some(
              (f) => resolve(root, 'app', f) === source || resolve(root, f) === source,
            ),
        );
        if (!asset) return html;
        return html.replace(
          '</title>',
          `</title>\n    <link rel="preload" href="/${asset.fileName}" as="font" type="font/woff2" crossorigin />`,
        );
      },
    },
  };
}
