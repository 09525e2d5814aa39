/*
 * The demo factory, seeded into an empty database on first start (ZELVO_DEMO=1).
 *
 * Sign-in codes (company "Confecções Serra Azul Ltda."):
 *   1001  Ana Paula Ferreira       enfesto
 *   2001  Carlos Eduardo Souza     corte
 *   3001  Juliana Ribeiro Lima     embalagem
 *   9001  Marcos Antônio Oliveira  enfesto, corte, embalagem
 *
 * Clients: 39 "Moda Viva Confecções" (digital fabric stock), 40 "Brisa Kids" (no stock).
 *
 * O.S. ready to start (published marker, no order yet): 39-080 (marker with preview image),
 * 39-081, 40-010. Not yet published: 39-082.
 *
 * Orders in progress: 39-090 enfestando (Ana, layers saved), 40-020 enfestando (Marcos),
 * 39-091 and 40-021 aguardando_corte, 39-092 cortando (Carlos), 40-022 aguardando_embalagem,
 * 39-093 embalando (Juliana). Finished orders 39-101… and 40-101… over the past five weeks,
 * two of them finished today in every stage.
 *
 * Free fabric rolls of client 39 (unused):
 *   Azul Marinho RL39-AZ01 … RL39-AZ12, Preto RL39-PR01 … RL39-PR12,
 *   Branco RL39-BR01 … RL39-BR12, Vermelho RL39-VM01 … RL39-VM12
 *   (the demo's past orders used the rolls RL39-xxH01 and up).
 */
import type { Transaction } from 'kysely';
import {
  loadFactory,
  perLayer,
  type FactoryData,
  type FactoryMarker,
  type FactoryRoll,
} from './factory';
import { Raster } from './png';
import { seededRandom } from './random';
import type { Store } from './store';
import type { LayerColor } from './store/records';
import type { DB } from './store/schema';
import { countFinished, FINISH_ACTIONS, recordChange } from './store/summaries';
import { addDays, factoryDay, weekday } from './time';

const COMPANY = 'Confecções Serra Azul Ltda.';

const USERS = [
  { code: '1001', name: 'Ana Paula Ferreira', company: COMPANY, stages: ['enfesto'] },
  { code: '2001', name: 'Carlos Eduardo Souza', company: COMPANY, stages: ['corte'] },
  { code: '3001', name: 'Juliana Ribeiro Lima', company: COMPANY, stages: ['embalagem'] },
  {
    code: '9001',
    name: 'Marcos Antônio Oliveira',
    company: COMPANY,
    stages: ['enfesto', 'corte', 'embalagem'],
  },
];

const COLORS_39 = [
  { name: 'Azul Marinho', prefix: 'AZ' },
  { name: 'Preto', prefix: 'PR' },
  { name: 'Branco', prefix: 'BR' },
  { name: 'Vermelho', prefix: 'VM' },
];
const COLORS_40 = ['Rosa', 'Amarelo', 'Verde', 'Cinza'];

/** Each order draws from its own stream, so one order's figures never depend on how many came before it. */
function streamFor(key: string) {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  return seededRandom(h ^ 39080);
}

type Pt = [number, number];

const SHIRT: Pt[] = [
  [0.2, 0],
  [0.8, 0],
  [0.8, 0.6],
  [1, 0.75],
  [0.88, 0.95],
  [0.66, 0.86],
  [0.6, 1],
  [0.4, 1],
  [0.34, 0.86],
  [0.12, 0.95],
  [0, 0.75],
  [0.2, 0.6],
];
const SLEEVE: Pt[] = [
  [0, 0],
  [1, 0],
  [0.85, 1],
  [0.15, 1],
];

