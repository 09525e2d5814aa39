/*
 * Checks the licence collector against a throwaway project tree on disk. The tree is written while
 * the module loads, so the fixtures exist before any test runs. The early tests pass hand-written
 * file ids straight to the collector, while the last one adds more packages to the same tree and
 * runs a real Vite build over it. That build's output is then parsed back to see which packages
 * were counted.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { collectLicences, licences, ownPart, packageDirOf, type Licence } from './licences';

const root = mkdtempSync(join(tmpdir(), 'zelvo-licences-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Only `dir` itself is created, so the keys of `files` must be plain file names, without
 * subfolders.
 */
function pkg(dir: string, meta: object, files: Record<string, string> = {}) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify(meta));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

const nm = join(root, 'node_modules');
pkg(
  join(nm, 'alpha'),
  { name: 'alpha', version: '1.2.3', license: 'MIT' },
  { LICENSE: 'MIT text of alpha' },
);
pkg(join(nm, '@scope', 'beta'), { name: '@scope/beta', version: '0.1.0', license: 'ISC' });
pkg(
  join(nm, 'vite'),
  { name: 'vite', version: '8.0.0', license: 'MIT' },
  { 'LICENSE.md': 'vite own\n\n# Licenses of bundled dependencies\nhuge' },
);
pkg(
  join(nm, 'cally'),
  { name: 'cally', version: '0.9.2', license: 'MIT' },
  { LICENSE: 'cally text' },
);
pkg(
  join(nm, 'atomico'),
  { name: 'atomico', version: '1.79.2', license: 'MIT' },
  { LICENCE: 'atomico text' },
);
// Installed but absent from the ids passed below; the exact list expected there fails if mere
// presence in node_modules is enough.
pkg(
  join(nm, 'unused'),
  { name: 'unused', version: '9.9.9', license: 'GPL-3.0' },
  { LICENSE: 'never shipped' },
);
mkdirSync(join(root, 'assets', 'icons'), { recursive: true });
writeFileSync(join(root, 'assets', 'icons', 'LICENSE'), 'Apache text');
writeFileSync(
  join(root, 'assets', 'icons', 'VERSION'),
  '@material-symbols/svg-400 0.47.5 (outlined, weight 400), Apache-2.0. Copied by scripts/copy_icons.ts.\n',
);
writeFileSync(join(root, 'assets', 'icons', 'home.svg'), '<svg/>');

const names = (list: Licence[]) => list.map((l) => `${l.name}@${l.version} ${l.license}`);

describe('the licences of what was shipped', () => {
  it.each([
    ['/a/node_modules/preact/hooks/dist/hooks.module.js?v=1', '/a/node_modules/preact'],
    ['/a/node_modules/x/node_modules/@s/y/index.js', '/a/node_modules/x/node_modules/@s/y'],
    ['/a/app/main.tsx', null],
  ])('%s belongs to %s', (file, dir) => {
    expect(packageDirOf(file)).toBe(dir);
  });

  it('lists each shipped component once, by the files that went into the bundle', () => {
    // Ownership comes from the path alone, so the listed .js files need not exist. Both alpha
    // files collapse into one entry, the \0vite/ id leads to the vite package, cally brings in
    // atomico, and main.tsx has no owner.
    const list = collectLicences(
      [
        join(nm, 'alpha', 'index.js'),
        join(nm, 'alpha', 'sub', 'more.js'),
        join(nm, '@scope', 'beta', 'dist', 'b.js'),
        '\0vite/preload-helper.js',
        join(nm, 'cally', 'dist', 'cally.js'),
        join(root, 'assets', 'icons', 'home.svg'),
        join(root, 'app', 'main.tsx'),
      ],
      root,
    );
    expect(names(list)).toEqual([
      '@material-symbols/svg-400@0.47.5 Apache-2.0',
      '@scope/beta@0.1.0 ISC',
      'alpha@1.2.3 MIT',
      'atomico@1.79.2 MIT',
      'cally@0.9.2 MIT',
      'vite@8.0.0 MIT',
    ]);
    const text = (n: string) => list.find((l) => l.name === n)!.text;
    expect(text('alpha')).toBe('MIT text of alpha');
    // no licence file: the licence's name stands for it
    expect(text('@scope/beta')).toBe('ISC');
    expect(text('vite')).toBe('vite own');
    expect(text('@material-symbols/svg-400')).toBe('Apache text');
  });

  it("keeps a build tool's own part of its licence file", () => {
    expect(ownPart('MIT\n\nown\n## Licenses of bundled dependencies\nother')).toBe('MIT\n\nown');
    expect(ownPart('plain')).toBe('plain');
  });

  it('writes the list into the lazy chunk of a real build, counting only what the app entry loads', async () => {
    const app = join(root, 'app');
    mkdirSync(app, { recursive: true });
    pkg(
      join(nm, 'gamma'),
      { name: 'gamma', version: '2.0.0', license: 'MIT', type: 'module', main: 'index.js' },
      { 'index.js': 'export const g = () => "g";', LICENSE: 'gamma text' },
    );
    // Reached only from the gallery entry. Since an entry named main exists, the plugin starts
    // from that one alone and this package must stay out.
    pkg(
      join(nm, 'galleryonly'),
      { name: 'galleryonly', version: '1.0.0', license: 'MIT', type: 'module', main: 'index.js' },
      { 'index.js': 'export const z = 1;', LICENSE: 'x' },
    );
    writeFileSync(
      join(app, 'main.js'),
      'import { g } from "gamma"; console.log(g()); import("./page.js").then((m) => console.log(m.list));',
    );
    writeFileSync(
      join(app, 'page.js'),
      'import json from "virtual:zelvo-licences"; export const list = JSON.parse(json);',
    );
    writeFileSync(join(app, 'gallery.js'), 'import { z } from "galleryonly"; console.log(z);');
    const out = join(root, 'dist');
    // The output folder lies outside the Vite root `app`, where Vite empties it only when told to
    // explicitly.
    await build({
      root: app,
      configFile: false,
      logLevel: 'silent',
      plugins: [licences({ root })],
      build: {
        outDir: out,
        emptyOutDir: true,
        rollupOptions: { input: { main: join(app, 'main.js'), gallery: join(app, 'gallery.js') } },
      },
    });
    const files = readdirSync(join(out, 'assets'));
    const page = files.find((f) => f.startsWith('page-'))!;
    const code = readFileSync(resolve(out, 'assets', page), 'utf8');
    expect(code).not.toContain('__ZELVO_LICENCES_JSON__');
    // The chunk holds JSON text inside a string literal, with its inner quotes escaped. The
    // pattern runs to the first unescaped quote; the first parse then yields the JSON text and the
    // second the array.
    const literal = /("\[\{(?:[^"\\]|\\.)*")/.exec(code)![1]!;
    const list = JSON.parse(JSON.parse(literal) as string) as Licence[];
    expect(list.map((l) => l.name)).toContain('gamma');
    expect(list.map((l) => l.name)).not.toContain('galleryonly');
    expect(list.find((l) => l.name === 'gamma')!.text).toBe('gamma text');
  });
});
