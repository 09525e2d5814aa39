/*
 * Checks the rules that choose what the screens show: the greeting, the role name, whose orders
 * are listed, which count as finished, and how the services list is filtered, searched and paged.
 * Many cases are table rows of inputs and an expected result. Orders are small literal records
 * built by `job`, and lists are compared by id or number, so their order counts too. Cases share
 * sample arrays, which works because the tested functions filter and slice into new arrays and
 * leave their input alone.
 */
import { describe, expect, it } from 'vitest';
import { Decimal, type JsonObject } from '../json';
import {
  finished,
  greeting,
  inProgress,
  lastFinished,
  myJobs,
  roleOf,
  servicesView,
  startDayOf,
  totalsOf,
} from './selection';

/**
 * Months count from zero, so 2 is March. The date is built in local time and `greeting` reads the
 * local hour, so the result does not depend on the machine's time zone.
 */
const at = (h: number, m: number) => new Date(2025, 2, 10, h, m, 0);

describe('greeting by the hour', () => {
  // The rows sit on both sides of each limit: 11:59 still has hour 11, which is below 12, while
  // 12:00 fails that test and falls to the next one.
  it.each([
    [at(0, 0), 'Bom dia'],
    [at(11, 59), 'Bom dia'],
    [at(12, 0), 'Boa tarde'],
    [at(17, 59), 'Boa tarde'],
    [at(18, 0), 'Boa noite'],
    [at(23, 59), 'Boa noite'],
  ])('%s → %s', (now, text) => {
    expect(greeting(now)).toBe(text);
  });
});

describe('role by stage', () => {
  // Only the first two stages are matched by name; the last two rows both reach the final return.
  it.each([
    ['enfesto', 'Enfestador'],
    ['corte', 'Cortador'],
    ['embalagem', 'Embalador'],
    ['qualidade', 'Embalador'],
  ])('%s → %s', (stage, role) => {
    expect(roleOf(stage)).toBe(role);
  });
});

/**
 * `fields` is spread last, so a case may replace the id or the number.
 */
const job = (id: string, fields: JsonObject): JsonObject => ({ id, number: id, ...fields });

describe('myJobs', () => {
  // Owner and status vary separately: "g" waits for cutting but names cutter 9, "d" waits for
  // packing with no packer, and "f" holds its cutter's id as text.
  const jobs: JsonObject[] = [
    job('a', { status: 'enfestando', enfesto_user_id: 7 }),
    job('b', { status: 'aguardando_corte', enfesto_user_id: 8, corte_user_id: null }),
    job('c', { status: 'cortando', enfesto_user_id: 8, corte_user_id: 7 }),
    job('d', { status: 'aguardando_embalagem', enfesto_user_id: 7, corte_user_id: 8 }),
    job('e', { status: 'embalando', embalagem_user_id: 7 }),
    job('f', { status: 'cortando', corte_user_id: '7' }),
    job('g', { status: 'aguardando_corte', corte_user_id: 9 }),
  ];
  const ids = (list: JsonObject[]) => list.map((j) => j['id']);

  // For cutter 7, "c" matches by id, while "b" and "g" come in by status alone, even though "g"
  // names user 9. Spreading has no waiting status, so only the id counts there.
  it.each([
    ['a spreader sees only what they spread', 'enfesto', ['a', 'd']],
    ['a cutter sees their cuts and every order waiting for cutting', 'corte', ['b', 'c', 'g']],
    ['a packer sees their packing and every order waiting for packing', 'embalagem', ['d', 'e']],
  ])('%s', (_story, stage, expected) => {
    expect(ids(myJobs(jobs, { id: 7 }, stage))).toEqual(expected);
  });

  it('compares ids as they come: the text "7" is not the number 7', () => {
    expect(ids(myJobs(jobs, { id: '7' }, 'corte'))).toEqual(['b', 'f', 'g']);
    // A Decimal and a plain number of the same value do match; only text and number are kept
    // apart.
    expect(
      ids(myJobs([job('x', { enfesto_user_id: new Decimal(7) })], { id: 7 }, 'enfesto')),
    ).toEqual(['x']);
  });

  // Orders such as "a" have no `corte_user_id` and this profile has no id. Two missing values must
  // not count as the same user, or "a" would be listed here.
  it('a profile without id only gets the waiting orders, never the untaken ones by id', () => {
    expect(ids(myJobs(jobs, {}, 'enfesto'))).toEqual([]);
    expect(ids(myJobs(jobs, {}, 'corte'))).toEqual(['b', 'g']);
  });
});

describe('finished and in progress', () => {
  // Each stage reads its own time field, so a cutting time does not finish the spreading stage.
  // Only null and a missing field mean unfinished; an empty text counts as finished.
  it.each([
    ['enfesto', { 'finish-enfesto_at': '2025-03-10 09:00:00' }, true],
    ['enfesto', { 'finish-enfesto_at': null }, false],
    ['enfesto', { 'finish-cut_at': '2025-03-10' }, false],
    ['corte', { 'finish-cut_at': '2025-03-10' }, true],
    ['embalagem', { 'finish-packing_at': '' }, true],
    ['embalagem', {}, false],
  ] as const)('stage %s of %o finished: %s', (stage, fields, expected) => {
    expect(finished(fields as JsonObject, stage)).toBe(expected);
  });

  it('the dashboard shows the first 3 unfinished orders, in order', () => {
    // Order 2 is dropped before the list is cut to three, so order 4 moves up. Cutting first would
    // leave just 1 and 3.
    const mine = ['1', '2', '3', '4', '5', '6'].map((id) =>
      job(id, { 'finish-cut_at': id === '2' ? '2025-03-10' : null }),
    );
    expect(inProgress(mine, 'corte').map((j) => j['id'])).toEqual(['1', '3', '4']);
  });
});

