import type { Plugin } from 'vite';

type Bundle = Parameters<
  Extract<NonNullable<Plugin['generateBundle']>, (...args: never[]) => unknown>
>[1];

/**
 * Sends every dynamic import between the build's chunks through the app's own loader
 * (`__zelvoImport`, app/toolkit/import_piece.ts), with the code chunks the imported one needs
 * that its importer has not loaded already. The loader fetches them all before the module
 * loader sees any, so a failed fetch never stays in the browser's module map.
 *
 * The bundler's own preloading of those chunks (`<link rel="modulepreload">`) is turned off
 * (`jsPreloadsOff`): a failed preload lands in the module map as well. Stylesheets keep the
 * bundler's loading, which the lazy door asks again for when one failed.
 */
export function lazyImports(): Plugin {
  return {
    name: 'zelvo-lazy-imports',
    apply: 'build',
    generateBundle: {
      // after the bundler's own rewriting of dynamic imports
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || item.dynamicImports.length === 0) continue;
          const loaded = closure(bundle, [item.fileName]);
          for (const target of item.dynamicImports) {
            const chunk = bundle[target];
            if (chunk?.type !== 'chunk') continue;
            const needs = [...closure(bundle, chunk.imports)]
              .filter((f) => !loaded.has(f) && f !== target)
              .map((f) => relativeTo(item.fileName, f));
            const chunkAddress = relativeTo(item.fileName, target);
            const call = `__zelvoImport(${JSON.stringify(chunkAddress)},import.meta.url,${JSON.stringify(needs)})`;
            const pattern = new RegExp(`\\bimport\\((["'\`])${escape(chunkAddress)}\\1\\)`, 'g');
            const before = item.code;
            item.code = before.replace(pattern, call);
            if (item.code === before)
              this.error(`${item.fileName}: its import of ${target} was not found to rewrite`);
          }
        }
      },
    },
  };
}

/** Vite's preload setting that keeps stylesheets and drops code preloads of dynamic imports. */
export const jsPreloadsOff = {
  resolveDependencies: (_file: string, deps: string[], context: { hostType: 'html' | 'js' }) =>
    context.hostType === 'js' ? [] : deps,
};

/** The chunks `names` and everything they import statically. */
function closure(bundle: Bundle, names: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    const chunk = bundle[name];
    if (chunk?.type !== 'chunk') return;
    seen.add(name);
    chunk.imports.forEach(visit);
  };
  names.forEach(visit);
  return seen;
}

/** `to` as the importer `from` names it (both are file names in the same output folder tree). */
function relativeTo(from: string, to: string): string {
  const fromDir = from.split('/').slice(0, -1);
  const parts = to.split('/');
  let i = 0;
  while (i < fromDir.length && i < parts.length - 1 && fromDir[i] === parts[i]) i++;
  const up = fromDir.length - i;
  return (up === 0 ? './' : '../'.repeat(up)) + parts.slice(i).join('/');
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
