/**
 * A real HTTP server on 127.0.0.1 for the app's component tests: the screens
 * talk to it over the real transport, and each test scripts what it answers.
 *
 *   const server = await startTestServer();
 *   server.on('GET /jobs/j1', { body: job });        // one route
 *   server.handle((hit) => ({ status: 503, body: '' })); // everything else
 *   const held = server.hold('POST /jobs/j1/layers'); // answer later
 *   await held.arrived; held.release({ body: saved });
 *   server.hits;                                       // what was asked
 *
 * Routes are keyed "METHOD /path?query", the path taken after the API base.
 * A route answers before the fallback handler; without either the answer is
 * 404 {"message":"Não encontrado."}. CORS preflights are answered and never
 * recorded, so happy-dom's fetch reaches the server like a browser would.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

const API_PATH = '/corte/api/mobile';

export interface Hit {
  method: string;
  /** the path after the API base, query included */
  path: string;
  headers: IncomingHttpHeaders;
  /** the body as UTF-8 text, '' when none was sent */
  body: string;
  /** the body parsed as JSON, null when empty or not JSON */
  json: Record<string, unknown> | null;
}

export interface Reply {
  status?: number;
  /** a string is sent as it is, anything else as JSON */
  body: unknown;
}

export type Handler = (hit: Hit) => Reply | Promise<Reply>;

export interface Held {
  /** the request, once it has come in */
  arrived: Promise<Hit>;
  /** answer it; the route's earlier answer is back for the requests after it */
  release(reply: Reply): void;
}

export interface TestServer {
  /** the API base, for a CutApi or BrenvoApi */
  base: string;
  /** every request but preflights, in arrival order; a test may empty it */
  hits: Hit[];
  /** the requests to paths ending in `suffix` */
  sent(suffix: string): Hit[];
  on(route: string, reply: Reply | Handler): void;
  /** answers every request no route takes */
  handle(handler: Handler): void;
  /** holds the next request to `route` until the test releases it */
  hold(route: string): Held;
  /** forgets the hits, the routes and the fallback handler */
  reset(): void;
  close(): Promise<void>;
}

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
};

const notFound: Handler = () => ({ status: 404, body: { message: 'Não encontrado.' } });

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function startTestServer(): Promise<TestServer> {
  const hits: Hit[] = [];
  const routes = new Map<string, Handler>();
  let fallback = notFound;

  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    let body = '';
    // decoded as a stream, so a character split across chunks stays whole
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const path = url.startsWith(API_PATH) ? url.slice(API_PATH.length) : url;
      const hit: Hit = {
        method: req.method ?? 'GET',
        path,
        headers: req.headers,
        body,
        json: parse(body),
      };
      hits.push(hit);
      const handler = routes.get(`${hit.method} ${path}`) ?? fallback;
      void Promise.resolve(handler(hit)).then((reply) => {
        // the client may have given up while the reply was held
        if (res.destroyed) return;
        res.writeHead(reply.status ?? 200, { ...cors, 'Content-Type': 'application/json' });
        res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${API_PATH}`;

  return {
    base,
    hits,
    sent: (suffix) => hits.filter((h) => h.path.endsWith(suffix)),
    on(route, reply) {
      routes.set(route, typeof reply === 'function' ? reply : () => reply);
    },
    handle(handler) {
      fallback = handler;
    },
    hold(route) {
      let release!: (reply: Reply) => void;
      let arrive!: (hit: Hit) => void;
      const arrived = new Promise<Hit>((resolve) => (arrive = resolve));
      const answer = new Promise<Reply>((resolve) => (release = resolve));
      const previous = routes.get(route);
      routes.set(route, (hit) => {
        if (previous) routes.set(route, previous);
        else routes.delete(route);
        arrive(hit);
        return answer;
      });
      return { arrived, release: (reply) => release(reply) };
    },
    reset() {
      hits.length = 0;
      routes.clear();
      fallback = notFound;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // keep-alive sockets would hold close() open until they time out
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
