// Loads a cutting room's own data (users, clients, markers, rolls) from a JSON file:
//   node --import tsx server/import.ts FILE [--check]
// Uses the same DATABASE_URL and ZELVO_SECRET as the server. Nothing changes when the file has a fault.
import { readFileSync } from 'node:fs';
import { loadFactory } from './factory';
import { missingClients, readFactoryFile } from './factory_file';
import { loadSettings } from './settings';
import { openStore } from './store';

async function main(argv: string[]): Promise<number> {
  const args = argv.filter((a) => !a.startsWith('--'));
  const check = argv.includes('--check');
  const file = args[0];
  if (!file) {
    process.stderr.write('Uso: node --import tsx server/import.ts ARQUIVO.json [--check]\n');
    return 2;
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    process.stderr.write(`Não foi possível ler o arquivo ${file}.\n`);
    return 2;
  }
  const { data, problems } = readFactoryFile(text);
  if (!data) {
    for (const p of problems)
      process.stderr.write(`${file}:${p.line}: ${p.path ? `${p.path}: ` : ''}${p.message}\n`);
    process.stderr.write(
      `${problems.length} ${problems.length === 1 ? 'problema' : 'problemas'}; nada foi importado.\n`,
    );
    return 1;
  }
  const settings = loadSettings();
  const store = await openStore(settings.database, settings.secret, { labels: () => '' });
  try {
    const known = new Set(
      (await store.db.selectFrom('clients').select('code').execute()).map((c) => c.code),
    );
    const missing = missingClients(data, known);
    if (missing.length > 0) {
      process.stderr.write(
        `Clientes não cadastrados: ${missing.join(', ')}. Inclua-os em "clients"; nada foi importado.\n`,
      );
      return 1;
    }
    if (check) {
      process.stdout.write('Arquivo válido; nada foi gravado (--check).\n');
      return 0;
    }
    const { counts } = await loadFactory(store, data);
    process.stdout.write(
      `Importados: ${counts.users} colaboradores, ${counts.clients} clientes, ${counts.markers} encaixes, ${counts.rolls} rolos.\n`,
    );
    return 0;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(
      `A importação falhou: ${err instanceof Error ? err.message : String(err)}\n`,
    );
    process.exit(1);
  },
);
