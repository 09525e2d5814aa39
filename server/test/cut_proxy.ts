// A TCP relay between a test server and PostgreSQL that can lose the database the ways a
// failover does: every connection cut and new ones closed at once (a proxy with no primary), or
// one statement's answer lost after the database ran it.
import { connect, createServer, type Socket } from 'node:net';

export interface CutProxy {
  /** The database address, through the relay. */
  url: string;
  /** Cuts every open connection and closes each new one at once, until `up`. */
  down(): void;
  up(): void;
  /** Resolves once `n` connections have been closed at once since the last `down`. */
  refused(n: number): Promise<void>;
  /** Resolves once `n` more connections have been passed on to the database. */
  connected(n: number): Promise<void>;
  /**
   * Cuts the next connection that sends `text`, once the database has answered it and before
   * the answer is passed on. Resolves when it is cut.
   */
  cutAfterAnswer(text: string): Promise<void>;
  close(): Promise<void>;
}

export async function cutProxy(databaseUrl: string): Promise<CutProxy> {
  const target = new URL(databaseUrl);
  const open = new Set<Socket>();
  let isDown = false;
  let refusedCount = 0;
  const waiters: { n: number; resolve: () => void }[] = [];
  let connectedCount = 0;
  const connectWaiters: { n: number; resolve: () => void }[] = [];
  let armed: { text: string; resolve: () => void } | null = null;

  const server = createServer((client) => {
    if (isDown) {
      refusedCount += 1;
      for (const w of waiters.filter((w) => refusedCount >= w.n)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      client.destroy();
      return;
    }
    const db = connect(Number(target.port || 5432), target.hostname);
    connectedCount += 1;
    for (const w of connectWaiters.filter((w) => connectedCount >= w.n)) {
      connectWaiters.splice(connectWaiters.indexOf(w), 1);
      w.resolve();
    }
    open.add(client);
    open.add(db);
    let cutNext: (() => void) | null = null;
    const end = () => {
      client.destroy();
      db.destroy();
      open.delete(client);
      open.delete(db);
    };
    client.on('data', (chunk: Buffer) => {
      if (armed && chunk.includes(armed.text)) {
        cutNext = armed.resolve;
        armed = null;
      }
      db.write(chunk);
    });
    db.on('data', (chunk: Buffer) => {
      if (cutNext) {
        const done = cutNext;
        cutNext = null;
        end();
        done();
        return;
      }
      client.write(chunk);
    });
    client.on('error', end).on('close', end);
    db.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(typeof address === 'object' && address ? address.port : 0);

  return {
    url: url.toString(),
    down() {
      isDown = true;
      refusedCount = 0;
      for (const s of open) s.destroy();
      open.clear();
    },
    up() {
      isDown = false;
    },
    refused: (n) =>
      new Promise((resolve) => {
        if (refusedCount >= n) resolve();
        else waiters.push({ n, resolve });
      }),
    connected: (n) =>
      new Promise((resolve) => {
        connectWaiters.push({ n: connectedCount + n, resolve });
      }),
    cutAfterAnswer: (text) =>
      new Promise((resolve) => {
        armed = { text, resolve };
      }),
    close: () =>
      new Promise((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
