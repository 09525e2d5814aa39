/*
 * Checks the factory file reader on its own and then the import command that loads such a file
 * into a database. The reader tests pass text in and compare the first problem's line, path and
 * message. The command test runs the real script in child processes against a temporary SQLite
 * file, then opens that file itself to see what was stored. The good import has to run before the
 * faulty one, since the final checks look for its data.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { readFactoryFile } from './factory_file';
import { loadSettings } from './settings';
import { openStore } from './store';

/**
 * The promise rejects when the program exits with a non-zero code, and the error then carries the
 * exit code and stderr.
 */
const run = promisify(execFile);

/**
 * The marker and the roll both refer to client 51, which the same file defines. The command test
 * breaks just that link to get its faulty file.
 */
const GOOD = {
  users: [
    {
      code: '7001',
      name: 'Rita de Cássia Alves',
      company: 'Têxtil Boa Vista',
      stages: ['corte', 'embalagem'],
    },
  ],
  clients: [{ code: '51', name: 'Loja Girassol', fabric_stock_enabled: true }],
  markers: [
    {
      number: '51-001',
      client_code: '51',
      name: 'Bermuda sarja',
      published: true,
      width: 1.5,
      length: 6.2,
      labels: ['38', '40'],
      items: [{ reference: 'REF 77 Bermuda', sizes: { '38': 2, '40': 3 } }],
    },
  ],
  rolls: [{ code: 'R51-0001', client_code: '51', color: 'Preto', meters: 48.5 }],
};

describe('factory file', () => {
  it('reads a good file', () => {
    const { data, problems } = readFactoryFile(JSON.stringify(GOOD, null, 2));
    expect(problems).toEqual([]);
    expect(data?.markers[0]).toMatchObject({
      number: '51-001',
      width: 1.5,
      items: [{ sizes: { '38': 2, '40': 3 } }],
    });
  });

  it.each([
    ['a syntax fault', '{\n  "users": [\n    {"code": "1",}\n  ]\n}', 3, '', /JSON inválido/],
    [
      'a missing name',
      '{\n  "users": [\n    {"code": "1", "company": "X", "stages": ["corte"]}\n  ]\n}',
      3,
      'users[0].name',
      /obrigatório/,
    ],
    [
      'an unknown stage',
      '{\n  "users": [\n    {"code": "1", "name": "A", "company": "X",\n     "stages": ["costura"]}\n  ]\n}',
      4,
      'users[0].stages[0]',
      /etapa desconhecida/,
    ],
    [
      'a repeated roll',
      '{\n  "rolls": [\n    {"code": "R", "client_code": "1", "color": "Azul"},\n    {"code": "R", "client_code": "1", "color": "Azul"}\n  ]\n}',
      4,
      'rolls[1].code',
      /repetido \(já na linha 3\)/,
    ],
    [
      'a width that is text',
      '{\n "markers": [{"number": "1", "client_code": "1", "name": "A",\n  "width": "1,6", "length": 2, "items": [{"reference": "R", "sizes": {}}]}]\n}',
      3,
      'markers[0].width',
      /número/,
    ],
    ['an unknown key', '{\n  "clients": [],\n  "tecidos": []\n}', 3, 'tecidos', /desconhecido/],
  ])('reports %s with its line', (_name, text, line, path, message) => {
    const { data, problems } = readFactoryFile(text);
    // A single problem is enough to withhold all the data, so a caller never gets a partly read
    // file.
    expect(data).toBeNull();
    expect(problems[0]).toMatchObject({ line, path });
    expect(problems[0]!.message).toMatch(message);
  });
});

describe('import command', () => {
  it('loads the file into the database and refuses a faulty one without changing anything', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-import-'));
    try {
      // The child processes and the store opened below use this same environment, and so the same
      // database file and secret.
      const env = {
        ...process.env,
        DATABASE_URL: `sqlite:${join(dir, 'z.sqlite')}`,
        ZELVO_SECRET: 'import-test-secret-0123456789',
      };
      const good = join(dir, 'good.json');
      const bad = join(dir, 'bad.json');
      writeFileSync(good, JSON.stringify(GOOD, null, 2));
      // Only the marker's client changes, to one that the file does not define, so each record is
      // still well formed by itself.
      writeFileSync(
        bad,
        JSON.stringify({ ...GOOD, markers: [{ ...GOOD.markers[0], client_code: '99' }] }, null, 2),
      );
      // Runs the same Node binary as the tests, with tsx to load TypeScript. The script path is
      // relative, so the tests must start from the project root.
      const out = await run(process.execPath, ['--import', 'tsx', 'server/import.ts', good], {
        env,
      });
      expect(out.stdout).toMatch(/1 colaboradores, 1 clientes, 1 encaixes, 1 rolos/);
      // The catch turns the expected rejection into a value. If the import succeeded, the result
      // would have no "code" and the next check would fail.
      const failed = await run(process.execPath, ['--import', 'tsx', 'server/import.ts', bad], {
        env,
      }).catch((e: unknown) => e as { code: number; stderr: string });
      expect('code' in failed && failed.code).toBe(1);
      expect(failed.stderr).toMatch(/Clientes não cadastrados: 99/);

      const settings = loadSettings(env);
      const store = await openStore(settings.database, settings.secret, { labels: () => '' });
      try {
        expect(await store.users.byCode('7001')).toMatchObject({
          name: 'Rita de Cássia Alves',
          stages: ['corte', 'embalagem'],
        });
        // The faulty file gives this marker client 99, so finding 51 shows that its version was
        // not written.
        expect((await store.catalog.marker('51-001'))?.client_code).toBe('51');
      } finally {
        // The database is closed before the outer block deletes the folder that holds it.
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
