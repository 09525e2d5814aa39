/*
 * Runs one test server over a temporary folder of built files and checks how it answers malformed
 * requests, deeply nested bodies, disguised images and requests for protected pages. The setup
 * hook fills in the shared server, port and folder before any test runs. Tests that depend on the
 * HTTP parser or on exact bytes write to a real socket, while the others inject requests without a
 * network. The image checkers are first called directly on real and damaged samples, then
 * exercised through the upload route. The tests share one database, so a change made by one is
 * seen by those after it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJpeg, isPng, isWebp } from './image_check';
import { pngChunk } from './png';
import { createHash } from 'node:crypto';
import { shellCsp } from './security_headers';
import { canonicalJson } from './store/operations';
import { opId, testServer, type TestServer } from './test/helper';

const API = '/corte/api/mobile';
/**
 * Resolves against this module's own address, so the samples are found whatever the working
 * directory is.
 */
const image = (name: string) => readFileSync(new URL(name, import.meta.url));
const PNG = readFileSync(new URL('../e2e/fixtures/photo.png', import.meta.url));
const JPEG = image('./test/images/photo.jpg');
const WEBP = image('./test/images/photo.webp');
const WEBP_LOSSLESS = image('./test/images/photo_lossless.webp');

const INLINE_SCRIPT = 'document.title="x"';
const INLINE_STYLE = 'body{margin:0}';
/**
 * Builds a CSP hash source, quotes included. The hash covers the exact text between the tags, so a
 * single added space or newline in the block would give another value.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * The expected policy is built from the two real hashes alone, without the extra entries that
 * setup writes into shell-csp.json.
 */
const SHELL = shellCsp({ script: [sha256(INLINE_SCRIPT)], style: [sha256(INLINE_STYLE)] });

let s: TestServer;
let port = 0;
let dist = '';
beforeAll(async () => {
  // The folder has to be filled before the server starts, since its path is handed over through
  // the environment at that point.
  dist = mkdtempSync(join(tmpdir(), 'zelvo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>App Zelvo</title><style>${INLINE_STYLE}</style><script>${INLINE_SCRIPT}</script>`,
  );
  // as the build writes it, plus what a tampered file could try to sneak in
  writeFileSync(
    join(dist, 'shell-csp.json'),
    JSON.stringify({
      script: [sha256(INLINE_SCRIPT), "'unsafe-inline'", "'unsafe-eval'"],
      style: [sha256(INLINE_STYLE), '*', "'self' 'unsafe-inline'"],
    }),
  );
  writeFileSync(join(dist, 'sw.js'), 'self.x=1');
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  s = await testServer({ env: { ZELVO_DIST: dist } });
  // Port 0 lets the system pick a free port, which is read back from the address that listen
  // returns. Only the raw socket tests need it, because injected requests skip the network.
  port = Number(new URL(await s.app.listen({ host: '127.0.0.1', port: 0 })).port);
});
afterAll(async () => {
  // The server is closed first so that it is no longer running on the folder when that is deleted.
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/** Writes bytes straight to the socket, as a broken or hostile client would, and reads what comes back. */
function rawHttp(
  text: string | Buffer,
): Promise<{ status: number; headers: string; body: string }> {
  // The promise resolves only when the connection closes. A request must therefore carry
  // "Connection: close" or be one after which the server hangs up, or the test waits until it
  // times out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string | Buffer) => (out += d.toString()));
    // A 'close' event follows the error, but a promise settles once, so the rejection stands.
    socket.on('error', reject);
    socket.on('close', () => {
      // Only the first blank line separates head from body, and later ones are put back by the
      // join. "HTTP/1.1 400 Bad Request" gives status 400, and an empty answer gives NaN. Headers
      // are lowercased, so expectations must be too. Chunked framing is not removed, so parsing
      // the body as JSON relies on an unchunked answer.
      const [head = '', ...rest] = out.split('\r\n\r\n');
      resolve({
        status: Number(head.split(' ')[1]),
        headers: head.toLowerCase(),
        body: rest.join('\r\n\r\n'),
      });
    });
  });
}

/**
 * The extra text goes in as it stands, so it must consist of whole header lines, each ending in
 * \r\n.
 */
const get = (path: string, extra = '') =>
  `GET ${path} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;

describe('answers to what the router and the HTTP parser refuse', () => {
  // "%zz" is not hexadecimal, and "%E0%A4%A" breaks off in the middle of an escape. The header of
  // 20,000 letters exceeds Node's default limit of 16 KiB, so it is the parser that refuses it.
  it.each([
    [
      'bad %-encoding in an API path',
      () => get(`${API}/jobs/%zz`),
      400,
      'O endereço pedido não é válido.',
    ],
    [
      'bad %-encoding in an app path',
      () => get('/%E0%A4%A'),
      400,
      'O endereço pedido não é válido.',
    ],
    [
      'a path id past the router’s limit',
      () =>
        `POST ${API}/jobs/${'9'.repeat(1200)}/layers HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      414,
      'O endereço pedido é longo demais.',
    ],
    [
      'a request line that is not HTTP',
      () => 'GARBAGE\r\n\r\n',
      400,
      'A requisição não pôde ser entendida. Confira o endereço e tente novamente.',
    ],
    [
      'oversized headers',
      () => get('/', `X-Big: ${'a'.repeat(20_000)}\r\n`),
      431,
      'Os cabeçalhos da requisição são grandes demais.',
    ],
    [
      'a NUL in a file name',
      () => get('/index.html%00.png'),
      400,
      'A requisição não pôde ser entendida. Confira o endereço e tente novamente.',
    ],
  ])('%s', async (_name, request, status, message) => {
    const res = await rawHttp(request());
    expect(res.status).toBe(status);
    expect(res.headers).toMatch(/content-type: application\/json; charset=utf-8/);
    expect(res.headers).toMatch(/x-content-type-options: nosniff/);
    // Compares the whole body, so an extra field such as an error code or a stack trace would fail
    // the test.
    expect(JSON.parse(res.body)).toEqual({ message });
  });

  // Both lengths must get through the router, unlike the 1,200 digit id above that ends in a 414.
  // The code is repeated in the message at 150 characters and left out at 900.
  it.each([
    [150, `Cliente ${'C'.repeat(150)} não encontrado.`],
    [900, 'Cliente não encontrado.'],
  ])(
    'answers a client code of %i characters with the client’s own not-found text',
    async (length, message) => {
      const auth = await s.auth('1001');
      const res = await rawHttp(
        get(`${API}/clients/${'C'.repeat(length)}`, `Authorization: ${auth.authorization}\r\n`),
      );
      expect(res.status).toBe(404);
      expect(JSON.parse(res.body).message).toBe(message);
    },
  );
});

