// Loads a cutting room's own data (users, clients, markers, rolls) from a JSON file:
//   node --import tsx server/import.ts FILE [--check]
// Uses the same DATABASE_URL and ZELVO_SECRET as the server. Nothing changes when the file has a fault.
import './node_check';
import { readFileSync } from 'node:fs';
import { loadFactory } from './factory';
import { missingClients, readFactoryFile } from './factory_file';
import { complain, parseArgs, runCommand, say, withStore } from './command';

async function main(argv: string[]): Promise<number> {
  const { words, options } = parseArgs(argv);
  const check = options.has('--check');
  const file = words[0];
  if (!file) {
    complain('Uso: node --import tsx server/import.ts ARQUIVO.json [--check]');
    return 2;
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    complain(`Não foi possível ler o arquivo ${file}.`);
    return 2;
  }
  const { data, problems } = readFactoryFile(text);
  if (!data) {
    for (const p of problems)
      complain(`${file}:${p.line}: ${p.path ? `${p.path}: ` : ''}${p.message}`);
    complain(
      `${problems.length} ${problems.length === 1 ? 'problema' : 'problemas'}; nada foi importado.`,
    );
    return 1;
  }
  return withStore(async (store) => {
    const known = new Set(
      (await store.db.selectFrom('clients').select('code').execute()).map((c) => c.code),
    );
    const missing = missingClients(data, known);
    if (missing.length > 0) {
      complain(
        `Clientes não cadastrados: ${missing.join(', ')}. Inclua-os em "clients"; nada foi importado.`,
      );
      return 1;
    }
    if (check) {
      say('Arquivo válido; nada foi gravado (--check).');
      return 0;
    }
    const { counts } = await loadFactory(store, data);
    say(
      `Importados: ${counts.users} colaboradores, ${counts.clients} clientes, ${counts.markers} encaixes, ${counts.rolls} rolos.`,
    );
    return 0;
  });
}

runCommand(main, 'A importação falhou');
