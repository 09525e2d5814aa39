/**
 * Server throughput: GET /overview and POST /jobs/{id}/layers at 50 connections on loopback,
 * each beside a plain node:http server answering the same JSON from the same database in the
 * same run. The plain server shares no code with the store: it runs raw prepared statements
 * (better-sqlite3, the same SQL the store runs, no query builder) and shapes the records here,
 * the write inside one immediate transaction with the operation id claimed and its answer kept,
 * as the store does. Both servers live in one child process; the load comes from this process.
 * It measures and never fails.
 */
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { factoryClock, factoryDay, factoryLocal, factoryLocalFromIso } from '../../server/time';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Also sets how many orders the child prepares: worker w saves to jobs[w], so each server's list
 * holds exactly this many ids. Parent and child run this same script and so read the same value.
 */
const CONNECTIONS = 50;
const WARMUP_MS = 1000;
const MEASURE_MS = 3000;
/** Rounds alternate the two servers; the best round of each counts, to damp a busy machine. */
const ROUNDS = 2;
/**
 * Caps the counted requests of one run. Warm-up requests are not counted, so they use up none of
 * it.
 */
const MAX_REQUESTS = 40_000;

/**
 * The single JSON line the child prints on stdout once both servers listen. The parent can do
 * nothing before it arrives. The ids in jobs are indexed by worker number, and the two check
 * orders stay out of those lists because using one raises its revision.
 */
interface ChildInfo {
  fastify: number;
  plain: number;
  readToken: string;
  writeToken: string;
  jobs: { fastify: string[]; plain: string[] };
  /** One order each, outside the load, to compare the two answers of the same change. */
  check: { fastify: string; plain: string };
}

/**
 * One measured run: rps is taken over the measuring window and p99 is in milliseconds. Requests in
 * errors are also in count, so a server that fails fast still shows a high rps and the two must be
 * read together.
 */
interface Result {
  rps: number;
  p99: number;
  count: number;
  errors: number;
}

// ---------------------------------------------------------------- child: the two servers

type Row = Record<string, unknown>;
type PlainUser = { id: number; name: string; company: string; stages: string[] };

/**
 * Keyed by stage, giving the event action that closes it. The action can't be built from the stage
 * name: corte ends with finish-cut, while enfesto ends with finish-enfesto.
 */
const FINISH_ACTION: Record<string, string> = {
  enfesto: 'finish-enfesto',
  corte: 'finish-cut',
  embalagem: 'finish-packing',
};

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Cuts the tail that float multiplication can leave, so a length of 7.85 over 12 layers is
 * reported as 94.2.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The fallback covers values that are not text and text that is not JSON. The cast to T is
 * unchecked: the text "null" parses to null and is returned as such, which is why list callers
 * test with Array.isArray afterwards.
 */
function parsed<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function colorsOf(row: Row): unknown[] {
  const list = parsed<unknown>(row['layer_colors'] ?? null, []);
  return Array.isArray(list) ? list : [];
}