describe('bodies nested too deep', () => {
  it('is refused with a 400 on every change route, and canonical JSON never recurses past its limit', async () => {
    const auth = await s.auth('9001');
    // The brackets balance, so this is well-formed JSON and only its depth can be the reason for
    // refusal.
    const deep = `${'['.repeat(3000)}${']'.repeat(3000)}`;
    for (const path of [
      '/jobs',
      '/jobs/1/layers',
      '/jobs/1/finish-enfesto',
      '/jobs/1/start-cut',
      '/jobs/1/finish-packing',
      '/jobs/1/photos',
      '/lookup',
      '/login',
    ]) {
      // The same payload goes to every route, whether or not its fields suit that route, and the
      // depth message is expected each time rather than a complaint about fields.
      const res = await s.app.inject({
        method: 'POST',
        url: API + path,
        headers: { ...auth, 'content-type': 'application/json' },
        payload: `{"operation_id":"${opId()}","revision":${deep},"checks":{}}`,
      });
      expect(res.statusCode, path).toBe(400);
      expect(res.json().message).toBe('O conteúdo enviado tem níveis demais de aninhamento.');
    }
    // Nested by a loop, since writing 100,000 levels as a literal is impractical. A stack overflow
    // would also throw, but with the engine's own text, so matching the message proves that the
    // depth limit stopped it.
    let nested: unknown = 1;
    for (let i = 0; i < 100_000; i++) nested = [nested];
    expect(() => canonicalJson(nested)).toThrow(/níveis demais/);
    // Object keys are sorted at every level while arrays keep their order, so two payloads that
    // differ only in key order give the same text.
    expect(canonicalJson({ b: [1, { d: 2, c: null }], a: 'x' })).toBe(
      '{"a":"x","b":[1,{"c":null,"d":2}]}',
    );
  });
});

