// What the command-line tools (import, admin) share: their arguments, the store they open and
// how they end.
import { loadSettings } from './settings';
import { openStore, type Store } from './store';

export interface Args {
  /** The words that are not options, in order. */
  words: string[];
  /** Options given, with their value for those that take one ('' when it is missing). */
  options: Map<string, string>;
}

/** Splits `argv` into words and `--options`; those in `withValue` take the next word. */
export function parseArgs(argv: readonly string[], withValue: readonly string[] = []): Args {
  const words: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) words.push(a);
    else if (withValue.includes(a)) options.set(a, argv[++i] ?? '');
    else options.set(a, '');
  }
  return { words, options };
}

/** Opens the store of DATABASE_URL (and ZELVO_SECRET), as the server does, for `fn` only. */
export async function withStore<T>(fn: (store: Store) => Promise<T>): Promise<T> {
  const settings = loadSettings();
  const store = await openStore(
    settings.database,
    settings.secret,
    { labels: () => '' },
    settings.databaseLimits,
    settings.demo,
  );
  try {
    return await fn(store);
  } finally {
    await store.close();
  }
}

/** Lines for the person at the terminal: results on stdout, problems on stderr. */
export function say(text: string): void {
  process.stdout.write(`${text}\n`);
}
export function complain(text: string): void {
  process.stderr.write(`${text}\n`);
}

/** Runs a command and exits with its code; a failure is one line, `failed` and the reason. */
export function runCommand(main: (argv: string[]) => Promise<number>, failed: string): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      complain(`${failed}: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
