/*
 * Follows one order from lookup to "concluido" through the HTTP API, with three users who each do
 * their own stage. The steps build on each other: every change returns the job with a new state,
 * and the next call sends that job's revision. Once the order is done, the test opens the signed
 * labels, report and badge pages and checks photos, history and totals against the same order. The
 * server and its store are shared, so the order of the calls matters.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { opId, testServer, type TestServer } from './test/helper';

// One order's whole road over real HTTP, as the phones drive it.

let s: TestServer;
let base = '';
beforeAll(async () => {
  s = await testServer();
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
  // Includes the API prefix, so the printed pages, which live outside it, need that part cut off
  // again.
  base = `${address}/corte/api/mobile`;
});
afterAll(async () => {
  await s.close();
});

/**
 * Signs in with a personal code and returns the bearer token that api expects as its first
 * argument.
 */
async function login(code: string): Promise<string> {
  const res = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Without a body the call is a GET, otherwise a POST with JSON.
 */
async function api(token: string, path: string, body?: unknown) {
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      'cache-control': 'no-store',
      authorization: `Bearer ${token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Checked on every call, so even a refusal such as 413 or 422 has to come back as JSON.
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return { status: res.status, json: await res.json() };
}

const PNG = readFileSync(new URL('../e2e/fixtures/photo.png', import.meta.url));

it('takes O.S. 39-080 from the lookup to "concluido" with rolls, photos, reports and the badge', async () => {
  const ana = await login('1001');
  const carlos = await login('2001');
  const juliana = await login('3001');

  // lookup: no order yet, the published marker and its client
  const found = await api(ana, '/lookup', { number: '39-080', client_code: '39' });
  expect(found.status).toBe(200);
  // Null here is what makes the later lookup meaningful: the same number then returns the job that
  // was started in between.
  expect(found.json.job).toBeNull();
  expect(found.json.client).toMatchObject({ code: '39', fabric_stock_enabled: true });
  expect(found.json.project.preview_image).toMatch(/^data:image\/png;base64,/);
  expect(found.json.project.pieces.length).toBeGreaterThan(0);
  expect(found.json.project.bounds).toMatchObject({ left: 0, bottom: 0 });

  // Each change carries a fresh operation_id from opId, so no two steps of this test share one.
  const started = await api(ana, '/jobs', {
    number: '39-080',
    client_code: '39',
    margin: 1.5,
    operation_id: opId(),
  });
  expect(started.status).toBe(201);
  // Reassigned after each step that returns a job, because the next request must send the latest
  // revision.
  let job = started.json.job;
  expect(job).toMatchObject({
    status: 'enfestando',
    enfesto_user_name: 'Ana Paula Ferreira',
    fabric_stock_enabled: true,
    margin: 1.5,
  });

  // the lookup now opens the order, also by a cutter
  expect((await api(carlos, '/lookup', { number: '39-080' })).json.job.id).toBe(job.id);

  // Both rolls are registered before the layers that name them in roll_codes. The answers are not
  // stored in job, so the layers call still sends the revision from the start.
  for (const [code, color] of [
    ['RL39-AZ03', 'Azul Marinho'],
    ['RL39-PR03', 'Preto'],
  ]) {
    expect((await api(ana, `/jobs/${job.id}/roll`, { code, color })).status).toBe(200);
  }
  const layers = await api(ana, `/jobs/${job.id}/layers`, {
    revision: job.revision,
    layer_colors: [
      { color: 'Azul Marinho', quantity: 20, rolls_used: 1, roll_codes: ['RL39-AZ03'] },
      { color: 'Preto', quantity: 10, rolls_used: 1, roll_codes: ['RL39-PR03'] },
    ],
    operation_id: opId(),
  });
  expect(layers.status).toBe(200);
  job = layers.json.job;
  // 20 + 10 layers make 30. At 9 pieces a layer that is 270 pieces, and 235.5 metres come to 7.85
  // metres a layer.
  expect(job).toMatchObject({ layers: 30, quantity: 30 * 9, meters: 235.5 });

  const finished = await api(ana, `/jobs/${job.id}/finish-enfesto`, {
    revision: job.revision,
    checks: { layers_confirmed: true },
    operation_id: opId(),
  });
  expect(finished.status).toBe(200);
  job = finished.json.job;
  expect(job.status).toBe('aguardando_corte');
  expect(job.invoice_number).toMatch(/^\d+$/);
  expect(job['finish-enfesto_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  // Read straight from the table, since this checks that finishing ties both rolls to the order.
  // The API gives the job id as text, hence the Number below.
  const rolls = await s.store.db
    .selectFrom('rolls')
    .select(['code', 'used_job_id'])
    .where('code', 'in', ['RL39-AZ03', 'RL39-PR03'])
    .execute();
  expect(rolls.every((r) => r.used_job_id === Number(job.id))).toBe(true);

  // the invoice code finds the order too
  expect(
    (await api(juliana, '/lookup', { number: String(job.invoice_number) })).json.job.number,
  ).toBe('39-080');
  // the waiting order is listed for every cutter
  expect((await api(carlos, '/overview')).json.jobs.map((j: { id: string }) => j.id)).toContain(
    job.id,
  );

  // Who acts, the action in the address, the checks they confirm and the status that must follow.
  // The rows have to run in this order, as each status is the starting point of the next action.
  const steps: [string, string, Record<string, boolean>, string][] = [
    [carlos, 'start-cut', { width: true, length: true, margin: true }, 'cortando'],
    [carlos, 'finish-cut', { project: true, sizes: true, cut: true }, 'aguardando_embalagem'],
    [juliana, 'start-packing', {}, 'embalando'],
    [juliana, 'finish-packing', { layers: true, sizes: true, packed: true }, 'concluido'],
  ];
  for (const [token, action, checks, status] of steps) {
    const res = await api(token, `/jobs/${job.id}/${action}`, {
      revision: job.revision,
      checks,
      operation_id: opId(),
    });
    // The message adds the action and the server's answer, since a bare status would not say which
    // step of the loop failed.
    expect(res.status, `${action}: ${JSON.stringify(res.json)}`).toBe(200);
    job = res.json.job;
    expect(job.status).toBe(status);
  }
  expect(job.corte_user_name).toBe('Carlos Eduardo Souza');
  expect(job.embalagem_user_name).toBe('Juliana Ribeiro Lima');
  expect(job['finish-packing_at']).not.toBeNull();

  // the labels: one per colour and size bundle, with the order's barcode
  const labels = await fetch(
    job.labels_url.replace('http://zelvo.test', base.replace('/corte/api/mobile', '')),
  );
  // Fetched without a bearer token: the signature in the address is the proof. Swapping the origin
  // for the local one does not disturb it, because only path and query are signed.
  expect(labels.status).toBe(200);
  const html = await labels.text();
  expect(html).toContain('39-080');
  expect(html).toContain('<svg');

  // photos: stored as the image they are, listed newest first, 8 MB at most
  const photo = `data:image/png;base64,${PNG.toString('base64')}`;
  const up = await api(juliana, `/jobs/${job.id}/photos`, { operation_id: opId(), photo });
  expect(up.status).toBe(201);
  expect(up.json.photo).toMatchObject({ author: 'Juliana Ribeiro Lima' });
  const list = await api(carlos, `/jobs/${job.id}/photos`);
  // Another user sees the photo, and the list holds exactly the one just uploaded.
  expect(list.json.photos.map((p: { id: string }) => p.id)).toEqual([up.json.photo.id]);
  // Comparing the full data URL proves that the image comes back unchanged, byte for byte.
  expect((await api(ana, `/jobs/${job.id}/photos/${up.json.photo.id}`)).json.photo).toBe(photo);
  // Eight mebibytes of zeros on top of a real PNG put the file just over the limit, so its size
  // and not its header is what gets it refused.
  const big = Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)]).toString('base64');
  expect(
    (await api(juliana, `/jobs/${job.id}/photos`, { operation_id: opId(), photo: big })).status,
  ).toBe(413);
  // A small payload that is not accepted as a photo gets 422, apart from the 413 for size.
  expect(
    (
      await api(juliana, `/jobs/${job.id}/photos`, {
        operation_id: opId(),
        photo: 'bm90IGFuIGltYWdl',
      })
    ).status,
  ).toBe(422);

  // each user's report of today holds their stage of this order, with its history
  for (const [token, stage, action] of [
    [ana, 'enfesto', 'finish-enfesto'],
    [carlos, 'corte', 'finish-cut'],
    [juliana, 'embalagem', 'finish-packing'],
  ] as const) {
    const report = await api(token, `/reports?stage=${stage}&page=1`);
    expect(report.status).toBe(200);
    // Found by number instead of position, so other orders in the report would not disturb the
    // check.
    const row = report.json.jobs.find((r: { number: string }) => r.number === '39-080');
    // The same figures as when the layers were recorded: 30 × 7.85 = 235.5 metres and 30 × 9 = 270
    // pieces.
    expect(row, stage).toMatchObject({ sheets: 30, length: 7.85, meters: 235.5, quantity: 270 });
    // The history covers the whole order, so all three users see the same seven entries, oldest
    // first, including the steps of the others.
    expect(row.history.map((h: { action: string }) => h.action)).toEqual([
      'Início do enfesto',
      'Camadas registradas',
      'finish-enfesto',
      'start-cut',
      'finish-cut',
      'start-packing',
      'finish-packing',
    ]);
    expect(row.history.map((h: { action: string }) => h.action)).toContain(action);
    expect(row.finished_time).toMatch(/^\d\d:\d\d$/);
    // The export address is signed as well and opens without a token. Its parameters sit in the
    // query, where the labels and badge carry an id in the path.
    const exported = await fetch(
      report.json.export_url.replace('http://zelvo.test', base.replace('/corte/api/mobile', '')),
    );
    expect(exported.status).toBe(200);
    expect(await exported.text()).toContain('39-080');
  }
  const today = (await api(ana, '/overview')).json.today;
  expect(today.jobs[0].number).toBe('39-080');

  const badge = await api(juliana, '/badge');
  expect(badge.json).toMatchObject({
    code: '3001',
    profile: { name: 'Juliana Ribeiro Lima', stages: ['embalagem'] },
  });
  const printed = await fetch(
    badge.json.print_url.replace('http://zelvo.test', base.replace('/corte/api/mobile', '')),
  );
  expect(printed.status).toBe(200);
  expect(await printed.text()).toContain('Juliana Ribeiro Lima');
  // a changed address is refused
  const forged = badge.json.print_url
    .replace('/badge/3', '/badge/1')
    .replace('http://zelvo.test', base.replace('/corte/api/mobile', ''));
  // The id in the path was changed while exp and sig stayed, so the recomputed MAC no longer
  // matches and the route answers 403 before loading a badge.
  expect((await fetch(forged)).status).toBe(403);
});