describe('defensive headers', () => {
  it.each([
    ['the app shell', '/'],
    ['a route of the app', '/reports/today'],
    ['the service worker', '/sw.js'],
    ['a bundle', '/assets/main-abc123.js'],
    ['an API answer', `${API}/overview`],
    ['a 404', '/assets/missing.js'],
  ])('%s carries the shell policy, no framing, nosniff and no referrer', async (_name, url) => {
    // No credentials are sent and the status is not checked: the headers must be there on success,
    // on refusal and on a 404 alike.
    const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    // An exact comparison, so any of the additional sources in shell-csp.json that got through
    // would make the policy differ.
    expect(res.headers['content-security-policy']).toBe(SHELL);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('leaves a printable page its own nonce policy', async () => {
    const badge = (
      await s.app.inject({ method: 'GET', url: `${API}/badge`, headers: await s.auth('3001') })
    ).json();
    // Injection takes a path, so the origin is cut from the absolute address. No authorization
    // header is sent, which shows that the address alone opens the page.
    const res = await s.app.inject({
      method: 'GET',
      url: badge.print_url.replace('http://zelvo.test', ''),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'/);
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('allows the code reader’s WebAssembly and inline only the built blocks, by hash', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    const policy = String(res.headers['content-security-policy']);
    // The semicolon right after each hash matters: it proves that nothing else was appended to
    // that directive.
    expect(policy).toContain(
      `script-src 'self' 'wasm-unsafe-eval' ${sha256(INLINE_SCRIPT)}; style-src 'self' ${sha256(INLINE_STYLE)};`,
    );
    // 'unsafe-eval' is matched with its quotes because the permitted 'wasm-unsafe-eval' contains
    // the same letters.
    expect(policy).not.toMatch(/unsafe-inline|'unsafe-eval'|\*/);
    // Without hashes both directives end after their fixed sources, so inline blocks are not
    // allowed at all.
    expect(shellCsp()).toMatch(/script-src 'self' 'wasm-unsafe-eval'; style-src 'self';/);
  });
});

describe('badge addresses', () => {
  it('stop printing the code once the user is deactivated', async () => {
    const badge = (
      await s.app.inject({ method: 'GET', url: `${API}/badge`, headers: await s.auth('2001') })
    ).json();
    // One address is used before and after the change, so the second answer depends on the user's
    // state at the time of the request and not on when the address was issued.
    const url = badge.print_url.replace('http://zelvo.test', '');
    const before = await s.app.inject({ method: 'GET', url });
    expect(before.statusCode).toBe(200);
    expect(before.body).toContain('2001');
    const user = await s.store.users.byCode('2001');
    // Written straight to the table, so no other code gets a chance to cancel the address. User
    // 2001 stays inactive for the rest of this file, and later tests must sign in with another
    // code.
    await s.store.db.updateTable('users').set({ active: 0 }).where('id', '=', user!.id).execute();
    const after = await s.app.inject({ method: 'GET', url });
    expect(after.statusCode).toBe(404);
    expect(after.body).not.toContain('2001');
    expect(after.body).toContain('não corresponde a um colaborador ativo');
  });
});

describe('photos', () => {
  // Buffer.from copies the bytes, so the shared PNG sample stays intact. The flipped byte is the
  // last one of the IEND checksum, which leaves every chunk length and type correct.
  const crcBroken = Buffer.from(PNG);
  crcBroken[crcBroken.length - 1] = crcBroken.at(-1)! ^ 0xff;
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg"><!-- ftyp --><script>alert(1)</script></svg>';
  const html = Buffer.concat([
    Buffer.from('GIF89a'),
    Buffer.from('<html><script>alert(1)</script></html>'),
  ]);
  // 33 bytes are the 8 of the signature plus the whole IHDR chunk: 4 length, 4 type, 13 data and 4
  // checksum. The next chunk is then read from the HTML, where the type would be "l><s", which is
  // not four letters.
  const pngHeaderHtml = Buffer.concat([
    PNG.subarray(0, 33),
    Buffer.from('<html><script>alert(1)</script></html>'),
  ]);
  // IEND comes straight after the header, so no IDAT chunk is ever seen.
  const pngNoData = Buffer.concat([PNG.subarray(0, 33), pngChunk('IEND', new Uint8Array())]);
  const jpegCut = JPEG.subarray(0, JPEG.length - 40);
  // The scan header has length 2, so the checker moves from offset 2 to 6 and stops there because
  // no frame header came before. Without that rule, 11 22 would pass as scan data and FF D9 as a
  // proper end.
  const jpegNoFrame = Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0xff, 0xd9]);
  // The eight added bytes are not counted in the RIFF size, so size + 8 no longer equals the
  // buffer length.
  const webpResized = Buffer.concat([WEBP, Buffer.from('<script>')]);
  // The stated size is right, as 20 + 8 is the full 28 bytes, so the check gets as far as the VP8
  // chunk. Its length reads as 0, below the 10 bytes a frame header needs.
  const riffGarbage = Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([20, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(12),
  ]);

  // The untouched samples must pass, otherwise the refusals below would prove nothing.
  it.each([
    ['PNG', PNG, isPng],
    ['JPEG', JPEG, isJpeg],
    ['lossy WebP', WEBP, isWebp],
    ['lossless WebP', WEBP_LOSSLESS, isWebp],
  ])('reads a real %s', (_name, bytes, check) => {
    expect(check(bytes)).toBe(true);
  });

  it.each([
    ['a PNG with a broken CRC', crcBroken, isPng],
    ['HTML behind a PNG header', pngHeaderHtml, isPng],
    ['a PNG without image data', pngNoData, isPng],
    ['a JPEG cut short', jpegCut, isJpeg],
    ['a JPEG scan without a frame', jpegNoFrame, isJpeg],
    ['a WebP with bytes past its RIFF size', webpResized, isWebp],
    ['a RIFF WebP header over zeros', riffGarbage, isWebp],
  ])('refuses %s', (_name, bytes, check) => {
    expect(check(bytes)).toBe(false);
  });

  it('stores only what decodes as the kind it claims, and serves it as that kind', async () => {
    const auth = await s.auth('1001');
    const job = await s.app.inject({
      method: 'POST',
      url: `${API}/jobs`,
      headers: auth,
      payload: { number: '39-080', client_code: '39', margin: 1, operation_id: opId() },
    });
    const id = job.json().job.id as string;
    // Each call takes a new operation id, so no upload shares one with an earlier request.
    const upload = (photo: string) =>
      s.app.inject({
        method: 'POST',
        url: `${API}/jobs/${id}/photos`,
        headers: auth,
        payload: { operation_id: opId(), photo },
      });
    const count = async () => (await s.store.db.selectFrom('photos').select('id').execute()).length;
    // Counted just before the refused uploads, so photos already in the database do not matter.
    const before = await count();
    // Some entries are data URLs and others bare base64, so both forms are covered. The PNG
    // declared as JPEG is a whole image, and only the mismatch with its declared type rules it
    // out.
    for (const [name, photo] of [
      [
        'SVG with a script behind a fake ftyp',
        `data:image/png;base64,${Buffer.from(`\0\0\0\x18ftypheic${svg}`).toString('base64')}`,
      ],
      [
        'HTML behind a GIF header, declared PNG',
        `data:image/png;base64,${html.toString('base64')}`,
      ],
      ['a GIF', Buffer.from('GIF89a\x01\0\x01\0\0\0\0;').toString('base64')],
      ['a PNG declared JPEG', `data:image/jpeg;base64,${PNG.toString('base64')}`],
      [
        'an SVG declared as such',
        `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
      ],
      ['HTML behind a PNG header', pngHeaderHtml.toString('base64')],
    ]) {
      const res = await upload(photo!);
      expect(res.statusCode, name).toBe(422);
      expect(res.json().errors.photo[0]).toMatch(/não é uma imagem JPEG, PNG ou WebP válida/);
    }
    expect(await count()).toBe(before);

    // Each row holds the original bytes, the type expected back and the text sent. "image/jpg"
    // must return as "image/jpeg", and the WebP is sent with no type, so its label has to come
    // from the bytes.
    for (const [bytes, type, sent] of [
      [JPEG, 'image/jpeg', `data:image/jpeg;base64,${JPEG.toString('base64')}`],
      [JPEG, 'image/jpeg', `data:image/jpg;base64,${JPEG.toString('base64')}`],
      [WEBP, 'image/webp', WEBP.toString('base64')],
      [PNG, 'image/png', `data:image/png;base64,${PNG.toString('base64')}`],
    ] as const) {
      const res = await upload(sent);
      expect(res.statusCode).toBe(201);
      const back = await s.app.inject({
        method: 'GET',
        url: `${API}/jobs/${id}/photos/${res.json().photo.id}`,
        headers: auth,
      });
      expect(back.headers['x-content-type-options']).toBe('nosniff');
      expect(back.json().photo).toBe(`data:${type};base64,${bytes.toString('base64')}`);
    }

    // a photo kept before the check goes out labelled by what its bytes are
    const old = await s.store.db
      .insertInto('photos')
      .values({
        job_id: Number(id),
        user_id: 1,
        author: 'x',
        at: '2026-01-01T00:00:00.000Z',
        content: `data:image/png;base64,${html.toString('base64')}`,
        bytes: html.length,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const back = await s.app.inject({
      method: 'GET',
      url: `${API}/jobs/${id}/photos/${old.id}`,
      headers: auth,
    });
    // These bytes start with GIF89a, which is none of the three known kinds, so the stored PNG
    // label is replaced by a generic one while the content comes back unchanged.
    expect(back.json().photo).toBe(
      `data:application/octet-stream;base64,${html.toString('base64')}`,
    );
  });
});

describe('bodies and transport', () => {
  // Joined as buffers because a body may hold bytes that a string would alter when encoded.
  // Content-Length counts bytes, not characters.
  const post = (path: string, body: Buffer, extra = '') =>
    Buffer.concat([
      Buffer.from(
        `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${extra}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      ),
      body,
    ]);

  // FF and FE never occur in UTF-8. In the address they are valid hexadecimal escapes, unlike
  // "%zz", so the failure comes only when the decoded bytes are read as text.
  it.each([
    [
      // a Latin-1 "é", as a misconfigured scanner sends it: never stored as U+FFFD
      'text that is not UTF-8',
      () =>
        post(
          `${API}/login`,
          Buffer.concat([Buffer.from('{"code":"R'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
        ),
      400,
      'O conteúdo enviado tem texto que não está em UTF-8 válido.',
    ],
    [
      'an address whose escapes are not UTF-8',
      () => get(`${API}/lookup?code=%FF%FE`),
      400,
      'O endereço pedido não é válido.',
    ],
    [
      'a compressed body',
      () => post(`${API}/login`, gzipSync('{"code":"1001"}'), 'Content-Encoding: gzip\r\n'),
      415,
      'O servidor não aceita conteúdo comprimido (Content-Encoding). Envie o JSON sem compressão.',
    ],
  ])('refuses %s', async (_name, request, status, message) => {
    const res = await rawHttp(request());
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ message });
  });

  it('asks browsers to stay on HTTPS when the answer went over TLS, and only then', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-tls-'));
    try {
      // Makes a throwaway self-signed certificate, so openssl must be installed. spawnSync does
      // not throw when the program is missing; the status is then null and the next check fails.
      const made = spawnSync('openssl', [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
      ]);
      expect(made.status, String(made.stderr)).toBe(0);
      // A second server is needed because the shared one speaks plain HTTP.
      const tls = await testServer({
        demo: false,
        env: { TLS_CERT_FILE: join(dir, 'cert.pem'), TLS_KEY_FILE: join(dir, 'key.pem') },
      });
      try {
        const url = new URL(await tls.app.listen({ host: '127.0.0.1', port: 0 }));
        // Certificate checking is off for this request since nothing vouches for a self-signed
        // one. Only the headers are wanted, but the body still has to be drained so that the
        // response can end.
        const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
          const req = httpsRequest(
            { host: '127.0.0.1', port: url.port, path: '/healthz', rejectUnauthorized: false },
            (res) => {
              res.resume();
              resolve(res.headers);
            },
          );
          req.on('error', reject);
          req.end();
        });
        // 31,536,000 seconds is 365 days.
        expect(headers['strict-transport-security']).toBe('max-age=31536000');
      } finally {
        await tls.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Asks the shared plain server for the same path, so the transport is what differs. The
    // lowercase name works because rawHttp lowercases the headers.
    const plain = await rawHttp(get('/healthz'));
    expect(plain.headers).not.toContain('strict-transport-security');
  });
});