/** Piece outlines laid over the marker, in centimetres, y upwards from the selvedge. */
function piecesFor(widthM: number, lengthM: number, count: number): { points: Pt[] }[] {
  const W = widthM * 100;
  const L = lengthM * 100;
  const rows = 2;
  const cols = Math.max(1, Math.ceil(count / rows));
  const cw = L / cols;
  const rh = W / rows;
  const out: { points: Pt[] }[] = [];
  for (let i = 0; i < count; i++) {
    const c = Math.floor(i / rows);
    const r = i % rows;
    const shape = i % 3 === 2 ? SLEEVE : SHIRT;
    const x0 = c * cw + cw * 0.06;
    const y0 = r * rh + rh * 0.06;
    const w = cw * 0.88;
    const h = rh * 0.88;
    out.push({
      points: shape.map(
        ([x, y]) => [Math.round((x0 + x * w) * 10) / 10, Math.round((y0 + y * h) * 10) / 10] as Pt,
      ),
    });
  }
  return out;
}

/** A small PNG of the marker drawing, as a data address. */
function previewImage(widthM: number, lengthM: number, pieces: { points: Pt[] }[]): string {
  const scale = 0.3;
  const img = new Raster(
    Math.ceil(lengthM * 100 * scale) + 2,
    Math.ceil(widthM * 100 * scale) + 2,
    [246, 249, 255],
  );
  const H = img.height;
  for (const p of pieces) {
    img.polygon(
      p.points.map(([x, y]) => [1 + x * scale, H - 1 - y * scale] as Pt),
      [221, 234, 255],
      [11, 78, 150],
    );
  }
  return `data:image/png;base64,${img.png().toString('base64')}`;
}

const TEMPLATES = [
  {
    name: 'Camiseta básica adulto',
    labels: ['P', 'M', 'G', 'GG'],
    items: [
      { reference: 'REF 1020 Camiseta gola careca', sizes: { P: 1, M: 2, G: 2, GG: 1 } },
      { reference: 'REF 1021 Camiseta gola V', sizes: { P: 1, M: 1, G: 1, GG: 0 } },
    ],
    width: 1.6,
    length: 7.85,
  },
  {
    name: 'Vestido infantil',
    labels: ['2', '4', '6', '8'],
    items: [{ reference: 'REF 2210 Vestido alcinha', sizes: { '2': 2, '4': 2, '6': 2, '8': 1 } }],
    width: 1.5,
    length: 5.4,
  },
  {
    name: 'Moletom canguru',
    labels: ['P', 'M', 'G'],
    items: [
      { reference: 'REF 3050 Moletom canguru', sizes: { P: 1, M: 2, G: 1 } },
      { reference: 'REF 3051 Bolso canguru', sizes: { P: 1, M: 2, G: 1 } },
    ],
    width: 1.8,
    length: 9.2,
  },
];

function marker(
  number: string,
  client: string,
  t: (typeof TEMPLATES)[number],
  published: boolean,
  withPreview = false,
): FactoryMarker {
  const count = perLayer({ items: t.items });
  const pieces = piecesFor(t.width, t.length, Math.min(count, 12));
  const m: FactoryMarker = {
    number,
    client_code: client,
    name: `${t.name} · O.S. ${number}`,
    published,
    width: t.width,
    length: t.length,
    labels: t.labels,
    items: t.items,
    bounds: { left: 0, top: t.width * 100, right: t.length * 100, bottom: 0 },
    pieces,
  };
  if (withPreview) m.preview_image = previewImage(t.width, t.length, pieces);
  return m;
}