/** A failure as the API answers it. */
class PlainError extends Error {
  /**
   * The status and message become the HTTP answer, and a field adds an errors entry naming the
   * input at fault. Thrown inside the save's transaction, it also rolls back the claim on the
   * operation id, so a refused request leaves no stored answer.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/** The order record the app reads, from raw rows (the same keys in the same order). */
function plainJob(
  row: Row,
  ctx: {
    clientName: string;
    fabricStock: boolean;
    userNames: Map<number, string>;
    /**
     * Left out or null, the record has no project key at all, rather than a null one.
     */
    marker?: Row | null;
    labelsUrl: string | null;
  },
): Record<string, unknown> {
  // Turns undefined into null, because JSON.stringify drops undefined keys and the record would
  // then differ from the other server's text.
  const id = (key: string) => (row[key] ?? null) as number | null;
  // Gives null both when nobody is assigned to the stage and when the id has no entry in the map
  // the caller loaded.
  const name = (key: string) => {
    const user = id(key);
    return user === null ? null : (ctx.userNames.get(user) ?? null);
  };
  const at = (key: string) => factoryLocalFromIso((row[key] ?? null) as string | null);
  const length = row['length'] as number;
  const layers = row['layers'] as number;
  // The parent compares the two servers' answers as raw text, so the order of these keys matters
  // as much as their values. Derived figures follow the layer count: with 3 pieces per layer,
  // length 7.85 and 12 layers, quantity is 36 and meters 94.2.
  const out: Record<string, unknown> = {
    id: String(row['id']),
    number: row['number'],
    status: row['status'],
    revision: row['revision'],
    client_code: row['client_code'],
    client_name: ctx.clientName,
    width: row['width'],
    length,
    margin: row['margin'],
    layers,
    quantity: (row['per_layer'] as number) * layers,
    meters: round2(length * layers),
    layer_colors: colorsOf(row),
    enfesto_user_id: id('enfesto_user_id'),
    enfesto_user_name: name('enfesto_user_id'),
    corte_user_id: id('corte_user_id'),
    corte_user_name: name('corte_user_id'),
    embalagem_user_id: id('embalagem_user_id'),
    embalagem_user_name: name('embalagem_user_id'),
    started_at: at('started_at'),
    'finish-enfesto_at': at('finish_enfesto_at'),
    'start-cut_at': at('start_cut_at'),
    'finish-cut_at': at('finish_cut_at'),
    'start-packing_at': at('start_packing_at'),
    'finish-packing_at': at('finish_packing_at'),
    fabric_stock_enabled: ctx.fabricStock,
    invoice_number: row['invoice_number'],
    labels_url: ctx.labelsUrl,
  };
  if (ctx.marker) {
    const data = parsed<Record<string, unknown>>(ctx.marker['data'], {});
    const project: Record<string, unknown> = {
      name: ctx.marker['name'],
      width: ctx.marker['width'],
      length: ctx.marker['length'],
      per_layer: ctx.marker['per_layer'],
      labels: data['labels'] ?? null,
      items: data['items'] ?? [],
    };
    // These optional keys are added only when the marker's data has them, unlike labels and items,
    // which are written as null and an empty list when absent.
    if (data['bounds'] !== undefined) project['bounds'] = data['bounds'];
    if (data['pieces'] !== undefined) project['pieces'] = data['pieces'];
    if (typeof data['preview_image'] === 'string') project['preview_image'] = data['preview_image'];
    out['project'] = project;
  }
  return out;
}

/** JSON text with sorted keys, so the same body always hashes the same. */
function canonical(value: unknown): string {
  // JSON.stringify(undefined) gives no string, so an undefined list entry needs its own text.
  // Undefined object values don't reach this line from below, since those keys are filtered out.
  if (value === undefined) return 'null';
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  // Lists keep their order: two requests with the same rows in another order are different
  // requests and hash differently.
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const obj = value as Record<string, unknown>;
  // Sorting makes the text independent of how the client built the object: {b: 1, a: 2} and {a: 2,
  // b: 1} both give {"a":2,"b":1}.
  return `{${Object.keys(obj)
    .sort()
    .filter((k) => obj[k] !== undefined)
    .map((k) => `${JSON.stringify(k)}:${canonical(obj[k])}`)
    .join(',')}}`;
}

/** The signed-in user of a token, read raw. */
function rawSessions(db: Database.Database) {
  // Prepared once and reused by the returned lookup, so a request pays for running the statement
  // and not for parsing it.
  const session = db.prepare(
    'SELECT u.id, u.name, u.company, u.stages, u.active, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
  );
  return (token: string): PlainUser | null => {
    // The table is searched by the token's hash, so the bearer token itself is not what the row is
    // matched on.
    const row = session.get(sha256(token)) as Row | undefined;
    // The expiry is compared as text, which matches time order only while expires_at is stored in
    // the fixed-width UTC form of toISOString. A session expiring at this very instant already
    // counts as expired.
    if (!row || row['active'] !== 1 || (row['expires_at'] as string) <= new Date().toISOString())
      return null;
    const stages = parsed<unknown>(row['stages'], []);
    return {
      id: row['id'] as number,
      name: row['name'] as string,
      company: row['company'] as string,
      stages: Array.isArray(stages) ? stages.filter((x): x is string => typeof x === 'string') : [],
    };
  };
}

/**
 * The limit is also written out in the message of the 422 that enforces it, so the two have to
 * change together.
 */
const MAX_COLORS = 25;
const FILL = 'Preencha a cor e uma quantidade inteira positiva em cada lançamento.';
const ROLLS = 'Confira a quantidade de rolos usados.';

/**
 * POST /jobs/{id}/layers as raw prepared statements in one immediate transaction: claim the
 * operation id (or replay its stored answer), check the order and the rows, write the order and
 * its event, keep the answer beside the claim.
 */
function rawLayers(file: string, labels: (id: number) => string) {
  // A writing connection of its own, apart from the read-only one that serves the overview. The
  // path must be the store's database file, because both servers work on the same tables.
  const db = new Database(file);
  // With a write-ahead log, readers on other connections carry on while a save commits.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The store writes to the same file through another connection. Waiting up to 5 s for its lock
  // avoids an immediate busy error.
  db.pragma('busy_timeout = 5000');
  const user = rawSessions(db);
  // DO NOTHING with RETURNING gives a row only when the insert happened, so an undefined result
  // means this user has already used the operation id. Status 0 stands in the row until the answer
  // is kept, later in the same transaction.
  const claim = db.prepare(
    "INSERT INTO operations (user_id, operation_id, request_hash, status, answer, created_at) VALUES (?, ?, ?, 0, '', ?) ON CONFLICT (user_id, operation_id) DO NOTHING RETURNING status",
  );
  const stored = db.prepare(
    'SELECT request_hash, status, answer FROM operations WHERE user_id = ? AND operation_id = ?',
  );
  const keep = db.prepare(
    'UPDATE operations SET status = ?, answer = ? WHERE user_id = ? AND operation_id = ?',
  );
  const job = db.prepare('SELECT * FROM jobs WHERE id = ?');
  const client = db.prepare('SELECT name, fabric_stock_enabled FROM clients WHERE code = ?');
  const marker = db.prepare('SELECT * FROM markers WHERE id = ?');
  const names = db.prepare('SELECT id, name FROM users WHERE id IN (?, ?, ?)');
  const update = db.prepare(
    'UPDATE jobs SET layer_colors = ?, layers = ?, revision = ?, updated_at = ? WHERE id = ?',
  );
  const event = db.prepare(
    'INSERT INTO job_events (job_id, action, user_id, at, day) VALUES (?, ?, ?, ?, ?)',
  );
  // The number of placeholders follows the number of codes, so this statement is prepared at call
  // time: 3 codes give IN (?,?,?). The caller makes sure n is at least 1.
  const rollsOf = (n: number) =>
    db.prepare(`SELECT * FROM rolls WHERE code IN (${Array(n).fill('?').join(',')})`);

  // Runs inside the transaction opened by once and must stay synchronous. The order of the checks
  // decides which error a request with several problems gets: missing order, access, revision,
  // status, then the rows. A throw at any point leaves the order untouched.
  const change = (who: PlainUser, id: number, body: Record<string, unknown>, now: Date) => {
    const row = job.get(id) as Row | undefined;
    if (!row) throw new PlainError(404, 'O.S. não encontrada.');
    if (!who.stages.includes('enfesto'))
      throw new PlainError(403, 'Seu acesso não permite registrar o enfesto.');
    // Belonging to the stage is not enough: the saver must be the user recorded on this order. The
    // benchmark therefore starts its orders and saves its layers as the same user.
    if (row['enfesto_user_id'] !== who.id)
      throw new PlainError(
        403,
        'As camadas são registradas pelo colaborador responsável pelo enfesto.',
      );
    const sent = body['revision'];
    const revision = row['revision'] as number;
    // Accepts the revision as a number or as digits in text: with revision 7 stored, both 7 and "
    // 7 " pass, while "7.0" doesn't. A missing revision matches neither form and ends in the 409
    // too.
    const same =
      typeof sent === 'number'
        ? sent === revision
        : typeof sent === 'string' && /^\d+$/.test(sent.trim()) && Number(sent.trim()) === revision;
    if (!same)
      throw new PlainError(
        409,
        'Esta O.S. foi alterada por outra pessoa. Recarregue a O.S. e tente novamente.',
      );
    // Checked after the revision, so a client with an old copy is first told to reload, not that
    // the order is in the wrong stage.
    if (row['status'] !== 'enfestando')
      throw new PlainError(409, `A O.S. ${String(row['number'])} não está em enfesto.`);
    // Anything but a list is treated as an empty one and gets the same 422 as a request without
    // rows.
    const colors = Array.isArray(body['layer_colors']) ? (body['layer_colors'] as Row[]) : [];
    if (colors.length < 1 || colors.length > MAX_COLORS)
      throw new PlainError(422, 'Adicione entre 1 e 25 registros de camadas.', 'layer_colors');
    // Maps a roll code to the index of the row it came from. The map callback below fills it as it
    // goes, which finds a roll repeated in the same or another row, and the stock check later uses
    // the index to name the field in its error.
    const seen = new Map<string, number>();
    const clean = colors.map((c, i) => {
      const color = typeof c['color'] === 'string' ? c['color'].trim() : '';
      const quantity = c['quantity'] as number;
      const used = c['rolls_used'] as number;
      if (color === '' || color.length > 60)
        throw new PlainError(422, FILL, `layer_colors.${i}.color`);
      // The casts above check nothing. Number.isInteger is what turns away text, missing values,
      // NaN and fractions before the range is compared.
      if (!Number.isInteger(quantity) || quantity < 1 || quantity > 10_000)
        throw new PlainError(422, FILL, `layer_colors.${i}.quantity`);
      if (!Number.isInteger(used) || used < 0 || used > 1_000)
        throw new PlainError(422, ROLLS, `layer_colors.${i}.rolls_used`);
      const codes = (Array.isArray(c['roll_codes']) ? (c['roll_codes'] as unknown[]) : []).map(
        (x) => String(x).trim(),
      );
      // Rolls may be used without being scanned, but not the reverse: 3 rolls used with 2 codes
      // passes, 2 rolls used with 3 codes is refused.
      if (codes.length > used) throw new PlainError(422, ROLLS, `layer_colors.${i}.roll_codes`);
      for (const code of codes) {
        if (seen.has(code))
          throw new PlainError(
            422,
            `O rolo ${code} foi lido mais de uma vez nesta O.S.`,
            `layer_colors.${i}.roll_codes`,
          );
        seen.set(code, i);
      }
      return { color, quantity, rolls_used: used, roll_codes: codes };
    });
    // A client code without a row is tolerated: the stock check is then skipped and the answer
    // carries an empty client name.
    const owner = client.get(row['client_code']) as Row | undefined;
    const stock = owner?.['fabric_stock_enabled'] === 1;
    // Rolls are looked up only for clients with fabric stock enabled. The size test also keeps the
    // IN list from being empty.
    if (stock && seen.size > 0) {
      const rolls = new Map(
        (rollsOf(seen.size).all(...seen.keys()) as Row[]).map((r) => [r['code'], r]),
      );
      // A Map iterates in insertion order, so the first failing roll in the order of the request
      // is the one reported, whatever order the database returned the rows in.
      for (const [code, i] of seen) {
        const roll = rolls.get(code);
        const field = `layer_colors.${i}.roll_codes`;
        if (!roll || roll['client_code'] !== row['client_code'])
          throw new PlainError(422, `O rolo ${code} não está no estoque do cliente.`, field);
        // A roll already tied to this same order passes, so that its layers can be saved again.
        if (roll['used_job_id'] !== null && roll['used_job_id'] !== id)
          throw new PlainError(409, `O rolo ${code} já foi usado em outra O.S.`);
      }
    }
    // The sum replaces the order's layer count instead of adding to it: rows of 10 and 15 make it
    // 25, whatever it was before.
    const layers = clean.reduce((n, c) => n + c.quantity, 0);
    // The update needs no revision in its WHERE clause: the transaction has held the write lock
    // since before the revision was read, so no other save can come in between.
    update.run(JSON.stringify(clean), layers, revision + 1, now.toISOString(), id);
    event.run(id, 'Camadas registradas', who.id, now.toISOString(), factoryDay(now));
    // Read again after the update, so the answer shows the new revision, layer count and colours
    // and not the values from the start of the call.
    const fresh = job.get(id) as Row;
    // The statement has three fixed parameters. A stage without a user passes null, which matches
    // no row in an IN list.
    const people = names.all(
      fresh['enfesto_user_id'] ?? null,
      fresh['corte_user_id'] ?? null,
      fresh['embalagem_user_id'] ?? null,
    ) as { id: number; name: string }[];
    return {
      job: plainJob(fresh, {
        clientName: (owner?.['name'] as string | undefined) ?? '',
        fabricStock: stock,
        userNames: new Map(people.map((p) => [p.id, p.name])),
        marker: (marker.get(fresh['marker_id']) as Row | undefined) ?? null,
        labelsUrl: fresh['status'] === 'concluido' ? labels(id) : null,
      }),
    };
  };

  // The immediate variant takes the write lock at BEGIN, before the first read. The claim, the
  // change and the kept answer commit together or not at all. better-sqlite3 transactions are
  // synchronous, so nothing inside may await.
  const once = db
    .transaction((who: PlainUser, id: number, path: string, body: Record<string, unknown>) => {
      const operation = typeof body['operation_id'] === 'string' ? body['operation_id'] : '';
      // The operation id is left out of the hash because it is already the key of the claim. What
      // remains is the content that a repeated request must match.
      const { operation_id: _ignored, ...rest } = body;
      // The path goes in as well, so the same id and body sent for another order count as a
      // different request.
      const hash = sha256(`POST ${path}\n${canonical(rest)}`);
      // No row back means the id was used before. With the same hash, the stored answer is
      // replayed and change doesn't run, so a client that retries after a lost reply doesn't raise
      // the revision twice. With another hash it gets a 409.
      if (!claim.get(who.id, operation, hash, new Date().toISOString())) {
        const kept = stored.get(who.id, operation) as Row;
        if (kept['request_hash'] !== hash)
          throw new PlainError(
            409,
            'Este código de operação já foi usado para outra alteração. Recarregue e tente novamente.',
          );
        return {
          status: kept['status'] as number,
          body: JSON.parse(kept['answer'] as string) as unknown,
        };
      }
      const answer = { status: 200, body: change(who, id, body, new Date()) };
      // Stores the very body that is about to be sent, so a later replay gives the same record
      // even if the order has moved on since.
      keep.run(answer.status, JSON.stringify(answer.body), who.id, operation);
      return answer;
    })
    .immediate.bind(null);

  return { user, once };
}

/**
 * Statements are written with ? placeholders. The SQLite runner passes them on as they are and the
 * PostgreSQL one numbers them, so a literal question mark in a statement's text would be taken for
 * a parameter.
 */
type Runner = (text: string, params: unknown[]) => Promise<Row[]>;

/** The statements of a SQLite file as a runner, prepared once each. */
function sqliteRunner(db: Database.Database): Runner {
  // Keyed by the SQL text. The texts should therefore stay few and fixed, with values passed as
  // parameters, or the map would grow with the requests.
  const prepared = new Map<string, Database.Statement>();
  return (text, params) => {
    let stmt = prepared.get(text);
    if (!stmt) {
      stmt = db.prepare(text);
      prepared.set(text, stmt);
    }
    // The query has already run, synchronously, when the promise is made. The promise is there so
    // that callers can treat SQLite and PostgreSQL alike.
    return Promise.resolve(stmt.all(...params) as Row[]);
  };
}

/** The signed-in user of a token, through a runner. */
async function plainUser(all: Runner, token: string): Promise<PlainUser | null> {
  // Same rules as rawSessions, but awaited, because this runner may be a PostgreSQL pool.
  const [row] = await all(
    'SELECT u.id, u.name, u.company, u.stages, u.active, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    [sha256(token)],
  );
  if (!row || row['active'] !== 1 || (row['expires_at'] as string) <= new Date().toISOString())
    return null;
  const stages = parsed<unknown>(row['stages'], []);
  return {
    id: row['id'] as number,
    name: row['name'] as string,
    company: row['company'] as string,
    stages: Array.isArray(stages) ? stages.filter((x): x is string => typeof x === 'string') : [],
  };
}

/** GET /overview's reads as raw statements (the store's SQL, no query builder), shaped here as the store shapes them. */
function plainOverview(all: Runner) {
  const cols =
    'jobs.id, jobs.number, jobs.status, jobs.length, jobs.layers, jobs.enfesto_user_id, jobs.corte_user_id, jobs.embalagem_user_id, jobs.finish_enfesto_at, jobs.finish_cut_at, jobs.finish_packing_at, jobs.updated_at, clients.name AS client_name';
  const from = 'FROM jobs JOIN clients ON clients.code = jobs.client_code';
  // Takes five parameters: the user's id three times, then a 1 or 0 for belonging to corte and to
  // embalagem. Orders waiting for one of those stages are shown to everyone in that stage, while
  // the others are shown to the users assigned to them.
  const open = `SELECT ${cols} ${from} WHERE (jobs.enfesto_user_id = ? OR jobs.corte_user_id = ? OR jobs.embalagem_user_id = ? OR (jobs.status = 'aguardando_corte' AND ? = 1) OR (jobs.status = 'aguardando_embalagem' AND ? = 1)) AND jobs.status IN ('enfestando', 'aguardando_corte', 'cortando', 'aguardando_embalagem', 'embalando') ORDER BY jobs.updated_at DESC, jobs.id DESC`;
  // Builds one limited query per stage. Each is wrapped in an outer SELECT because SQLite doesn't
  // accept ORDER BY and LIMIT inside an arm of a UNION. Taking 60 from each stage is enough for
  // the newest 60 overall, since an order among those is also within the first 60 of its own
  // stage.
  const done = ['enfesto', 'corte', 'embalagem']
    .map(
      (stage) =>
        `SELECT * FROM (SELECT ${cols} ${from} WHERE jobs.${stage}_user_id = ? AND jobs.status = 'concluido' ORDER BY jobs.updated_at DESC, jobs.id DESC LIMIT 60) AS f`,
    )
    .join(' UNION ALL ');
  // An aggregate without GROUP BY returns one row even when nothing matches, and coalesce makes
  // its sums 0 instead of null. The caller relies on that row being there.
  const sums =
    'SELECT coalesce(sum(orders), 0) AS orders, coalesce(sum(sheets), 0) AS sheets, coalesce(sum(meters), 0) AS meters FROM production_days WHERE user_id = ? AND action = ? AND day >= ? AND day <= ?';
  const rows =
    'SELECT j.*, c.name AS client_name, e.at AS finished_at, e.day AS finished_day FROM job_events e JOIN jobs j ON j.id = e.job_id JOIN clients c ON c.code = j.client_code WHERE e.user_id = ? AND e.action = ? AND e.day >= ? AND e.day <= ? ORDER BY e.day DESC, e.at DESC, e.id DESC LIMIT 1';
  type Job = Record<string, unknown> & { id: number; status: string; updated_at: string };
  const at = (r: Row, key: string) => factoryLocalFromIso((r[key] ?? null) as string | null);
  const jobs = async (user: PlainUser) => {
    const [list, stages] = await Promise.all([
      all(open, [
        user.id,
        user.id,
        user.id,
        user.stages.includes('corte') ? 1 : 0,
        user.stages.includes('embalagem') ? 1 : 0,
      ]),
      all(done, [user.id, user.id, user.id]),
    ]);
    const seen = new Set<number>();
    // Someone who did two stages of an order gets it twice from the union. Set.add returns the
    // set, which is truthy, so the first copy passes and later ones are dropped. The sort repeats
    // the SQL order, newest update first and then higher id, because the union itself promises no
    // order.
    const finished = (stages as Job[])
      .filter((r) => !seen.has(r.id) && seen.add(r.id))
      .sort((a, b) =>
        a.updated_at === b.updated_at ? b.id - a.id : a.updated_at < b.updated_at ? 1 : -1,
      )
      .slice(0, 60);
    return [...(list as Job[]), ...finished].map((r) => ({
      id: String(r.id),
      number: r['number'],
      status: r.status,
      client_name: r['client_name'],
      length: r['length'],
      layers: r['layers'],
      enfesto_user_id: r['enfesto_user_id'] ?? null,
      corte_user_id: r['corte_user_id'] ?? null,
      embalagem_user_id: r['embalagem_user_id'] ?? null,
      'finish-enfesto_at': at(r, 'finish_enfesto_at'),
      'finish-cut_at': at(r, 'finish_cut_at'),
      'finish-packing_at': at(r, 'finish_packing_at'),
    }));
  };
  const today = async (user: PlainUser) => {
    // Read once, so the totals, the list and the period in the answer refer to the same day even
    // if midnight passes between the queries.
    const day = factoryDay(new Date());
    // Only the user's first stage decides what counts as today's work. A user without stages, or
    // with one not in the table, is counted as enfesto.
    const action = FINISH_ACTION[user.stages[0] ?? 'enfesto'] ?? 'finish-enfesto';
    const [[t], list] = await Promise.all([
      all(sums, [user.id, action, day, day]),
      all(rows, [user.id, action, day, day]),
    ]);
    const history = new Map<number, { action: string; time: string }[]>();
    // PostgreSQL rejects an empty IN list, so the history query runs only when there are orders to
    // ask about.
    if (list.length > 0) {
      const events = (await all(
        `SELECT job_id, action, at FROM job_events WHERE job_id IN (${list.map(() => '?').join(',')}) ORDER BY at, id`,
        list.map((r) => r['id']),
      )) as { job_id: number; action: string; at: string }[];
      // Keeps the position of an order's last layer save. A first pass over the events is needed
      // because, while reading, it isn't yet known whether another save follows. An order saved
      // three times shows one such entry in its history, the latest.
      const last = new Map<number, number>();
      events.forEach((ev, i) => ev.action === 'Camadas registradas' && last.set(ev.job_id, i));
      events.forEach((ev, i) => {
        if (ev.action === 'Camadas registradas' && last.get(ev.job_id) !== i) return;
        // The slices below rely on the local time having an ISO-like layout: 2024-03-05T14:30
        // becomes "05/03 14:30".
        const local = factoryLocal(new Date(ev.at));
        const entry = {
          action: ev.action,
          time: `${local.slice(8, 10)}/${local.slice(5, 7)} ${local.slice(11, 16)}`,
        };
        history.set(ev.job_id, [...(history.get(ev.job_id) ?? []), entry]);
      });
    }
    return {
      totals: {
        orders: Number(t!['orders']),
        sheets: Number(t!['sheets']),
        meters: round2(Number(t!['meters'])),
      },
      jobs: list.map((r) => {
        const job = r as unknown as {
          id: number;
          number: string;
          status: string;
          client_code: string;
          layers: number;
          length: number;
          width: number;
          margin: number | null;
          per_layer: number;
          invoice_number: string | null;
          finished_at: string;
          finished_day: string;
        };
        return {
          id: String(job.id),
          number: job.number,
          status: job.status,
          client_code: job.client_code,
          client_name: r['client_name'],
          sheets: job.layers,
          layers: job.layers,
          length: job.length,
          width: job.width,
          margin: job.margin,
          meters: round2(job.length * job.layers),
          quantity: job.per_layer * job.layers,
          layer_colors: colorsOf(r),
          invoice_number: job.invoice_number,
          date: job.finished_day,
          finished_time: factoryClock(new Date(job.finished_at)),
          history: history.get(job.id) ?? [],
        };
      }),
      period: { from: day, to: day },
    };
  };
  /** The whole answer for a bearer token, or null when signed out. */
  return async (token: string) => {
    // Nothing else is read until the token has been matched, so a signed-out request costs one
    // query.
    const user = await plainUser(all, token);
    if (!user) return null;
    const { id, name, company, stages } = user;
    // The two halves start together. A PostgreSQL pool can run them on separate connections, while
    // on SQLite they are carried out one after the other.
    const [t, j] = await Promise.all([today(user), jobs(user)]);
    return { profile: { id, name, company, stages }, today: t, jobs: j };
  };
}

/** The plain node:http server: the overview, and the layer save when it has a writer. */
function plainServer(
  overview: ReturnType<typeof plainOverview>,
  write?: ReturnType<typeof rawLayers>,
): http.Server {
  // The length is counted in bytes because accented letters take more than one in UTF-8; a count
  // of characters would be too small and cut the answer short.
  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
    });
    res.end(text);
  };
  const signedOut = { message: 'Entre com seu código ou crachá para continuar.' };
  const plain = http.createServer((req, res) => {
    // node:http ignores what its handler returns, so a rejected promise would go unhandled. The
    // try inside therefore wraps the whole request and turns failures into answers.
    void (async () => {
      try {
        const auth = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
        const url = req.url ?? '';
        // The URL is compared whole, so the same path with a query string falls through to the
        // 404.
        if (req.method === 'GET' && url === '/corte/api/mobile/overview') {
          const answer = auth ? await overview(auth[1]!) : null;
          if (answer) send(res, 200, answer);
          else send(res, 401, signedOut);
          return;
        }
        // Ids start at 1 and have no leading zeros: /jobs/0/layers and /jobs/007/layers both get
        // the 404.
        const m = /^\/corte\/api\/mobile\/jobs\/([1-9]\d{0,15})\/layers$/.exec(url);
        if (req.method === 'POST' && m && write) {
          const user = auth ? write.user(auth[1]!) : null;
          const chunks: Buffer[] = [];
          // The body is read to its end even when the user isn't signed in, so that no unread
          // bytes are left on a kept-alive connection when the 401 goes out.
          for await (const c of req) chunks.push(c as Buffer);
          if (!user) {
            send(res, 401, signedOut);
            return;
          }
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<
            string,
            unknown
          >;
          // Runs the whole transaction synchronously, so this process handles nothing else until
          // the save has committed or failed. The URL doubles as the path in the request hash.
          const answer = write.once(user, Number(m[1]), url, body);
          send(res, answer.status, answer.body);
          return;
        }
        send(res, 404, { message: 'Endereço não encontrado.' });
        return;
      } catch (err) {
        // Refusals keep their own status and message. Everything else, including a body that isn't
        // valid JSON, becomes a plain 500.
        if (err instanceof PlainError) {
          send(
            res,
            err.status,
            err.field
              ? { message: err.message, errors: { [err.field]: [err.message] } }
              : { message: err.message },
          );
          return;
        }
        send(res, 500, { message: 'Erro interno do servidor.' });
        return;
      }
    })();
  });
  return plain;
}

