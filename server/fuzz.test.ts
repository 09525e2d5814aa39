/*
 * Sends 3000 generated requests to a test server and checks that each is answered below 500, and
 * that a refusal carries Portuguese text and leaves the database as it was. The setup takes the
 * routes from the server's own OpenAPI document, signs in and starts a job. Each round then picks
 * a route, fills in its path and, for a POST, spoils a plausible body with one of the mutation
 * families. Successful answers update the job revision, photo id and session kept in module
 * variables, so later requests still resemble valid ones. The draws come from one sequence, so
 * adding or moving one changes the requests after it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginLimiter, MemoryLimitStore } from './limiter';
import { seededRandom } from './random';
import { opId, testServer, type TestServer } from './test/helper';

// Hostile requests drawn from a fixed seed: the same ones every run, so a failure replays.
const SEED = 0x13c0ffee;
const REQUESTS = 3000;
const API = '/corte/api/mobile';

/**
 * The helpers below read this variable at each call. The test puts a fresh generator here when it
 * starts, so earlier draws cannot shift its sequence.
 */
let random = seededRandom(SEED);
const int = (n: number) => Math.floor(random() * n);
const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
const chance = (p: number) => random() < p;

/**
 * The last three entries are values that `plausible` also sends, so some mutations swap in a code
 * that means something in another field.
 */
const ODD_STRINGS = [
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  'null',
  'true',
  "' OR 1=1 --",
  '"; DROP TABLE jobs; --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '\u0000',
  '\ud800',
  '\u202etxt.exe',
  'ção ñ 🧵',
  'a'.repeat(201),
  'x'.repeat(5000),
  '%zz',
  '__proto__',
  'constructor',
  '39-080',
  '39',
  '1001',
];
/**
 * All of these are finite, because `JSON.stringify` writes Infinity as null; literals that
 * overflow are spliced in as text by the 'huge and odd numbers' family.
 */
const ODD_NUMBERS = [
  0,
  -0,
  -1,
  1.5,
  1e308,
  -1e308,
  5e-324,
  2 ** 53 + 2,
  2 ** 31,
  -(2 ** 31) - 1,
  123456789012345680000,
];
/**
 * These go into the path as they stand, already in URL form: `1%2F2` is an encoded slash inside
 * one segment, not two segments.
 */
const ODD_IDS = [
  '0',
  '-1',
  '1e3',
  '0x10',
  '%20',
  '..',
  '%2e%2e',
  '%00',
  'ç',
  '%E2%80%AE',
  '9'.repeat(40),
  '9'.repeat(41),
  'a'.repeat(300),
  '1%2F2',
  "1'--",
];

function oddValue(depth = 0): unknown {
  // Past depth 2 only the first five cases can be drawn, and they give plain values, so arrays and
  // objects nest at most three deep and the recursion ends.
  switch (int(depth > 2 ? 5 : 8)) {
    case 0:
      return pick(ODD_STRINGS);
    case 1:
      return pick(ODD_NUMBERS);
    case 2:
      return pick([true, false, null]);
    case 3:
      return int(1000);
    case 4:
      return pick(ODD_STRINGS).slice(0, 3);
    case 5:
      return Array.from({ length: int(4) }, () => oddValue(depth + 1));
    case 6: {
      const o: Record<string, unknown> = {};
      // Up to three fields; a name drawn twice overwrites the first, so there may be fewer.
      // `FIELDS` is declared further down, which works because nothing calls this until the module
      // has loaded.
      for (let i = int(4); i > 0; i--) o[pick(FIELDS)] = oddValue(depth + 1);
      return o;
    }
    default:
      return Array.from({ length: 1 + int(300) }, () => int(9));
  }
}

const FIELDS = [
  'code',
  'number',
  'client_code',
  'margin',
  'operation_id',
  'revision',
  'checks',
  'layer_colors',
  'color',
  'photo',
  'quantity',
  'rolls_used',
  'roll_codes',
  'meters',
];

/** A body close to what the app sends, so that mutations reach past the first check. */
function plausible(path: string, job: { id: string; revision: number }): Record<string, unknown> {
  // `path` is the route's template, such as `/jobs/{id}/photos`, so these endings match whatever
  // id is filled in later.
  if (path.endsWith('/login')) return { code: pick(['1001', '9001', '0000', ' 2001 ']) };
  if (path.endsWith('/lookup')) return { number: '39-080', client_code: '39' };
  if (path === '/jobs')
    return { number: `FZ-${int(100000)}`, client_code: '39', margin: 1.5, operation_id: opId() };
  if (path.endsWith('/layers')) {
    return {
      revision: job.revision,
      operation_id: opId(),
      layer_colors: [{ color: 'Azul', quantity: 3, rolls_used: 1, roll_codes: ['R-1'] }],
    };
  }
  if (path.endsWith('/roll')) return { code: 'R-1', color: 'Azul' };
  if (path.endsWith('/photos'))
    return { operation_id: opId(), photo: 'data:image/png;base64,iVBORw0KGgo=' };
  // The fallback for the remaining POST routes, including those that read no body, such as the
  // sign-out.
  return {
    revision: job.revision,
    operation_id: opId(),
    checks: { width: true, length: true, margin: true, layers_confirmed: true },
  };
}