describe('services list', () => {
  // Clients repeat every three orders, in step with the finished ones, so 122, 125 and 128 are
  // both finished and the only orders of "MALHARIA Leste".
  const clients = ['Malhas Sul', 'Confecções Norte', 'MALHARIA Leste'];
  // 11 orders: numbers 120..130, every third one finished
  const mine: JsonObject[] = Array.from({ length: 11 }, (_, i) =>
    job(String(120 + i), {
      client_name: clients[i % 3]!,
      'finish-enfesto_at': i % 3 === 2 ? '2025-03-10 10:00' : null,
    }),
  );
  const numbers = (list: JsonObject[]) => list.map((j) => j['number']);

  // Each row gives filter, search text, asked page and expected view. With five cards a page, 11
  // orders make 3 pages and the 8 unfinished ones make 2. The search "12" finds 120 to 129, so an
  // asked page 3 becomes page 2, which starts at 125. With no match the count is 0 but the page is
  // still 1.
  it.each([
    [
      'page 1 of 3',
      0,
      '',
      1,
      { pageCount: 3, page: 1, cards: ['120', '121', '122', '123', '124'] },
    ],
    ['the third page holds the last card', 0, '', 3, { pageCount: 3, page: 3, cards: ['130'] }],
    ['a page past the end shows the last one', 0, '', 9, { pageCount: 3, page: 3, cards: ['130'] }],
    [
      'a page before the start shows the first one',
      0,
      '',
      0,
      { pageCount: 3, page: 1, cards: ['120', '121', '122', '123', '124'] },
    ],
    ['in progress only', 1, '', 2, { pageCount: 2, page: 2, cards: ['127', '129', '130'] }],
    ['finished only', 2, '', 1, { pageCount: 1, page: 1, cards: ['122', '125', '128'] }],
    [
      'search ignores case and surrounding spaces',
      0,
      '  MALHAS ',
      1,
      { pageCount: 1, page: 1, cards: ['120', '123', '126', '129'] },
    ],
    [
      'search on part of a number',
      0,
      '12',
      3,
      { pageCount: 2, page: 2, cards: ['125', '126', '127', '128', '129'] },
    ],
    [
      'an inner space joins the number and the start of the client',
      0,
      '123 malh',
      1,
      { pageCount: 1, page: 1, cards: ['123'] },
    ],
    [
      'an inner space does not match the middle of the client',
      0,
      '123 sul',
      1,
      { pageCount: 0, page: 1, cards: [] },
    ],
    [
      'search and filter together',
      2,
      'malharia',
      1,
      { pageCount: 1, page: 1, cards: ['122', '125', '128'] },
    ],
    ['nothing selected: no page', 0, 'xyz', 3, { pageCount: 0, page: 1, cards: [] }],
    [
      'accents are ignored both ways',
      0,
      'CONFECCOES',
      1,
      { pageCount: 1, page: 1, cards: ['121', '124', '127', '130'] },
    ],
    [
      'an accented query finds the plain name',
      0,
      'málhas',
      1,
      { pageCount: 1, page: 1, cards: ['120', '123', '126', '129'] },
    ],
  ])('%s', (_story, filter, search, page, expected) => {
    const view = servicesView(mine, 'enfesto', filter, search, page);
    expect({ pageCount: view.pageCount, page: view.page, cards: numbers(view.cards) }).toEqual(
      expected,
    );
  });

  it('a reload that leaves 4 orders shows page 1 of 1 for a kept page 3', () => {
    // The asked 3 is limited to the single page left, so the cards start at index 0 and not at 10,
    // which would give an empty list.
    const view = servicesView(mine.slice(0, 4), 'enfesto', 0, '', 3);
    expect({ pageCount: view.pageCount, page: view.page, count: view.cards.length }).toEqual({
      pageCount: 1,
      page: 1,
      count: 4,
    });
  });

  it.each([
    ['39090', ['39-090']],
    ['39-09', ['39-090', '39-091']],
    ['39-090 moda', ['39-090']],
  ])('the dash in an order number is ignored: %j', (search, cards) => {
    // Dashes are removed from the query and from the order text alike: "39-09" becomes "3909",
    // which is found in "39090" and "39091" but not in "40090".
    const dashed = ['39-090', '39-091', '40-090'].map((n) =>
      job(n, { client_name: n.startsWith('39') ? 'Moda Viva' : 'Brisa' }),
    );
    expect(numbers(servicesView(dashed, 'enfesto', 0, search, 1).cards)).toEqual(cards);
  });

  it('searches orders without a number or client as empty text, not "null"', () => {
    // A match here would mean that a missing value had been written out as a word.
    expect(servicesView([{ id: 'x' }], 'enfesto', 0, 'null', 1).selected).toEqual([]);
  });
});

describe('overview readers', () => {
  // Columns after the label are the input, then the expected totals, start day and last order.
  // Missing or null parts must give an empty record or null, never throw.
  it.each([
    ['no today', null, {}, null, null],
    ['today without anything', {}, {}, null, null],
    ['totals null', { totals: null, period: { from: null }, jobs: [] }, {}, null, null],
    [
      'a full day',
      {
        totals: { orders: 2 },
        period: { from: '2025-03-10' },
        jobs: [{ number: '9' }, { number: '8' }],
      },
      { orders: 2 },
      '2025-03-10',
      { number: '9' },
    ],
  ])('%s', (_story, today, totals, startDay, last) => {
    expect(totalsOf(today as JsonObject | null)).toEqual(totals);
    expect(startDayOf(today as JsonObject | null)).toBe(startDay);
    // The first entry is taken as it comes, without sorting: 9 before 8.
    expect(lastFinished(today as JsonObject | null)).toEqual(last);
  });
});
