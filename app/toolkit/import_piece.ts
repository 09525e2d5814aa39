// The built app's code loaded on first use comes through here: the build rewrites each
// `import('./chunk.js')` of a chunk into `__zelvoImport('./chunk.js', import.meta.url, files)`,
// `files` being the code chunks that one needs and that its importer has not already loaded.
//
// Browser behaviour this works around: Chromium (150 at least) keeps a failed module fetch
// in the page's module map, so every later import() of that address, or of a module that
// imports it, fails at once without asking the network again, until the page is reloaded.
// So nothing is handed to the module loader until every file of the piece has come in whole
// (into the HTTP cache, or the service worker's); a failure there leaves the module map
// untouched and the next call asks the network again. Should the import itself still fail,
// the next one goes through an address the module map has not seen.

/** Files that came in whole and whose module has loaded: not asked for again. */
const done = new Set<string>();
/** Failed import() calls per address: the next one gets a fresh address. */
const failedImports = new Map<string, number>();

/** Fetches every file whole; fails when one does not come, with its address. */
async function fetchAll(urls: string[]): Promise<void> {
  await Promise.all(
    urls.map(async (url) => {
      const res = await fetch(url, { credentials: 'same-origin' });
      if (!res.ok) throw new Error(`${url}: ${String(res.status)}`);
      // the whole body: a transfer cut off half way fails here, not in the module loader
      await res.arrayBuffer();
    }),
  );
}

/** Imports `chunk` (an address relative to `base`) once its files and `deps` have all come. */
export async function importPiece(
  chunk: string,
  base: string,
  deps: string[] = [],
): Promise<unknown> {
  const url = new URL(chunk, base).href;
  const files = [url, ...deps.map((d) => new URL(d, base).href)].filter((f) => !done.has(f));
  await fetchAll(files);
  const failures = failedImports.get(url) ?? 0;
  const address = failures === 0 ? url : `${url}?retry=${String(failures)}`;
  try {
    const module: unknown = await import(/* @vite-ignore */ address);
    for (const f of files) done.add(f);
    return module;
  } catch (e) {
    failedImports.set(url, failures + 1);
    throw e;
  }
}

declare global {
  var __zelvoImport: typeof importPiece | undefined;
}

globalThis.__zelvoImport = importPiece;