/**
 * The text is a Buffer when the bytes are not meant to be valid UTF-8. Without a `type` the
 * request is sent as JSON.
 */
type Body = { text: string | Buffer; type?: string };

/**
 * Each family turns a plausible body into raw text and not into an object, because several need
 * JSON that `JSON.stringify` cannot produce, such as repeated keys. The test ends by checking that
 * each name here was drawn.
 */
const FAMILIES: readonly [string, (base: Record<string, unknown>) => Body][] = [
  [
    'wrong types',
    (b) => {
      const o = { ...b };
      for (const k of Object.keys(o)) if (chance(0.6)) o[k] = oddValue();
      return { text: JSON.stringify(o) };
    },
  ],
  [
    'missing fields',
    (b) => {
      const kept = Object.entries(b).filter(() => !chance(0.5));
      return { text: JSON.stringify(Object.fromEntries(kept)) };
    },
  ],
  [
    'extra fields',
    (b) => ({
      text: JSON.stringify({
        ...b,
        [pick(FIELDS) + pick(['', '_x', '.y'])]: oddValue(),
        extra: oddValue(),
      }),
    }),
  ],
  [
    'huge and odd numbers',
    (b) => {
      // The pattern has no `g` flag, so only the first number or string value is replaced:
      // `{"revision":3,"operation_id":…}` becomes `{"revision":1e99999,"operation_id":…}`.
      const raw = JSON.stringify(b).replace(
        /:(\d+(\.\d+)?|"[^"]*")/,
        `:${pick(['1e99999', '-1e99999', '1e-99999', '123456789012345678901234567890', '-0', '0.0000000000000000000001', '1E400'])}`,
      );
      return { text: raw };
    },
  ],
  [
    'deep nesting',
    (b) => {
      // The nesting is written as text in place of a 0. Building 50,000 real levels and
      // serialising them could exhaust the test's own stack.
      const depth = pick([33, 100, 3000, 50_000]);
      const open = pick(['[', '{"a":']);
      const close = open === '[' ? ']' : '}';
      const key = pick(Object.keys(b).length > 0 ? Object.keys(b) : ['x']);
      return {
        text: JSON.stringify({ ...b, [key]: 0 }).replace(
          `"${key}":0`,
          `"${key}":${open.repeat(depth)}1${close.repeat(depth)}`,
        ),
      };
    },
  ],
  [
    'long and odd strings',
    (b) => {
      const o = { ...b };
      for (const k of Object.keys(o)) if (chance(0.7)) o[k] = pick(ODD_STRINGS).repeat(1 + int(50));
      return { text: JSON.stringify(o) };
    },
  ],
  [
    'bad encodings',
    (b) => {
      const text = Buffer.from(JSON.stringify(b), 'utf8');
      const bad = pick([
        Buffer.from([0xff, 0xfe]),
        Buffer.from([0xc3, 0x28]),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from([0xef, 0xbb, 0xbf]),
      ]);
      // The offset runs from 0 to the full length, so the bytes can land before the body, after
      // it, between tokens or inside a string. Working on a Buffer keeps them as they are.
      const at = int(text.length + 1);
      return { text: Buffer.concat([text.subarray(0, at), bad, text.subarray(at)]) };
    },
  ],
  [
    'wrong content types',
    (b) => ({
      text: pick([
        JSON.stringify(b),
        'code=1001',
        '--x\r\nContent-Disposition: form-data; name="code"\r\n\r\n1\r\n--x--',
        '',
      ]),
      type: pick([
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/json; charset=utf-16',
        'application/xml',
        'application/jsonx',
        '',
      ]),
    }),
  ],
  [
    'duplicate keys',
    (b) => {
      const k = pick(Object.keys(b).length > 0 ? Object.keys(b) : ['code']);
      // The body without its outer braces, so more members can be appended as text. As `k` comes
      // from the body, `{"code":"1001"}` ends up with `code` three times.
      const inner = JSON.stringify(b).slice(1, -1);
      return {
        text: `{${inner}${inner ? ',' : ''}"${k}":${JSON.stringify(oddValue())},"${k}":${JSON.stringify(oddValue())}}`,
      };
    },
  ],
  [
    '__proto__',
    (b) => {
      const inner = JSON.stringify(b).slice(1, -1);
      // Spliced in as text because `__proto__` in an object literal sets the prototype, and
      // `JSON.stringify` would then leave it out.
      const poison = pick([
        '"__proto__":{"admin":true}',
        '"constructor":{"prototype":{"admin":true}}',
        '"checks":{"__proto__":{"x":true}}',
        '"__proto__":[]',
      ]);
      return { text: `{${inner}${inner ? ',' : ''}${poison}}` };
    },
  ],
  [
    'not JSON at all',
    () => ({
      text: pick([
        '{',
        '[]',
        '"text"',
        '1',
        'null',
        '{"a":}',
        "{'code':1}",
        'NaN',
        '{"code":"1"}garbage',
      ]),
    }),
  ],
];

