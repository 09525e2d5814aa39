// The floor board follows the phones: every committed stage change is told to every open floor page
// through server-sent events. On PostgreSQL the news goes through the database (NOTIFY on one
// channel, every server LISTENs), so pages on other servers hear it too; on SQLite, within the one
// server. The page's 30-second refresh stays as the fallback when the stream drops.
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type pg from 'pg';
import type { DatabaseTarget } from '../settings';
import type { Store } from '../store';
import type { DB } from '../store/schema';
import { readCookie, SESSION_COOKIE } from './auth';

export const CHANNEL = 'zelvo_floor';
/** Changes that come close together reach the pages as one. */
const COALESCE_MS = 150;
const HEARTBEAT_MS = 25_000;
const RECONNECT_MS = 1_000;

type Listener = () => void;

export class FloorFeed {
  private readonly listeners = new Set<Listener>();
  private client: pg.Client | null = null;
  private connecting = false;
  private closed = false;
  /** read after an await, where the compiler would take it as still false */
  private isClosed = () => this.closed;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly target: DatabaseTarget,
    private readonly db: Kysely<DB>,
    private readonly log: (text: string) => void = () => {},
  ) {}

  /** Called once a change has committed. */
  changed(): void {
    if (this.target.kind === 'sqlite') {
      this.emit();
      return;
    }
    // every server hears it through the database, this one included
    sql`select pg_notify(${CHANNEL}, '')`.execute(this.db).catch((err: unknown) => {
      this.log(`aviso do chão de fábrica não enviado: ${(err as Error).message}`);
      this.emit();
    });
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    if (this.target.kind === 'postgres') void this.listen();
    return () => this.listeners.delete(fn);
  }

  get size(): number {
    return this.listeners.size;
  }

  private emit(): void {
    for (const fn of this.listeners) fn();
  }

  private async listen(): Promise<void> {
    if (this.client || this.connecting || this.closed || this.target.kind !== 'postgres') return;
    this.connecting = true;
    const Client = (await import('pg')).default.Client;
    const client = new Client({ connectionString: this.target.url });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      client.end().catch(() => {});
      if (!this.closed && this.listeners.size > 0 && !this.retry)
        this.retry = setTimeout(() => {
          this.retry = null;
          void this.listen();
        }, RECONNECT_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel === CHANNEL) this.emit();
    });
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
      this.client = client;
      if (this.isClosed()) await this.close();
      // whatever happened while no one listened: the pages look again
      else this.emit();
    } catch (err) {
      this.log(`escuta do chão de fábrica falhou: ${(err as Error).message}`);
      client.end().catch(() => {});
      if (!this.isClosed() && !this.retry)
        this.retry = setTimeout(() => {
          this.retry = null;
          void this.listen();
        }, RECONNECT_MS);
    } finally {
      this.connecting = false;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const c = this.client;
    this.client = null;
    await c?.end().catch(() => {});
  }
}

const feeds = new WeakMap<Store, FloorFeed>();

/** The one feed of a server's store, shared by the phone routes that change orders and the panel. */
export function floorFeed(app: FastifyInstance): FloorFeed {
  let feed = feeds.get(app.store);
  if (!feed) {
    feed = new FloorFeed(app.settings.database, app.store.db, (t) => {
      app.log.warn(t);
    });
    feeds.set(app.store, feed);
  }
  return feed;
}

/** GET /floor/live under the panel's API: the stream, for a signed-in supervisor only. */
export const liveRoutes: FastifyPluginCallback = (app, _opts, done) => {
  const feed = floorFeed(app);
  const streams = new Set<(closing?: boolean) => void>();

  app.get(
    '/floor/live',
    {
      schema: { summary: 'Painel: avisos do chão de fábrica a cada mudança (server-sent events)' },
    },
    (req, reply) => {
      const token = readCookie(req, SESSION_COOKIE) ?? '';
      reply.hijack();
      const res = reply.raw;
      const socket = req.raw.socket;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'x-accel-buffering': 'no',
      });
      // reconnect after 3 s when the stream drops
      res.write('retry: 3000\n\n');
      let pending: NodeJS.Timeout | null = null;
      const unsubscribe = feed.subscribe(() => {
        pending ??= setTimeout(() => {
          pending = null;
          res.write('event: floor\ndata: {}\n\n');
        }, COALESCE_MS);
      });
      // the session may end while the page stays open: the stream ends with it
      const beat = setInterval(() => {
        void app.store.supervisors.bySession(token, app.settings.clock()).then(
          (s) => {
            if (s) res.write(': ainda aqui\n\n');
            else end();
          },
          () => res.write(': ainda aqui\n\n'),
        );
      }, HEARTBEAT_MS);
      const end = (closing = false) => {
        if (!streams.delete(end)) return;
        app.metrics?.panelStreams.dec();
        unsubscribe();
        clearInterval(beat);
        if (pending) clearTimeout(pending);
        // a server that is closing does not wait for the browser to hang up its kept-alive socket
        if (closing) socket.destroy();
        else res.end();
      };
      streams.add(end);
      app.metrics?.panelStreams.inc();
      req.raw.on('close', () => end());
      res.write('event: ready\ndata: {}\n\n');
    },
  );

  app.addHook('preClose', async () => {
    for (const end of [...streams]) end(true);
    await feed.close();
  });
  done();
};
