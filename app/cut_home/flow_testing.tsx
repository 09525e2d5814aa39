/**
 * Helpers for the flow's component tests: a local HTTP server that records every
 * request and answers what the test scripts (so the screens run over the real
 * transport), a navigator to open a screen in, and a job record. Not a test itself.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render } from '@testing-library/preact';
import { Navigator, NavigatorStack, type Screen } from '../toolkit/navigator';

export interface Seen {
  method: string;
  path: string;
  body: string;
}

export interface Reply {
  status?: number;
  body: unknown;
}

export type Handler = (req: Seen) => Reply | Promise<Reply>;

export interface ScriptedServer {
  /** the API base for a CutApi */
  base: string;
  seen: Seen[];
  /** requests seen to paths ending in `suffix`, with their bodies parsed */
  sent(suffix: string): { method: string; path: string; body: Record<string, unknown> | null; text: string }[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
};

export async function startScripted(): Promise<ScriptedServer> {
  const seen: Seen[] = [];
  let handler: Handler = () => ({ status: 404, body: { message: 'Não encontrado.' } });
  const server: Server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    let body = '';
    req.on('data', (d) => (body += String(d)));
    req.on('end', () => {
      const entry = { method: req.method ?? '', path: (req.url ?? '').replace(/^\/corte\/api\/mobile/, ''), body };
      seen.push(entry);
      void Promise.resolve(handler(entry)).then((reply) => {
        res.writeHead(reply.status ?? 200, { ...cors, 'Content-Type': 'application/json' });
        res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
      });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/corte/api/mobile`;
  return {
    base,
    seen,
    sent: (suffix) =>
      seen
        .filter((s) => s.path.endsWith(suffix))
        .map((s) => ({ method: s.method, path: s.path, text: s.body, body: s.body === '' ? null : (JSON.parse(s.body) as Record<string, unknown>) })),
    handle: (h) => {
      handler = h;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A navigator with a first screen and `screen` pushed over it, as the app opens it. */
export function openScreen<R>(screen: Screen<R>): { stack: NavigatorStack; result: Promise<R | undefined> } {
  const stack = new NavigatorStack(false);
  render(<Navigator stack={stack}>início</Navigator>);
  let result!: Promise<R | undefined>;
  act(() => {
    result = stack.first.push<R>(screen);
  });
  return { stack, result };
}

/** A job record as the server sends it; `patch` replaces keys. */
export function jobRecord(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'j1',
    number: '39-080',
    status: 'enfestando',
    client_code: '39',
    client_name: 'Moda Viva',
    revision: 3,
    width: 1.6,
    length: 2.5,
    margin: 1.5,
    layers: 0,
    quantity: 0,
    layer_colors: [],
    enfesto_user_id: 7,
    enfesto_user_name: 'Ana',
    fabric_stock_enabled: true,
    project: {
      name: 'Camiseta',
      width: 1.6,
      length: 2.5,
      per_layer: 6,
      labels: ['P', 'M', 'G'],
      items: [
        { reference: 'REF 1', sizes: { P: 1, M: 2, G: 1 } },
        { reference: 'REF 2', sizes: { P: 0, M: 1, G: 1 } },
      ],
    },
    ...patch,
  };
}