/**
 * The path is kept without the API prefix and with its placeholders, as in `/jobs/{id}/photos`.
 */
interface RouteTemplate {
  method: 'GET' | 'POST';
  path: string;
}

/**
 * Lists English words and the framework's `FST_` codes, and is used only negated: a match means
 * that text not written for the user got through.
 */
const PORTUGUESE_ONLY =
  /\b(the|is|are|must|should|invalid|error|expected|unexpected|failed|cannot|property|required|request|body|not found|bad|FST_\w+)\b/i;

function checkText(text: unknown, where: string) {
  expect(typeof text, where).toBe('string');
  expect((text as string).length, where).toBeGreaterThan(0);
  expect(text as string, where).not.toMatch(PORTUGUESE_ONLY);
}

let s: TestServer;
const routes: RouteTemplate[] = [];
let job = { id: '', revision: 0 };
let photoId = '';
let auth: { authorization: string } | null = null;

/**
 * Sums up the database in one row, compared as text. A write shows only if it moves one of these
 * counts, sums or the latest job update, so a new table that routes write to has to be added here.
 * `coalesce` turns the null sum of an empty table into 0.
 */
async function fingerprint(): Promise<string> {
  const row = await sql<Record<string, unknown>>`select
      (select count(*) from jobs) as jobs, (select coalesce(sum(revision), 0) from jobs) as revisions,
      (select max(updated_at) from jobs) as updated, (select count(*) from job_events) as events,
      (select count(*) from photos) as photos, (select count(*) from operations) as operations,
      (select count(used_job_id) from rolls) as rolls, (select count(*) from rolls) as all_rolls,
      (select coalesce(sum(active), 0) from users) as users, (select count(*) from sessions) as sessions,
      (select count(*) from clients) as clients, (select count(*) from markers) as markers`.execute(
    s.store.db,
  );
  return JSON.stringify(row.rows[0]);
}

beforeAll(async () => {
  // the sign-in limiter waits on a clock of its own, so failed sign-ins cost no real time here
  let t = 1_700_000_000_000;
  const clock = {
    now: () => t,
    sleep: (ms: number) => {
      t += ms;
      return Promise.resolve();
    },
  };
  s = await testServer({ limiter: new LoginLimiter(new MemoryLimitStore(), {}, clock) });
  const doc = (await s.app.inject({ method: 'GET', url: `${API}/openapi.json` })).json<{
    paths: Record<string, Record<string, unknown>>;
  }>();
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const method of Object.keys(methods)) {
      // A path entry may hold other keys besides these two methods, and those are skipped.
      if (method === 'get' || method === 'post')
        routes.push({
          method: method.toUpperCase() as 'GET' | 'POST',
          path: path.slice(API.length),
        });
    }
  }
  auth = await s.auth('9001');
  // A real job lets the `{id}` routes get past the lookup. If it were refused, reading `job.id`
  // from the answer would throw and stop the setup.
  const started = await s.app.inject({
    method: 'POST',
    url: `${API}/jobs`,
    headers: auth,
    payload: { number: '39-080', client_code: '39', margin: 1, operation_id: opId() },
  });
  job = { id: started.json().job.id, revision: started.json().job.revision };
});
afterAll(async () => {
  await s.close();
});

