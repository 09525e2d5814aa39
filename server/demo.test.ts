/*
 * Seeds the demo factory into fresh in-memory databases at awkward moments and checks what comes
 * out. The tests cover three things: no record lies in the future, the day's figures agree across
 * all the moments, and the machine's time zone changes nothing. Stores opened along the way are
 * collected in one list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemo } from './demo';
import { openStore, type Store } from './store';
import { factoryDay } from './time';

const opened: Store[] = [];
afterEach(async () => {
  while (opened.length > 0) await opened.pop()!.close();
});

async function seededAt(moment: string): Promise<Store> {
  const store = await openStore(
    { kind: 'sqlite', file: ':memory:' },
    'demo-test-secret-demo-test-secret',
    { labels: (id) => `/l/${id}` },
  );
  opened.push(store);
  await seedDemo(store, new Date(moment));
  return store;
}

/** What each user sees as "today": the figures and the orders, by number. */
async function todayOf(store: Store, now: Date) {
  const day = factoryDay(now);
  const users = await store.db
    .selectFrom('users')
    .select(['id', 'name', 'stages'])
    .orderBy('name')
    .execute();
  const out: Record<string, unknown> = {};
  for (const u of users) {
    for (const stage of JSON.parse(u.stages) as string[]) {
      const r = await store.reports.report({
        userId: u.id,
        stage,
        from: day,
        to: day,
        page: 1,
        pageSize: 50,
      });
      // Keyed by user and stage, so someone with three stages gets three entries. Ids and
      // timestamps stay out, as they would differ between seedings.
      out[`${u.name} ${stage}`] = {
        totals: r.totals,
        rows: r.rows.map((row) => [row.number, row.sheets, row.meters]),
      };
    }
  }
  const open = await store.db
    .selectFrom('jobs')
    .select(['number', 'status', 'layers'])
    .where('status', '!=', 'concluido')
    .orderBy('number')
    .execute();
  return { out, open };
}

// the moments on which a demo most easily goes wrong: early on a Sunday, a second before a new
// year, a leap day, just after midnight on a Monday (Brasília times)
const moments = [
  '2026-12-20T06:45:00-03:00',
  '2026-12-31T23:59:30-03:00',
  '2028-02-29T12:00:00-03:00',
  '2026-12-21T00:00:30-03:00',
  '2026-03-14T17:00:00-03:00',
];

describe('the demo factory', () => {
  it.each(moments)('seeded at %s holds nothing that has not happened yet', async (moment) => {
    const store = await seededAt(moment);
    // Both sides are UTC text in one fixed format, so comparing strings compares times. 23:59:30
    // on 31 December at -03:00 becomes 2027-01-01T02:59:30.000Z.
    const limit = new Date(moment).toISOString();
    const events = await store.db.selectFrom('job_events').select(['at', 'day']).execute();
    // Keeps the loop below from passing on an empty table. The past working days alone give 40
    // finished orders of seven events, 280 in all.
    expect(events.length).toBeGreaterThan(100);
    for (const e of events) expect(e.at <= limit, `${e.at} after ${limit}`).toBe(true);
    const jobs = await store.db.selectFrom('jobs').select(['updated_at']).execute();
    for (const j of jobs) expect(j.updated_at <= limit).toBe(true);
    // today's own work is there, whatever the hour
    const today = await store.db
      .selectFrom('job_events')
      .select('id')
      .where('day', '=', factoryDay(new Date(moment)))
      .execute();
    expect(today.length).toBeGreaterThan(0);
  });

  it('shows the same day at any hour of any weekday', async () => {
    const seen = [];
    // The same moment seeds the store and picks the day to report, so each result is that moment's
    // own today.
    for (const m of moments) seen.push(await todayOf(await seededAt(m), new Date(m)));
    for (const other of seen.slice(1)) expect(other).toEqual(seen[0]);
  });

  it('is the same for one moment whatever the machine’s time zone', async () => {
    const moment = '2026-12-31T23:59:30-03:00';
    const rows = async () => {
      const store = await seededAt(moment);
      return store.db
        .selectFrom('job_events')
        .select(['action', 'at', 'day'])
        .orderBy('id')
        .execute();
    };
    const before = process.env.TZ;
    try {
      // These zones are 25 hours apart, so their local dates always differ: at this moment it is 1
      // January in the first and still 31 December in the second.
      process.env.TZ = 'Pacific/Kiritimati';
      const east = await rows();
      process.env.TZ = 'Pacific/Pago_Pago';
      const west = await rows();
      expect(west).toEqual(east);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset TZ has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});