/** Midnight of a Brasília day (the zone has had no summer time since 2019). */
function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00-03:00`);
}

interface Plan {
  /** names the order's random stream; stable whatever the weekday of the seeding */
  key: string;
  number: string;
  client: '39' | '40';
  template: number;
  spreader: string;
  cutter: string | null;
  packer: string | null;
  /** ms timestamps of each step that has happened */
  started: number;
  layersAt: number;
  finishEnfesto: number | null;
  startCut: number | null;
  finishCut: number | null;
  startPacking: number | null;
  finishPacking: number | null;
  status: string;
}

/** Seeds the demo into an empty database; false when another server got there first. */
export async function seedDemo(store: Store, now = new Date()): Promise<boolean> {
  const rolls: FactoryRoll[] = [];
  for (const c of COLORS_39) {
    for (let i = 1; i <= 12; i++)
      rolls.push({
        code: `RL39-${c.prefix}${String(i).padStart(2, '0')}`,
        client_code: '39',
        color: c.name,
        meters: 50,
      });
  }
  const usedRolls = new Map<string, number>();
  const nextUsedRoll = (prefix: string) => {
    const n = (usedRolls.get(prefix) ?? 0) + 1;
    usedRolls.set(prefix, n);
    return `RL39-${prefix}H${String(n).padStart(2, '0')}`;
  };

  const nowMs = now.getTime();
  const today = factoryDay(now);
  const todayStart = dayStart(today);
  // today's work happens between 07:00 and now (or since midnight, when seeded before the shift);
  // never after now, even a few seconds past midnight
  const shift = todayStart + 7 * 3600_000;
  const from = nowMs - shift > 3600_000 ? shift : todayStart;
  const elapsed = Math.max(0, nowMs - from);
  /** A moment of today that is already past. */
  const todayAt = (f: number) => from + Math.floor(elapsed * f);
  const at = (day: string, hour: number, minute: number) =>
    dayStart(day) + (hour * 60 + minute) * 60_000;

  const plans: Plan[] = [];
  const markers: FactoryMarker[] = [
    marker('39-080', '39', TEMPLATES[0]!, true, true),
    marker('39-081', '39', TEMPLATES[2]!, true),
    marker('40-010', '40', TEMPLATES[1]!, true),
    marker('39-082', '39', TEMPLATES[0]!, false),
  ];

  // finished orders over the past five weeks, working days only; day 0 is today. Each order's
  // pattern follows its working day's rank counted back from today, so the same orders come out
  // whatever the weekday the demo is seeded on.
  const workingDays: string[] = [];
  for (let back = 1; workingDays.length < 30; back++) {
    const day = addDays(today, -back);
    if (weekday(day) !== 0) workingDays.push(day);
  }
  let n39 = 100;
  let n40 = 100;
  for (let w = workingDays.length - 1; w >= 0; w--) {
    const day = workingDays[w]!;
    const perDay = w % 3 === 0 ? 2 : 1;
    for (let k = 0; k < perDay; k++) {
      const i = w + k;
      const client = i % 2 === 0 ? '39' : '40';
      const number = client === '39' ? `39-${++n39}` : `40-${++n40}`;
      const allRounder = i % 4 === 0;
      const h = 7 + k * 3;
      const key = `past-${w}-${k}`;
      plans.push({
        key,
        number,
        client,
        template: i % 3,
        spreader: allRounder ? '9001' : '1001',
        cutter: i % 5 === 0 ? '9001' : '2001',
        packer: i % 6 === 0 ? '9001' : '3001',
        started: at(day, h, 5),
        layersAt: at(day, h, 50),
        finishEnfesto: at(day, h + 1, 10),
        startCut: at(day, h + 1, 40),
        finishCut: at(day, h + 2, 30),
        startPacking: at(day, h + 3, 0),
        finishPacking: at(day, h + 3, 45 + Math.floor(streamFor(`${key}-end`)() * 10)),
        status: 'concluido',
      });
    }
  }
  // two orders finished today in every stage: one by the single-stage users, one by Marcos
  for (const [i, who] of [
    ['1001', '2001', '3001'],
    ['9001', '9001', '9001'],
  ].entries()) {
    const client = i === 0 ? '39' : '40';
    const number = client === '39' ? `39-${++n39}` : `40-${++n40}`;
    const base = i * 0.04;
    plans.push({
      key: `today-${i}`,
      number,
      client,
      template: i,
      spreader: who[0]!,
      cutter: who[1]!,
      packer: who[2]!,
      started: todayAt(0.1 + base),
      layersAt: todayAt(0.15 + base),
      finishEnfesto: todayAt(0.2 + base),
      startCut: todayAt(0.3 + base),
      finishCut: todayAt(0.4 + base),
      startPacking: todayAt(0.5 + base),
      finishPacking: todayAt(0.6 + base),
      status: 'concluido',
    });
  }
  const yesterday = addDays(today, weekday(today) === 1 ? -2 : -1);
  const open = (
    p: Partial<Plan> &
      Pick<Plan, 'number' | 'client' | 'template' | 'spreader' | 'status' | 'started'>,
  ): Plan => ({
    key: p.number,
    cutter: null,
    packer: null,
    // half an hour in, or halfway to the next step when the day has been shorter than that
    layersAt: Math.min(
      p.started + 30 * 60_000,
      Math.floor((p.started + (p.finishEnfesto ?? nowMs)) / 2),
    ),
    finishEnfesto: null,
    startCut: null,
    finishCut: null,
    startPacking: null,
    finishPacking: null,
    ...p,
  });
  plans.push(
    open({
      number: '39-090',
      client: '39',
      template: 0,
      spreader: '1001',
      status: 'enfestando',
      started: todayAt(0.7),
      layersAt: todayAt(0.75),
    }),
    open({
      number: '40-020',
      client: '40',
      template: 1,
      spreader: '9001',
      status: 'enfestando',
      started: todayAt(0.72),
      layersAt: 0,
    }),
    open({
      number: '39-091',
      client: '39',
      template: 2,
      spreader: '1001',
      status: 'aguardando_corte',
      started: at(yesterday, 14, 0),
      finishEnfesto: at(yesterday, 15, 20),
    }),
    open({
      number: '40-021',
      client: '40',
      template: 1,
      spreader: '9001',
      status: 'aguardando_corte',
      started: todayAt(0.62),
      finishEnfesto: todayAt(0.68),
    }),
    open({
      number: '39-092',
      client: '39',
      template: 0,
      spreader: '1001',
      cutter: '2001',
      status: 'cortando',
      started: at(yesterday, 9, 0),
      finishEnfesto: at(yesterday, 10, 10),
      startCut: todayAt(0.66),
    }),
    open({
      number: '40-022',
      client: '40',
      template: 2,
      spreader: '1001',
      cutter: '2001',
      status: 'aguardando_embalagem',
      started: at(yesterday, 8, 0),
      finishEnfesto: at(yesterday, 9, 0),
      startCut: at(yesterday, 10, 0),
      finishCut: at(yesterday, 11, 30),
    }),
    open({
      number: '39-093',
      client: '39',
      template: 1,
      spreader: '9001',
      cutter: '2001',
      packer: '3001',
      status: 'embalando',
      started: at(yesterday, 7, 30),
      finishEnfesto: at(yesterday, 8, 30),
      startCut: at(yesterday, 9, 0),
      finishCut: at(yesterday, 12, 0),
      startPacking: todayAt(0.64),
    }),
  );
  for (const p of plans) markers.push(marker(p.number, p.client, TEMPLATES[p.template]!, true));

  const data: FactoryData = {
    users: USERS,
    clients: [
      { code: '39', name: 'Moda Viva Confecções', fabric_stock_enabled: true },
      { code: '40', name: 'Brisa Kids', fabric_stock_enabled: false },
    ],
    markers,
    rolls: [...rolls],
  };

  return store.seedOnce(async (trx) => {
    const loaded = await loadFactory(store, data, trx);
    let invoice = 480_000;
    for (const p of plans) {
      const t = TEMPLATES[p.template]!;
      const colors: LayerColor[] = [];
      const rnd = streamFor(p.key);
      if (p.layersAt > 0) {
        const count = 1 + Math.floor(rnd() * 3);
        const palette = p.client === '39' ? COLORS_39.map((c) => c.name) : COLORS_40;
        for (let c = 0; c < count; c++) {
          const color = palette[(c + p.template) % palette.length]!;
          const quantity = 8 + Math.floor(rnd() * 40);
          const rollsUsed = 1 + Math.floor(rnd() * 3);
          const codes: string[] = [];
          if (p.client === '39') {
            const prefix = COLORS_39.find((x) => x.name === color)!.prefix;
            for (let r = 0; r < rollsUsed; r++) codes.push(nextUsedRoll(prefix));
          }
          colors.push({ color, quantity, rolls_used: rollsUsed, roll_codes: codes });
        }
      }
      await insertPlan(
        trx,
        p,
        t,
        colors,
        loaded.users,
        loaded.markers.get(p.number)!,
        p.finishEnfesto ? String(++invoice) : null,
      );
    }
    await trx
      .updateTable('counters')
      .set({ value: invoice })
      .where('name', '=', 'invoice')
      .execute();
  });
}

async function insertPlan(
  trx: Transaction<DB>,
  p: Plan,
  t: (typeof TEMPLATES)[number],
  colors: LayerColor[],
  users: Map<string, number>,
  markerId: number,
  invoice: string | null,
): Promise<void> {
  const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  const uid = (code: string | null) => (code === null ? null : users.get(code)!);
  const layers = colors.reduce((s, c) => s + c.quantity, 0);
  const events: [string, number, string][] = [['Início do enfesto', p.started, p.spreader]];
  if (colors.length > 0) events.push(['Camadas registradas', p.layersAt, p.spreader]);
  if (p.finishEnfesto) events.push(['finish-enfesto', p.finishEnfesto, p.spreader]);
  if (p.startCut && p.cutter) events.push(['start-cut', p.startCut, p.cutter]);
  if (p.finishCut && p.cutter) events.push(['finish-cut', p.finishCut, p.cutter]);
  if (p.startPacking && p.packer) events.push(['start-packing', p.startPacking, p.packer]);
  if (p.finishPacking && p.packer) events.push(['finish-packing', p.finishPacking, p.packer]);
  const last = Math.max(...events.map((e) => e[1]));
  const row = await trx
    .insertInto('jobs')
    .values({
      number: p.number,
      client_code: p.client,
      marker_id: markerId,
      status: p.status,
      revision: events.length,
      margin: [0, 1.5, 2, 2.5][p.number.length % 4]!,
      width: t.width,
      length: t.length,
      per_layer: perLayer({ items: t.items }),
      layers,
      layer_colors: JSON.stringify(colors),
      checks: '{}',
      enfesto_user_id: uid(p.spreader),
      corte_user_id: uid(p.cutter),
      embalagem_user_id: uid(p.packer),
      started_at: iso(p.started)!,
      finish_enfesto_at: iso(p.finishEnfesto),
      start_cut_at: iso(p.startCut),
      finish_cut_at: iso(p.finishCut),
      start_packing_at: iso(p.startPacking),
      finish_packing_at: iso(p.finishPacking),
      invoice_number: invoice,
      updated_at: new Date(last).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [action, ms, who] of events) {
    const d = new Date(ms);
    await trx
      .insertInto('job_events')
      .values({
        job_id: row.id,
        action,
        user_id: uid(who)!,
        at: d.toISOString(),
        day: factoryDay(d),
      })
      .execute();
    if ((FINISH_ACTIONS as readonly string[]).includes(action))
      await countFinished(trx, {
        userId: uid(who)!,
        action,
        day: factoryDay(d),
        layers,
        length: t.length,
      });
  }
  // rolls read for an enfesto that was confirmed are consumed
  for (const c of colors) {
    for (const code of c.roll_codes) {
      await trx
        .insertInto('rolls')
        .values({
          code,
          client_code: p.client,
          color: c.color,
          meters: 50,
          used_job_id: p.finishEnfesto ? row.id : null,
          used_at: p.finishEnfesto ? iso(p.finishEnfesto) : null,
        })
        .execute();
    }
  }
  await recordChange(
    trx,
    null,
    await trx.selectFrom('jobs').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow(),
  );
}
