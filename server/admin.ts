// Supervisor accounts of the web panel, from the command line:
//   node --import tsx server/admin.ts add-supervisor LOGIN [--name "Nome"]
//   node --import tsx server/admin.ts set-password LOGIN
// The password is asked twice on a terminal, or read from the first line of stdin.
// Uses the same DATABASE_URL as the server.
import './node_check';
import { createInterface } from 'node:readline';
import { hashPassword } from './panel/password';
import { supervisorErrors } from './panel/people';
import { complain, parseArgs, runCommand, say, withStore } from './command';

const USAGE =
  'Uso: node --import tsx server/admin.ts add-supervisor USUÁRIO [--name "Nome"] | set-password USUÁRIO\n';

/** A line typed without echo on a terminal. */
function askHidden(question: string): Promise<string> {
  // Raw mode switches off the terminal's echo and also its line editing, so Enter, Ctrl+C and
  // backspace are handled here character by character.
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stderr.write(question);
    input.setRawMode(true);
    input.resume();
    let text = '';
    const onData = (chunk: Buffer) => {
      // One chunk can carry several characters, as with pasted text. Whatever follows Enter in the
      // same chunk is dropped.
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          // The terminal goes back to normal and the listener comes off before resolving, so that
          // a second question starts with its own listener and empty text.
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        // In raw mode Ctrl+C arrives as this character and not as a signal, so it becomes a
        // rejection.
        if (ch === '\u0003') {
          input.setRawMode(false);
          reject(new Error('cancelado'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}

async function firstLine(): Promise<string> {
  const rl = createInterface({ input: process.stdin });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  // Input that ends without a line counts as an empty password and goes through the same checks as
  // any other.
  return '';
}

async function readPassword(): Promise<string | null> {
  if (!process.stdin.isTTY) return firstLine();
  const first = await askHidden('Senha: ');
  const again = await askHidden('Repita a senha: ');
  if (first !== again) {
    process.stderr.write('As senhas não conferem.\n');
    return null;
  }
  return first;
}

async function main(argv: string[]): Promise<number> {
  const { words, options } = parseArgs(argv, ['--name']);
  const [command, login] = words;
  // Exit codes: 2 for wrong usage, 1 for a refused password, login or name, 0 when done.
  if ((command !== 'add-supervisor' && command !== 'set-password') || !login) {
    process.stderr.write(USAGE);
    return 2;
  }
  const name = options.get('--name') ?? login;
  const password = await readPassword();
  if (password === null) return 1;
  const problems = supervisorErrors({ login, name, password });
  // set-password takes no new name, so a complaint about the name must not block it.
  if (command === 'set-password') delete problems.name;
  const texts = Object.values(problems).flat();
  if (texts.length > 0) {
    texts.forEach(complain);
    return 1;
  }
  const hash = await hashPassword(password);
  // The store is opened after the password is typed, checked and hashed, so no database connection
  // waits on the prompt.
  return withStore(async (store) => {
    if (command === 'set-password') {
      if (!(await store.supervisors.setPassword(login, hash))) {
        complain(`Não há supervisor "${login.trim().toLowerCase()}".`);
        return 1;
      }
      say('Senha alterada.');
      return 0;
    }
    const made = await store.supervisors.create({ login, name: name.trim(), passwordHash: hash });
    if (!made) {
      complain(
        `Já existe um supervisor "${login.trim().toLowerCase()}". Use set-password para trocar a senha.`,
      );
      return 1;
    }
    say(`Supervisor "${made.login}" incluído. Entre no painel em /painel/.`);
    return 0;
  });
}

runCommand(main, 'O comando falhou');