/**
 * Prepares the data before either server listens: demo users, a marker for each order number, then
 * the started orders. The server modules are imported in here so that the process producing the
 * load doesn't load the application.
 */
async function child(): Promise<void> {
  const { buildApp } = await import('../../server/app');
  const { seedDemo } = await import('../../server/demo');
  const { openServer } = await import('../../server/open');
  const { loadSettings } = await import('../../server/settings');
  const { loadFactory } = await import('../../server/factory');

  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const { settings, store, signer } = await openServer(
    loadSettings({
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: `sqlite:${join(dir, 'bench.sqlite')}`,
      ZELVO_SECRET: 'bench-secret-bench-secret-bench',
      // the request log writes to stdout, where the parent reads the ports
      LOG_LEVEL: 'warn',
      ZELVO_DIST: join(dir, 'dist'),
    }),
  );
  await seedDemo(store);

  // one order in spreading per connection and per server, so revisions never collide
  const numbers = Array.from(
    { length: CONNECTIONS * 2 + 2 },
    (_, i) => `39-9${String(i).padStart(3, '0')}`,
  );
  await loadFactory(store, {
    users: [],
    clients: [],
    rolls: [],
    markers: numbers.map((number) => ({
      number,
      client_code: '39',
      name: `Bench ${number}`,
      published: true,
      width: 1.6,
      length: 7.85,
      labels: ['P', 'M'],
      items: [{ reference: 'REF 1', sizes: { P: 1, M: 2 } }],
    })),
  });
  // Starts the orders and also owns the write token, because a layer save is accepted only from
  // the user recorded on the order.
  const spreader = (await store.users.byCode('1001'))!;
  const ids: string[] = [];
  // Started one after another, so ids has the order of numbers: the first 50 go to one server, the
  // next 50 to the other and the last two to the comparison.
  for (const number of numbers) {
    const answer = await store.db
      .transaction()
      .execute((trx) => store.jobs.start(trx, spreader, { number, client_code: '39', margin: 1 }));
    ids.push((answer.job as { id: string }).id);
  }
  const reader = (await store.users.byCode('2001'))!;
  const readToken = await store.sessions.open(reader.id);
  const writeToken = await store.sessions.open(spreader.id);

  const app = await buildApp({ settings, store, signer, logErrors: false });
  // Port 0 lets the system pick a free port; the real one is read from the server afterwards and
  // handed to the parent.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const fastifyPort = (app.server.address() as { port: number }).port;

  // the plain server: the same JSON without the framework or the store, as raw prepared statements
  const file = settings.database.kind === 'sqlite' ? settings.database.file : '';
  // Borrows the store's own link builder through a cast, so a finished order carries the same
  // labels link in both answers.
  const labels = (id: number) =>
    (store.jobs as unknown as { urls: { labels(id: number): string } }).urls.labels(id);
  // Both servers share this process and its event loop, so their loads must not overlap. The
  // parent runs them in turn.
  const overview = plainOverview(sqliteRunner(new Database(file, { readonly: true })));
  const write = rawLayers(file, labels);
  const plain = plainServer(overview, write);
  // Keeps idle connections open for a minute, so that the server doesn't close one just as the
  // load's agent is about to use it again.
  plain.keepAliveTimeout = 60_000;
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  const info: ChildInfo = {
    fastify: fastifyPort,
    plain: (plain.address() as { port: number }).port,
    readToken,
    writeToken,
    jobs: {
      fastify: ids.slice(0, CONNECTIONS),
      plain: ids.slice(CONNECTIONS, CONNECTIONS * 2),
    },
    check: { fastify: ids[CONNECTIONS * 2]!, plain: ids[CONNECTIONS * 2 + 1]! },
  };
  // The parent reads up to the first newline and parses that as JSON, so nothing else may be
  // printed on stdout before this line.
  process.stdout.write(`${JSON.stringify(info)}\n`);
  // A paused stdin doesn't report its end. Once it flows, the closing of the parent's pipe ends
  // this process, which also covers a parent that dies without sending a signal.
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

// ---------------------------------------------------------------- parent: the load

function request(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  token: string,
  body?: string,
): Promise<number> {
  // Resolves with the status of whatever answer comes, 4xx and 5xx included. It rejects only when
  // the request itself fails, for instance on a refused or broken connection.
  return new Promise((resolveStatus, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        // The body must be consumed even though it isn't used: otherwise the end event doesn't
        // come, and the socket isn't given back to the agent.
        res.on('data', () => {});
        res.on('end', () => resolveStatus(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A closed loop: a worker sends its next request only after the previous one has finished, so at
 * most as many requests as connections are under way. A slower server is therefore sent fewer
 * requests instead of building up a queue.
 */
async function load(
  port: number | ((worker: number) => number),
  next: (worker: number) => {
    method: string;
    path: string;
    token: string;
    body?: () => string;
    /**
     * Called after each request, during the warm-up as well, and with status 0 when no answer
     * came.
     */
    done?: (status: number) => void;
  },
  connections = CONNECTIONS,
  measureMs = MEASURE_MS,
): Promise<Result> {
  const portOf = typeof port === 'number' ? () => port : port;
  // One socket per worker, so a request doesn't wait inside the agent, where the wait would be
  // added to its latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  let count = 0;
  const t0 = performance.now();
  const end = t0 + WARMUP_MS + measureMs;
  const measureFrom = t0 + WARMUP_MS;
  const worker = async (w: number) => {
    while (performance.now() < end && count < MAX_REQUESTS) {
      const r = next(w);
      const started = performance.now();
      let status: number;
      try {
        status = await request(agent, portOf(w), r.method, r.path, r.token, r.body?.());
      } catch {
        // A failed connection becomes status 0, which falls outside 200 to 299 and is counted as
        // an error without ending the run.
        status = 0;
      }
      const finished = performance.now();
      // Comes after the time is taken, so the caller's bookkeeping isn't measured. It must also
      // run for uncounted requests: layer saves in the warm-up raise revisions that the next save
      // has to send.
      r.done?.(status);
      // only requests sent after the warm-up count, for throughput and latency alike
      if (started >= measureFrom && finished <= end) {
        count++;
        latencies.push(finished - started);
        if (status < 200 || status >= 300) errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, w) => worker(w)));
  const elapsed = measureMs / 1000;
  agent.destroy();
  // The 99th percentile is picked by position, so the list has to be in numeric order: of 1,000
  // latencies, index 990 is taken. A run that counted nothing reports 0.
  latencies.sort((a, b) => a - b);
  return {
    rps: count / elapsed,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    count,
    errors,
  };
}

function layersLoad(token: string, jobs: string[]) {
  // A started order is at revision 1. The array lives as long as the returned function, so that
  // function must be reused for later rounds: a new one would begin at 1 again and get conflicts.
  // Worker w alone uses jobs[w], so its revisions can't be overtaken.
  const revisions = jobs.map(() => 1);
  return (w: number) => {
    const id = jobs[w]!;
    return {
      method: 'POST',
      path: `/corte/api/mobile/jobs/${id}/layers`,
      token,
      // Built when the request is sent, with a new operation id so that it isn't answered as a
      // replay. The quantity changes with the revision and stays between 10 and 59: revision 1
      // sends 11, revision 50 sends 10.
      body: () =>
        JSON.stringify({
          revision: revisions[w],
          layer_colors: [
            { color: 'Preto', quantity: 10 + (revisions[w]! % 50), rolls_used: 0, roll_codes: [] },
          ],
          operation_id: randomUUID(),
        }),
      done: (status: number) => {
        // Follows the server's own increment. After a refused save the order's revision hasn't
        // moved, so the same number is sent again.
        if (status === 200) revisions[w]! += 1;
      },
    };
  };
}

function line(name: string, fast: Result, plain: Result): string {
  // Above 1 means Fastify was faster: 6,000 against 10,000 req/s gives 0.60, just on target. A
  // plain server without results gives 0 instead of a division by zero.
  const ratio = plain.rps > 0 ? fast.rps / plain.rps : 0;
  const f = (r: Result) =>
    `${r.rps.toFixed(0)} req/s, p99 ${r.p99.toFixed(1)} ms${r.errors ? `, ${r.errors} errors` : ''}`;
  return `${name}: Fastify ${f(fast)} | plain node:http ${f(plain)} | ratio ${ratio.toFixed(2)} (target ≥ 0.60)`;
}

export async function benchServer(): Promise<void> {
  const root = resolve(import.meta.dirname, '../..');
  // Runs this same script again with --child. The stdin pipe ties the child's life to the parent,
  // stdout carries the one line with the ports, and stderr goes straight to the terminal.
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts/bench/server.ts'), '--child'],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  try {
    const info = await new Promise<ChildInfo>((resolveInfo, reject) => {
      let buf = '';
      const timer = setTimeout(() => reject(new Error('bench server did not start')), 60_000);
      // The line may arrive in several pieces, so text is gathered until a newline shows up.
      proc.stdout.on('data', (d) => {
        buf += String(d);
        const nl = buf.indexOf('\n');
        if (nl >= 0) {
          clearTimeout(timer);
          try {
            resolveInfo(JSON.parse(buf.slice(0, nl)) as ChildInfo);
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        }
      });
      // Reports a child that dies during start-up at once, without waiting for the timeout. After
      // the promise has settled a rejection has no effect, so the normal exit at the end does no
      // harm here.
      proc.once('exit', () => reject(new Error('bench server exited')));
    });
    // Returns the raw text and not parsed JSON, so that a difference in key order shows up as
    // well.
    const body = async (port: number) =>
      (
        await fetch(`http://127.0.0.1:${port}/corte/api/mobile/overview`, {
          headers: { authorization: `Bearer ${info.readToken}` },
        })
      ).text();
    const [a, b] = await Promise.all([body(info.fastify), body(info.plain)]);
    console.log(
      a === b
        ? 'GET /overview: the two servers answer the same JSON'
        : `GET /overview: the answers differ (${a.length} against ${b.length} characters)`,
    );
    // the same change on an order of each: the answers differ only in what names the order
    const change = async (port: number, id: string) => {
      const res = await fetch(`http://127.0.0.1:${port}/corte/api/mobile/jobs/${id}/layers`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${info.writeToken}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          revision: 1,
          layer_colors: [{ color: 'Preto', quantity: 12, rolls_used: 0, roll_codes: [] }],
          operation_id: randomUUID(),
        }),
      });
      const text = await res.text();
      // Masks the id, the order number and the start time, which differ because two orders are
      // compared. What is left, the new revision included, has to be identical.
      return `${String(res.status)} ${text}`
        .replace(/"id":"\d+"/g, '"id":"#"')
        .replace(/39-9\d{3}/g, '39-9###')
        .replace(/"started_at":"[^"]*"/g, '"started_at":"#"');
    };
    // Uses the two orders kept aside for this. The change takes an order from revision 1 to 2, and
    // the load expects its own orders to be still at 1.
    const [c, d] = await Promise.all([
      change(info.fastify, info.check.fastify),
      change(info.plain, info.check.plain),
    ]);
    console.log(
      c === d
        ? 'POST /jobs/{id}/layers: the two servers answer the same JSON'
        : `POST /jobs/{id}/layers: the answers differ:\n  ${c.slice(0, 400)}\n  ${d.slice(0, 400)}`,
    );
    console.log(
      `${CONNECTIONS} connections on loopback; ${WARMUP_MS / 1000} s warm-up + ${MEASURE_MS / 1000} s per run, best of ${ROUNDS} alternating runs`,
    );
    // Keeps the run with the higher rate, along with that run's own p99. Null stands for no run
    // yet.
    const best = (a: Result | null, b: Result) => (a && a.rps >= b.rps ? a : b);
    const overview = () => ({
      method: 'GET',
      path: '/corte/api/mobile/overview',
      token: info.readToken,
    });
    let ovFast: Result | null = null;
    let ovPlain: Result | null = null;
    for (let r = 0; r < ROUNDS; r++) {
      ovFast = best(ovFast, await load(info.fastify, overview));
      ovPlain = best(ovPlain, await load(info.plain, overview));
    }
    console.log(line('GET /overview', ovFast!, ovPlain!));
    // Created once, outside the rounds, so that the second round goes on from the revisions the
    // first one reached.
    const fastLayers = layersLoad(info.writeToken, info.jobs.fastify);
    const plainLayers = layersLoad(info.writeToken, info.jobs.plain);
    let lyFast: Result | null = null;
    let lyPlain: Result | null = null;
    for (let r = 0; r < ROUNDS; r++) {
      lyFast = best(lyFast, await load(info.fastify, fastLayers));
      lyPlain = best(lyPlain, await load(info.plain, plainLayers));
    }
    console.log(line('POST /jobs/{id}/layers', lyFast!, lyPlain!));
  } catch (e) {
    // A failure is printed and not thrown again, so a script that runs several benchmarks can go
    // on.
    console.log(`(server bench failed: ${e instanceof Error ? e.message : String(e)})`);
  } finally {
    proc.stdin.end();
    proc.kill('SIGTERM');
  }
}

// ---------------------------------------------------------------- processes on one PostgreSQL

const MIX_CONNECTIONS = 100;
const MIX_MEASURE_MS = 5000;
/** One request in five is a change (a layer save), the rest the overview. */
const WRITE_EVERY = 5;
/**
 * Shared by the three kinds of process that open the store on this database: the one that prepares
 * the orders and sessions, the servers that answer for them, and the clean-up.
 */
const MIX_SECRET = 'history-secret-history-secret-hi';

/** One server process on the database: the real server, as `npm run server` builds it. */
async function pgChild(url: string): Promise<void> {
  const { buildApp } = await import('../../server/app');
  const { openServer } = await import('../../server/open');
  const { loadSettings } = await import('../../server/settings');
  const { settings, store, signer } = await openServer(
    loadSettings({
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: url,
      ZELVO_SECRET: MIX_SECRET,
      LOG_LEVEL: 'warn',
      ZELVO_DIST: join(tmpdir(), 'zelvo-no-dist'),
    }),
  );
  const app = await buildApp({ settings, store, signer, logErrors: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(
    `${JSON.stringify({ port: (app.server.address() as { port: number }).port })}\n`,
  );
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

/** The plain comparator on PostgreSQL: node:http and a pg pool of the store's size, no framework or store. */
async function pgPlainChild(url: string): Promise<void> {
  const pg = (await import('pg')).default;
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const texts = new Map<string, string>();
  const all: Runner = async (text, params) => {
    let numbered = texts.get(text);
    // Turns "a = ? AND b = ?" into "a = $1 AND b = $2", the form pg expects. The result is kept
    // per text, so the replacement is done once for each statement.
    if (numbered === undefined) {
      let n = 0;
      numbered = text.replace(/\?/g, () => `$${String(++n)}`);
      texts.set(text, numbered);
    }
    return (await pool.query(numbered, params)).rows as Row[];
  };
  // Built without a writer, so a layer save gets a 404 here. This server is compared on the
  // overview alone.
  const plain = plainServer(plainOverview(all));
  plain.keepAliveTimeout = 60_000;
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  process.stdout.write(`${JSON.stringify({ port: (plain.address() as { port: number }).port })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

function startChild(
  args: string[],
): Promise<{ info: Record<string, unknown>; stop: () => Promise<void> }> {
  const root = resolve(import.meta.dirname, '../..');
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts/bench/server.ts'), ...args],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolveInfo, reject) => {
    let buf = '';
    const timer = setTimeout(() => reject(new Error('bench server did not start')), 60_000);
    proc.stdout.on('data', (d) => {
      buf += String(d);
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      clearTimeout(timer);
      resolveInfo({
        info: JSON.parse(buf.slice(0, nl)) as Record<string, unknown>,
        stop: () =>
          new Promise<void>((done) => {
            // A process that has already ended won't emit exit again, and waiting for it would
            // hang the clean-up. Otherwise the listener is attached before the signal is sent, so
            // the exit can't be missed.
            if (proc.exitCode !== null || proc.signalCode !== null) {
              done();
              return;
            }
            proc.once('exit', () => done());
            proc.stdin.end();
            proc.kill('SIGTERM');
          }),
      });
    });
    proc.once('exit', () => reject(new Error('bench server exited')));
  });
}

/**
 * Throughput of 1, 2 and 4 server processes on one PostgreSQL holding a history
 * (scripts/history.ts): 100 connections spread over the processes, four overviews of the
 * cutters for each layer save of a spreader, each connection on an order of its own.
 */
export async function benchProcesses(url: string, counts = [1, 2, 4]): Promise<void> {
  const { openServer } = await import('../../server/open');
  const { loadSettings } = await import('../../server/settings');
  const { loadFactory } = await import('../../server/factory');
  const { store } = await openServer(
    loadSettings({ DATABASE_URL: url, ZELVO_SECRET: MIX_SECRET, LOG_LEVEL: 'warn' }),
  );
  // Goes into the order numbers, which keeps runs on one database apart and gives the clean-up a
  // pattern that matches this run's orders.
  const run = randomUUID().slice(0, 6);
  const numbers = Array.from(
    { length: MIX_CONNECTIONS },
    (_, i) => `40-B${run}${String(i).padStart(3, '0')}`,
  );
  await loadFactory(store, {
    users: [],
    clients: [],
    rolls: [],
    markers: numbers.map((number) => ({
      number,
      client_code: '40',
      name: `Bench ${number}`,
      published: true,
      width: 1.6,
      length: 5,
      items: [{ reference: 'REF 1', sizes: { P: 1, M: 2 } }],
    })),
  });
  const spreader = (await store.users.byCode('1001'))!;
  const jobs: string[] = [];
  for (const number of numbers) {
    const answer = await store.db
      .transaction()
      .execute((trx) => store.jobs.start(trx, spreader, { number, client_code: '40', margin: 1 }));
    jobs.push(answer.job.id);
  }
  const writeToken = await store.sessions.open(spreader.id);
  const readers: string[] = [];
  // Up to 20 readers: code 2001 and the codes 5100 to 5118. Codes without a user are skipped, so a
  // smaller history still works with fewer.
  for (const code of ['2001', ...Array.from({ length: 19 }, (_, i) => String(5100 + i))]) {
    const u = await store.users.byCode(code);
    if (u) readers.push(await store.sessions.open(u.id));
  }
  // The store was needed only to prepare the orders and sessions. Closing it frees its database
  // connections before the servers are measured.
  await store.close();
  // Kept across the runs with 1, 2 and 4 processes, because they save to the same orders and the
  // revisions go on rising.
  const revisions = jobs.map(() => 1);
  const turns = jobs.map(() => 0);
  const next = (w: number) => {
    // Counts this worker's requests: turns 1 to 4 read and turn 5 saves. Reads move through the
    // users as well: with 20 readers, worker 3 on its turn 2 uses readers[5].
    turns[w]! += 1;
    if (turns[w]! % WRITE_EVERY !== 0)
      return {
        method: 'GET',
        path: '/corte/api/mobile/overview',
        token: readers[(w + turns[w]!) % readers.length]!,
      };
    return {
      method: 'POST',
      path: `/corte/api/mobile/jobs/${jobs[w]!}/layers`,
      token: writeToken,
      body: () =>
        JSON.stringify({
          revision: revisions[w],
          layer_colors: [{ color: 'Preto', quantity: 10 + (revisions[w]! % 50), rolls_used: 1 }],
          operation_id: randomUUID(),
        }),
      done: (status: number) => {
        if (status === 200) revisions[w]! += 1;
      },
    };
  };
  console.log(
    `processes on one PostgreSQL: ${String(MIX_CONNECTIONS)} connections, 80 % GET /overview and 20 % POST /jobs/{id}/layers, ${String(WARMUP_MS / 1000)} s warm-up + ${String(MIX_MEASURE_MS / 1000)} s`,
  );
  // The rate of the first entry in counts, which the others are divided by. With the default list,
  // that is the speed-up over a single process.
  let one = 0;
  for (const n of counts) {
    const children = await Promise.all(
      Array.from({ length: n }, () => startChild(['--pg-child', url])),
    );
    try {
      const ports = children.map((c) => c.info['port'] as number);
      // A worker stays on one process for the whole run. With 4 processes, workers 0, 4, 8 and so
      // on go to the first, which gives each of them 25 connections.
      const r = await load((w) => ports[w % ports.length]!, next, MIX_CONNECTIONS, MIX_MEASURE_MS);
      if (n === counts[0]) one = r.rps;
      console.log(
        `  ${String(n)} process${n > 1 ? 'es' : ''}: ${r.rps.toFixed(0)} req/s (×${(one > 0 ? r.rps / one : 0).toFixed(2)}), p99 ${r.p99.toFixed(1)} ms${r.errors ? `, ${String(r.errors)} errors` : ''}`,
      );
    } finally {
      // Waits until the processes are gone, so that they don't take processor time or database
      // connections from the next run.
      await Promise.all(children.map((c) => c.stop()));
    }
  }
  // one process beside the plain comparator, on the overview alone
  const [fast, plain] = await Promise.all([
    startChild(['--pg-child', url]),
    startChild(['--pg-plain', url]),
  ]);
  try {
    const answer = async (port: number) =>
      (
        await fetch(`http://127.0.0.1:${String(port)}/corte/api/mobile/overview`, {
          headers: { authorization: `Bearer ${readers[0]!}` },
        })
      ).text();
    const [a, b] = await Promise.all([
      answer(fast.info['port'] as number),
      answer(plain.info['port'] as number),
    ]);
    console.log(
      a === b
        ? `  GET /overview (${(a.length / 1024).toFixed(1)} KB): the two servers answer the same JSON`
        : `  GET /overview: the answers differ (${String(a.length)} against ${String(b.length)} characters)`,
    );
    // One counter for all workers and both loads, so the requests go round the readers evenly
    // whichever worker sends them.
    let turn = 0;
    const read = () => ({
      method: 'GET',
      path: '/corte/api/mobile/overview',
      token: readers[turn++ % readers.length]!,
    });
    // The two servers are both running, but they are loaded one after the other so that they don't
    // compete for the database.
    const f = await load(fast.info['port'] as number, read, MIX_CONNECTIONS, MIX_MEASURE_MS);
    const q = await load(plain.info['port'] as number, read, MIX_CONNECTIONS, MIX_MEASURE_MS);
    console.log(
      `  GET /overview, one process: Fastify ${f.rps.toFixed(0)} req/s, p99 ${f.p99.toFixed(1)} ms | plain node:http + pg ${q.rps.toFixed(0)} req/s, p99 ${q.p99.toFixed(1)} ms | ratio ${(q.rps > 0 ? f.rps / q.rps : 0).toFixed(2)} (target ≥ 0.85)`,
    );
  } finally {
    // The servers are stopped first, so none of them is still working on the orders when these are
    // deleted.
    await Promise.all([fast.stop(), plain.stop()]);
    await removeRun(url, `40-B${run}%`);
  }
}

/** Takes the run's orders and markers out again, so that runs on one history don't add up. */
async function removeRun(url: string, pattern: string): Promise<void> {
  const { openServer } = await import('../../server/open');
  const { loadSettings } = await import('../../server/settings');
  const { store } = await openServer(
    loadSettings({ DATABASE_URL: url, ZELVO_SECRET: MIX_SECRET, LOG_LEVEL: 'warn' }),
  );
  try {
    // One transaction, so a failure part-way leaves the run's rows whole and not half removed.
    // Events go before the orders they belong to, and orders before the markers they were started
    // from.
    await store.db.transaction().execute(async (trx) => {
      const ids = (
        await trx.selectFrom('jobs').select('id').where('number', 'like', pattern).execute()
      ).map((j) => j.id);
      if (ids.length === 0) return;
      // each order's removal checks the unindexed references to it (rolls used) row by row
      await sql`set local statement_timeout = 0`.execute(trx);
      // by id: a join from the events would walk all of them
      await trx.deleteFrom('job_events').where('job_id', 'in', ids).execute();
      await trx.deleteFrom('jobs').where('id', 'in', ids).execute();
      await trx.deleteFrom('markers').where('number', 'like', pattern).execute();
    });
  } finally {
    await store.close();
  }
}

/**
 * indexOf gives -1 for a missing flag, hence the tests for 0 or more below. The value of a flag is
 * the argument right after it, here the database URL.
 */
const pgAt = process.argv.indexOf('--pg-child');
const plainAt = process.argv.indexOf('--pg-plain');
const mixAt = process.argv.indexOf('--processes');
// The child flags are tested before the script's path, because the children run this same script:
// without that order they would start the benchmark again instead of serving it.
if (process.argv.includes('--child')) {
  await child();
} else if (pgAt >= 0) {
  await pgChild(process.argv[pgAt + 1]!);
} else if (plainAt >= 0) {
  await pgPlainChild(process.argv[plainAt + 1]!);
} else if (mixAt >= 0) {
  await benchProcesses(process.argv[mixAt + 1]!);
} else if (process.argv[1]?.endsWith('scripts/bench/server.ts')) {
  await benchServer();
}
