/*
 * Runs a local HTTP server that records requests in hits and answers them from the routes map.
 * Tests register replies with on or hold, point their client at base, and call close at the end.
 * Handlers are looked up when a request has fully arrived, so routes can change between requests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A real HTTP server on 127.0.0.1 for component tests: each route answers
 * with a canned reply, or waits until the test releases it.
 */
export interface Reply {
  status?: number;
  body: unknown;
}

export interface Hit {
  method: string;
  path: string;
  body: string;
}

type Handler = (hit: Hit) => Reply | Promise<Reply>;

export interface TestServer {
  base: string;
  hits: Hit[];
  /** Routes by "METHOD /path?query" (the path after the API base). */
  routes: Map<string, Handler>;
  on(route: string, reply: Reply | Handler): void;
  /** The next request to `route` waits; resolve the returned function to answer it. */
  hold(route: string): { release: (reply: Reply) => void; arrived: Promise<Hit> };
  reset(): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const hits: Hit[] = [];
  const routes = new Map<string, Handler>();
  const server: Server = createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Allow-Methods': 'GET, POST',
    };
    // CORS preflights are answered here and stay out of hits, so tests count just the real
    // requests.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      // Turns /corte/api/mobile/reports?page=1 into /reports?page=1, the form used in route keys.
      // The match is exact, so the order of query parameters matters.
      const path = (req.url ?? '').replace('/corte/api/mobile', '');
      const hit = { method: req.method ?? 'GET', path, body };
      hits.push(hit);
      const handler = routes.get(`${hit.method} ${path}`);
      void Promise.resolve(handler ? handler(hit) : { status: 404, body: { message: 'Não encontrado.' } }).then((reply) => {
        // The client may have gone while a held reply was waiting.
        if (res.destroyed) return;
        res.writeHead(reply.status ?? 200, { ...cors, 'Content-Type': 'application/json' });
        // A string goes out unchanged, which lets a test send malformed JSON.
        res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
      });
    });
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/corte/api/mobile`;
  return {
    base,
    hits,
    routes,
    on(route, reply) {
      routes.set(route, typeof reply === 'function' ? reply : () => reply);
    },
    hold(route) {
      // Set when the request arrives, so await arrived before calling release.
      let release!: (reply: Reply) => void;
      let arrive!: (hit: Hit) => void;
      const arrived = new Promise<Hit>((r) => {
        arrive = r;
      });
      const previous = routes.get(route);
      routes.set(route, (hit) => {
        // Restores the earlier route before answering: one request is held, the next gets the
        // usual reply.
        if (previous) routes.set(route, previous);
        else routes.delete(route);
        arrive(hit);
        return new Promise<Reply>((r) => {
          release = r;
        });
      });
      return {
        release: (reply) => release(reply),
        arrived,
      };
    },
    reset() {
      hits.length = 0;
      routes.clear();
    },
    close: () =>
      new Promise<void>((r) => {
        // Held or idle connections would otherwise keep close waiting.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
