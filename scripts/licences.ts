import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The licences of the components shipped in the built app. The list is made
 * from what actually went into the bundle (modules and asset files), after
 * bundling, and written into the one lazy chunk that imports it.
 */

export const LICENCES_MODULE = 'virtual:zelvo-licences';
const RESOLVED = `\0${LICENCES_MODULE}`;
const PLACEHOLDER = '__ZELVO_LICENCES_JSON__';

export interface Licence {
  name: string;
  version: string;
  /** SPDX expression, or "" when the package names none. */
  license: string;
  /** The licence file's text; the SPDX name alone when the package ships no file. */
  text: string;
}

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

// Packages whose published file already holds another package's code (cally
// ships atomico inlined in dist/cally.js), so the module graph never shows it.
const BUNDLED_INSIDE: Record<string, string[]> = {
  cally: ['atomico'],
};

// The same for code compiled into a package's binary whose licence the package
// does not ship: zxing-wasm's reader wasm is the zxing-cpp library.
const COMPILED_INSIDE: Record<string, string[]> = {
  'zxing-wasm': ['assets/licences/zxing-cpp'],
};

// Bundler helpers that end up in every build.
const VIRTUAL_OWNERS: [RegExp, string][] = [
  [/^\0?vite\//, 'vite'],
  [/^\0?rolldown[/:]/, 'rolldown'],
];

function cleanId(id: string): string {
  return id.replace(/[?#].*$/, '');
}

/** The package directory (…/node_modules/name or …/node_modules/@scope/name) of a file, if any. */
export function packageDirOf(file: string): string | null {
  const parts = cleanId(file).split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return null;
  const scoped = parts[at + 1]!.startsWith('@');
  const end = at + (scoped ? 3 : 2);
  if (end > parts.length) return null;
  return parts.slice(0, end).join(sep) || null;
}

function readLicenceText(dir: string): string | null {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return null;
  }
  const found = names.filter((n) => LICENCE_FILE.test(n)).sort();
  if (found.length === 0) return null;
  return found.map((n) => ownPart(readFileSync(join(dir, n), 'utf8'))).join('\n\n');
}

/**
 * A build tool's licence file goes on to list the licences of everything bundled
 * into the tool itself; only its own part covers the helper code in our bundle.
 */
export function ownPart(text: string): string {
  const cut = text.search(/^#+\s*Licenses of bundled dependencies/im);
  return (cut >= 0 ? text.slice(0, cut) : text).trim();
}

/** Name, version, licence and text of the package in `dir`. */
export function readPackage(dir: string): Licence | null {
  const file = join(dir, 'package.json');
  if (!existsSync(file)) return null;
  const meta = JSON.parse(readFileSync(file, 'utf8')) as {
    name?: string;
    version?: string;
    license?: unknown;
  };
  if (!meta.name || !meta.version) return null;
  const license = typeof meta.license === 'string' ? meta.license : '';
  return { name: meta.name, version: meta.version, license, text: readLicenceText(dir) ?? license };
}

/**
 * Files copied into the project from a package (the icons) sit in a folder with
 * a LICENSE and a VERSION file whose first line reads "name version …, SPDX.".
 */
export function readCopiedFolder(dir: string): Licence | null {
  const versionFile = join(dir, 'VERSION');
  if (!existsSync(versionFile)) return null;
  const text = readLicenceText(dir);
  if (text === null) return null;
  const line = readFileSync(versionFile, 'utf8').split('\n')[0]!.trim();
  const [name, version] = line.split(/\s+/);
  if (!name || !version) return null;
  // "…, Apache-2.0. Copied by …": the SPDX name ends the first sentence
  const spdx = /,\s*([A-Za-z0-9.+-]*[A-Za-z0-9+-])\.(\s|$)/.exec(line);
  return { name, version, license: spdx?.[1] ?? '', text };
}

/** The component a shipped file belongs to, by the folder that holds it. */
function ownerOf(file: string, root: string, cache: Map<string, Licence | null>): Licence | null {
  const id = cleanId(file);
  for (const [re, name] of VIRTUAL_OWNERS) {
    if (re.test(id)) return ownerOf(join(root, 'node_modules', name, 'package.json'), root, cache);
  }
  const pkg = packageDirOf(id);
  if (pkg) {
    if (!cache.has(pkg)) cache.set(pkg, readPackage(pkg));
    return cache.get(pkg)!;
  }
  // our own files: only a copied folder carries someone else's licence
  if (!id.startsWith(root) || relative(root, id).startsWith('..')) return null;
  let dir = dirname(id);
  while (dir.startsWith(root) && dir !== root) {
    if (!cache.has(dir)) cache.set(dir, readCopiedFolder(dir));
    const hit = cache.get(dir);
    if (hit) return hit;
    dir = dirname(dir);
  }
  return null;
}

/** One entry per component (name and version), sorted by name. */
export function collectLicences(files: Iterable<string>, root: string): Licence[] {
  const cache = new Map<string, Licence | null>();
  const byKey = new Map<string, Licence>();
  for (const f of files) {
    const owner = ownerOf(f, root, cache);
    if (!owner) continue;
    byKey.set(`${owner.name}@${owner.version}`, owner);
    for (const inner of BUNDLED_INSIDE[owner.name] ?? []) {
      const hit = ownerOf(join(root, 'node_modules', inner, 'package.json'), root, cache);
      if (hit) byKey.set(`${hit.name}@${hit.version}`, hit);
    }
    for (const folder of COMPILED_INSIDE[owner.name] ?? []) {
      const hit = readCopiedFolder(join(root, folder));
      if (hit) byKey.set(`${hit.name}@${hit.version}`, hit);
    }
  }
  return [...byKey.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/** The packages the app may ship, for the development server (nothing is bundled there). */
function devLicences(root: string): Licence[] {
  const meta = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const files = Object.keys(meta.dependencies ?? {}).map((n) =>
    join(root, 'node_modules', n, 'package.json'),
  );
  return collectLicences(files, root);
}

/** The build hook: `import data from 'virtual:zelvo-licences'` gives the list as JSON text. */
export function licences(options: { root?: string } = {}): Plugin {
  const root = resolve(options.root ?? process.cwd());
  let serve = false;
  let viteRoot = root;
  return {
    name: 'zelvo-licences',
    configResolved(config) {
      serve = config.command === 'serve';
      viteRoot = config.root;
    },
    resolveId(id) {
      return id === LICENCES_MODULE ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      const body = serve
        ? JSON.stringify(JSON.stringify(devLicences(root)))
        : JSON.stringify(PLACEHOLDER);
      return `export default ${body};`;
    },
    // The list is written after the file names are fixed, so let it count in
    // its chunk's hash: a new package version gives the chunk a new name.
    augmentChunkHash(chunk) {
      if (!chunk.moduleIds.includes(RESOLVED)) return undefined;
      const list = collectLicences(this.getModuleIds(), root);
      return createHash('sha256').update(JSON.stringify(list)).digest('hex');
    },
    generateBundle(_options, bundle) {
      // what the app entry loads, at once or later (a gallery page built beside it is not the app)
      const files = new Set<string>();
      const seen = new Set<string>();
      const addAsset = (name: string) => {
        const asset = bundle[name];
        if (asset && asset.type === 'asset')
          for (const f of asset.originalFileNames) files.add(resolve(viteRoot, f));
      };
      const visit = (name: string) => {
        const chunk = bundle[name];
        if (!chunk || chunk.type !== 'chunk' || seen.has(name)) return;
        seen.add(name);
        for (const id of chunk.moduleIds) files.add(id);
        for (const a of chunk.viteMetadata?.importedAssets ?? []) addAsset(a);
        for (const a of chunk.viteMetadata?.importedCss ?? []) addAsset(a);
        chunk.imports.forEach(visit);
        chunk.dynamicImports.forEach(visit);
      };
      const entries = Object.entries(bundle).flatMap(([name, o]) =>
        o.type === 'chunk' && o.isEntry ? [{ name, chunk: o }] : [],
      );
      const app = entries.filter((e) => e.chunk.name === 'main');
      for (const { name } of app.length > 0 ? app : entries) visit(name);
      const list = collectLicences(files, root);
      const literal = JSON.stringify(JSON.stringify(list));
      const re = new RegExp(`(["'\`])${PLACEHOLDER}\\1`, 'g');
      let written = false;
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk' || !out.code.includes(PLACEHOLDER)) continue;
        out.code = out.code.replace(re, () => literal);
        written = true;
      }
      if (!written && files.has(RESOLVED))
        this.error('the licences list was bundled but could not be written');
    },
  };
}
