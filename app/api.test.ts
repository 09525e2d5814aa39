// @vitest-environment happy-dom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, BrenvoApi, connectionMessage } from './api';
import { Decimal, JsonSyntaxError } from './json';
import { SendFailure, sendWaits } from './network_io';

/**
 * The spread copies the values at load time, before a test shortens any. Keeping a plain reference
 * instead would follow those changes, and there would be nothing to restore.
 */
const defaultWaits = { ...sendWaits };

type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

/**
 * The server looks this variable up on each request, so a test swaps the answer by assigning it,
 * with no restart. It is not reset between tests, so a test that talks to the shared server sets
 * its own.
 */
let handler: Handler = (_req, _body, res) => res.end('{}');
/**
 * The latest request other than a preflight, stored once its body is complete. It stays null until
 * then and also survives from one test to the next.
 */
let last: {
  method: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: Buffer;
} | null = null;
let server: Server;
let base = '';
/**
 * Connections still open, kept so that `afterEach` can cut those a stalled handler left hanging.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    // the page's origin is not the server's: answer the preflight, as the real server's host would
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Returning early keeps the preflight out of `last` and away from `handler`, so a handler that
    // stalls on purpose stalls only the real request.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      last = { method: req.method ?? '', headers: req.headers, rawHeaders: req.rawHeaders, body };
      // no keep-alive: a socket a stalled test destroyed must never be reused by the next
      res.setHeader('Connection', 'close');
      handler(req, body, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; `base`
  // is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/corte/api/mobile`;
});

afterEach(async () => {
  for (const s of sockets) s.destroy();
  // let the client notice the closed keep-alive sockets before the next test
  await new Promise((r) => setTimeout(r, 30));
  // Restored in place, because the sending code reads this same object; a 150 ms wait left behind
  // would leak into later tests.
  Object.assign(sendWaits, defaultWaits);
});

afterAll(async () => {
  // The callback runs only after every connection has ended, which the socket clean-up after each
  // test makes possible.
  await new Promise<void>((r) => server.close(() => r()));
});

function answer(status: number, body: string, type = 'application/json'): Handler {
  return (_req, _body, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

/**
 * Turns an expected rejection into a value, so that message, status and cause can be checked
 * together.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  // Stands outside the `try`: thrown inside, it would land in the `catch` and be reported as a
  // wrong error type instead of a missing failure.
  throw new Error('expected a failure');
}

describe('request: what is sent', () => {
  it('sends the headers in order, no body and no Authorization without data or token', async () => {
    handler = answer(200, '{"ok":true}');
    const api = new BrenvoApi(base);
    expect(await api.request('/overview')).toEqual({ ok: true });
    expect(last!.method).toBe('GET');
    expect(last!.body.length).toBe(0);
    expect(last!.headers['content-type']).toBe('application/json');
    expect(last!.headers['accept']).toBe('application/json');
    expect(last!.headers['cache-control']).toBe('no-store');
    expect(last!.headers['authorization']).toBeUndefined();
  });

  it('sends the bearer token and the body as UTF-8 JSON, keeping decimals and accents', async () => {
    handler = answer(201, '{"job":{"id":"7"}}');
    const api = new BrenvoApi(base);
    api.token = 'abc';
    const result = await api.request('/jobs', 'POST', {
      number: 'Ação 39',
      margin: new Decimal(2),
      layers: 3,
    });
    expect(result).toEqual({ job: { id: '7' } });
    expect(last!.headers['authorization']).toBe('Bearer abc');
    // The raw text is compared because parsing would hide the difference: `Decimal(2)` must travel
    // as 2.0 while the plain number 3 stays 3.
    expect(last!.body.toString('utf8')).toBe('{"number":"Ação 39","margin":2.0,"layers":3}');
  });

  it('appends the path and its query to the base address unchanged', async () => {
    // `last` does not record the address, so this handler captures it itself.
    let url = '';
    handler = (req, _b, res) => {
      url = req.url ?? '';
      res.end('{}');
    };
    await new BrenvoApi(base).request('/reports?stage=corte&page=2');
    expect(url).toBe('/corte/api/mobile/reports?stage=corte&page=2');
  });
});

describe('request: answers and failures', () => {
  // Columns: name, status, body, content type, expected message, expected status. A null message
  // marks the one success. Status 0 means the answer could not be read as the API's JSON, whatever
  // the HTTP status was: the HTML page sent with 500 ends as 0, while `{}` sent with 404 keeps
  // 404.
  it.each([
    ['2xx with an object', 200, '{"a":1}', 'application/json', null, 0],
    ['2xx with an empty body', 200, '', 'application/json', connectionMessage, 0],
    ['2xx with a JSON array', 200, '[1]', 'application/json', connectionMessage, 0],
    ['2xx with plain text', 200, 'ok', 'text/plain', connectionMessage, 0],
    [
      'errors: two keys, 2 + 1 messages',
      422,
      '{"errors":{"b":["b1","b2"],"a":["a1"]},"message":"x"}',
      'application/json',
      'b1\nb2\na1',
      422,
    ],
    [
      'errors: empty object reads as the fallback',
      422,
      '{"errors":{}}',
      'application/json',
      'Não foi possível concluir.',
      422,
    ],
    [
      'errors: only empty lists, then the message',
      422,
      '{"errors":{"a":[]},"message":"Confira."}',
      'application/json',
      'Confira.',
      422,
    ],
    [
      'an empty message reads as the fallback',
      400,
      '{"message":"  "}',
      'application/json',
      'Não foi possível concluir.',
      400,
    ],
    [
      'errors: numbers turned into text',
      422,
      '{"errors":{"n":[1,2.0]}}',
      'application/json',
      '1\n2.0',
      422,
    ],
    [
      'message only',
      401,
      '{"message":"Sessão expirada."}',
      'application/json',
      'Sessão expirada.',
      401,
    ],
    [
      'errors null falls back to message',
      409,
      '{"errors":null,"message":"Recarregue."}',
      'application/json',
      'Recarregue.',
      409,
    ],
    ['neither', 404, '{}', 'application/json', 'Não foi possível concluir.', 404],
    [
      'message null',
      400,
      '{"message":null}',
      'application/json',
      'Não foi possível concluir.',
      400,
    ],
    ['an HTML error page', 500, '<html>boom</html>', 'text/html', connectionMessage, 0],
    ['errors not an object', 422, '{"errors":["x"]}', 'application/json', connectionMessage, 0],
    [
      'errors entry not a list',
      422,
      '{"errors":{"a":"x"}}',
      'application/json',
      connectionMessage,
      0,
    ],
    ['message not a text', 400, '{"message":5}', 'application/json', connectionMessage, 0],
  ])('%s', async (_name, status, body, type, message, wantStatus) => {
    handler = answer(status, body, type);
    const p = new BrenvoApi(base).request('/x');
    if (message === null) {
      await expect(p).resolves.toEqual({ a: 1 });
      return;
    }
    const e = await failure(p);
    expect(e.message).toBe(message);
    expect(e.status).toBe(wantStatus);
    // The text form must be the bare message, without the class name that errors normally put in
    // front.
    expect(String(e)).toBe(message);
  });

  it('a 204 without body is the connection failure', async () => {
    handler = (_req, _b, res) => {
      res.writeHead(204);
      res.end();
    };
    const e = await failure(new BrenvoApi(base).request('/x'));
    expect([e.message, e.status]).toEqual([connectionMessage, 0]);
    // The empty text fails in the JSON decoder, and that error must survive as the cause.
    expect(e.cause).toBeInstanceOf(JsonSyntaxError);
  });

  it('a body that is not valid UTF-8 is the connection failure', async () => {
    handler = (_req, _b, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The byte 0xff cannot occur in valid UTF-8, so the text must be refused rather than patched
      // with a replacement character.
      res.end(Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]));
    };
    const e = await failure(new BrenvoApi(base).request('/x'));
    expect(e.status).toBe(0);
  });

  it('a refused connection is the connection failure', async () => {
    // Listening and closing again yields a port that was just free, so connecting to it is refused
    // at once.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const e = await failure(new BrenvoApi(`http://127.0.0.1:${port}`).request('/x'));
    expect([e.message, e.status]).toEqual([connectionMessage, 0]);
    // what went wrong below stays with the error
    expect(e.cause).toBeInstanceOf(SendFailure);
  });
});

describe('send: waits', () => {
  it('fails when the server takes the request but never answers', async () => {
    sendWaits.headersMs = 150;
    handler = () => {
      // stall before the status line
    };
    const started = Date.now();
    const e = await failure(new BrenvoApi(base).request('/x'));
    expect(e.status).toBe(0);
    // Shows that the wait ran out, rather than the connection failing at once; the 10 ms below 150
    // allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('fails when the body stops coming after the headers', async () => {
    sendWaits.bodyMs = 150;
    handler = (_req, _b, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The headers have arrived, so only the body wait can end this request; the half-written
      // object is never finished.
      res.write('{"a":');
    };
    const e = await failure(new BrenvoApi(base).request('/x'));
    expect([e.message, e.status]).toEqual([connectionMessage, 0]);
  });

  it('a slow but complete body inside the wait succeeds', async () => {
    sendWaits.bodyMs = 1000;
    handler = (_req, _b, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
      // The rest comes after 50 ms, well inside the 1000 ms wait, and the two pieces must join
      // into `{"a":1}`.
      setTimeout(() => res.end('1}'), 50);
    };
    await expect(new BrenvoApi(base).request('/x')).resolves.toEqual({ a: 1 });
  });
});