describe(`fuzzing every route, seed 0x${SEED.toString(16)}`, () => {
  it('answers every hostile request below 500, in the pt-BR envelope, and a refusal changes nothing', async () => {
    random = seededRandom(SEED);
    // Guards against a run that passes only because the document listed few routes or none.
    expect(routes.length).toBeGreaterThanOrEqual(18);
    // The printable pages are added by hand and live outside the API prefix, which is why the URL
    // is built differently for `/print`.
    const everyRoute = [
      ...routes,
      { method: 'GET', path: '/print/badge/{id}' },
      { method: 'GET', path: '/print/report' },
      { method: 'GET', path: '/print/labels/{id}' },
    ] as RouteTemplate[];
    let before = await fingerprint();
    const seen = new Map<string, number>();
    for (let n = 0; n < REQUESTS; n++) {
      const route = pick(everyRoute);
      const signedIn = chance(0.75);
      // About one placeholder in three gets an odd id and the others a real one, drawn separately
      // for each. Until a first photo is accepted `photoId` is empty, and '1' is used.
      const fill = (name: string) => {
        if (chance(0.35)) return pick(ODD_IDS);
        return name === 'photoId' ? photoId || '1' : name === 'code' ? '39' : job.id;
      };
      let path = route.path.replace(/\{(\w+)\}/g, (_m, name: string) => fill(name));
      if (path.startsWith('/reports') && chance(0.8)) {
        path = `/reports?${pick(['stage=corte&page=1', 'stage=%zz', 'page=-1', 'page=99999999999999999999', 'from=2026-02-30&to=2026-01-01', 'stage=corte&stage=enfesto', 'from=x', 'page=1.5', 'to=9999-99-99'])}`;
      }
      const family = pick(FAMILIES);
      const body = route.method === 'POST' ? family[1](plausible(route.path, job)) : null;
      const url = path.startsWith('/print') ? path : API + path;
      const headers: Record<string, string> = {};
      // A quarter of the requests are signed out, and 30% of those carry a bad authorization
      // header: 0.25 × 0.3, about 7.5% of the total. The remaining signed-out requests send none.
      if (signedIn && auth) headers.authorization = auth.authorization;
      else if (chance(0.3))
        headers.authorization = pick([
          'Bearer ',
          'Bearer x',
          `Bearer ${'A'.repeat(43)}`,
          'Basic YTpi',
          'Bearer \u00ff'.replace('\u00ff', '%FF'),
        ]);
      // `??` keeps the empty type that 'wrong content types' may give, so the header is sent
      // empty; only a missing type falls back to JSON.
      if (body) headers['content-type'] = body.type ?? 'application/json';
      // Goes into the failure messages, so a failing request can be found again by its number and
      // seed.
      const what = `#${n} ${route.method} ${url.slice(0, 120)} [${family[0]}] ${signedIn ? 'signed in' : 'signed out'} (seed 0x${SEED.toString(16)})`;

      const res = await s.app.inject({
        method: route.method,
        url,
        headers,
        ...(body ? { payload: body.text } : {}),
      });
      seen.set(family[0], (seen.get(family[0]) ?? 0) + 1);
      expect(res.statusCode, `${what}: ${res.body.slice(0, 300)}`).toBeLessThan(500);
      if (res.statusCode >= 400) {
        // the printable pages answer their refusals as pages of their own
        if (url.startsWith('/print') && /^text\/html/.test(String(res.headers['content-type']))) {
          expect(res.body, what).toContain('lang="pt-BR"');
        } else {
          expect(res.headers['content-type'], what).toMatch(/^application\/json/);
          const answer = res.json<Record<string, unknown>>();
          // The envelope holds `message` and perhaps `errors`; any other key, such as a
          // framework's own status field, fails here.
          expect(
            Object.keys(answer).filter((k) => k !== 'message' && k !== 'errors'),
            what,
          ).toEqual([]);
          checkText(answer.message, what);
          for (const list of Object.values((answer.errors ?? {}) as Record<string, string[]>))
            for (const t of list) checkText(t, what);
        }
        // `before` dates from the start or the last success, so whatever a refused request wrote
        // shows up at once and is blamed on that request.
        const after = await fingerprint();
        expect(
          after,
          `${what} changed the database: ${res.statusCode} ${res.body.slice(0, 200)}`,
        ).toBe(before);
      } else {
        // a fuzzed sign-out ends the session; the next one opens directly, past the sign-in limits
        if (route.path === '/logout' && signedIn) {
          const user = await s.store.users.byCode('9001');
          auth = { authorization: `Bearer ${await s.store.sessions.open(user!.id)}` };
        }
        // Following the revision keeps later bodies current; with an old one they would be refused
        // as stale before reaching the checks behind.
        if (route.path.startsWith('/jobs/{id}') && route.method === 'POST' && res.json().job)
          job.revision = res.json().job.revision;
        if (route.path === '/jobs/{id}/photos' && route.method === 'POST')
          photoId = res.json().photo.id;
        // Taken last, because the session opened above adds a row that the next refusal must not
        // be blamed for.
        before = await fingerprint();
      }
    }
    // Fails if some family was not drawn in the whole run, for example after `REQUESTS` is cut
    // down too far.
    expect([...seen.keys()].sort()).toEqual(FAMILIES.map(([name]) => name).sort());
    // a few thousand requests with a database check after each refusal; PostgreSQL takes longer
  }, 120_000);
});
