/*
 * Shows the panel what happens on the floor: orders in progress with the day's totals, one stage's
 * production over a period as JSON or CSV, and a single order with its history and photos. Both
 * production routes read their query through readQuery, so the screen and the download accept the
 * same filters and refuse the same mistakes. The order routes start with jobOf, which turns the
 * text of the path into a row or a not_found. Release is the one route here that asks for a
 * change, and it checks a revision.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Failure, invalid } from '../errors';
import { responses, Type } from '../routes/schemas';
import type { TSchema } from 'typebox';
import { MAX_PERIOD_DAYS } from '../routes/reports';
import { STAGE_LABELS, STAGES } from '../store/records';
import { PAGE_SIZE } from '../store/reports';
import { factoryDay, isDay } from '../time';
import { csv, decimal, type Cell } from './csv';

const Open = (props: Record<string, TSchema>) => Type.Object(props, { additionalProperties: true });
const EXPORT_ROWS = 5000;

/**
 * Only lengths are limited here; what each text may say is settled in readQuery, whose failures
 * name the field.
 */
const ProductionQuery = Type.Object({
  stage: Type.Optional(Type.String({ maxLength: 40 })),
  from: Type.Optional(Type.String({ maxLength: 40 })),
  to: Type.Optional(Type.String({ maxLength: 40 })),
  user: Type.Optional(Type.String({ maxLength: 20 })),
  page: Type.Optional(Type.String({ maxLength: 12 })),
});

interface Query {
  stage?: string;
  from?: string;
  to?: string;
  user?: string;
  page?: string;
}

/**
 * Both ends are read as midnight UTC, where a day is always 86,400,000 ms, so a change to summer
 * time can't shift the count. 2024-03-01 to 2024-03-03 gives 2.
 */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** Stage, period (a day when only one end is given, today by default) and optional user, checked. */
function readQuery(q: Query) {
  // Blank and absent are treated alike, here and in the other fields: a stage of spaces becomes
  // enfesto.
  const stage = (q.stage ?? '').trim() || 'enfesto';
  if (!(STAGES as readonly string[]).includes(stage)) throw invalid('stage', 'Etapa desconhecida.');
  const fromText = (q.from ?? '').trim();
  const toText = (q.to ?? '').trim();
  if (fromText !== '' && !isDay(fromText)) throw invalid('from', 'Data inicial inválida.');
  if (toText !== '' && !isDay(toText)) throw invalid('to', 'Data final inválida.');
  const today = factoryDay();
  const from = fromText || toText || today;
  const to = toText || fromText || today;
  // Comparing the texts is enough, because YYYY-MM-DD sorts in calendar order.
  if (to < from) throw invalid('to', 'A data final vem antes da inicial.');
  // The 1 added counts both ends: the same day twice is a period of 1 day, not 0.
  if (daysBetween(from, to) + 1 > MAX_PERIOD_DAYS)
    throw invalid('to', `Escolha um período de até ${MAX_PERIOD_DAYS} dias.`);
  const userText = (q.user ?? '').trim();
  // At most 15 digits, which keeps the id below Number.MAX_SAFE_INTEGER, so the conversion to a
  // number below is exact.
  if (userText !== '' && !/^[1-9]\d{0,14}$/.test(userText))
    throw invalid('user', 'Colaborador inválido.');
  const pageText = (q.page ?? '').trim() || '1';
  // Leading zeros pass: 007 is page 7. The second test is there for 0 and 000, which the pattern
  // accepts.
  if (!/^\d{1,9}$/.test(pageText) || Number(pageText) < 1)
    throw invalid('page', 'Página inválida.');
  return {
    stage,
    from,
    to,
    user: userText === '' ? null : Number(userText),
    page: Number(pageText),
  };
}

/**
 * Cuts the text by position without making a Date, so no time zone can move the day: 2024-05-09
 * becomes 09/05/2024.
 */
const day = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

const floorRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const { floor } = app.store.panel;

  app.get(
    '/floor',
    {
      schema: {
        summary: 'Painel: as O.S. em andamento por situação e os totais do dia por etapa',
        response: responses(
          Open({
            now: Type.String(),
            day: Type.String(),
            jobs: Type.Array(Open({})),
            totals: Type.Array(Open({})),
          }),
          [],
        ),
      },
    },
    async () => {
      // One reading of the clock gives both the time and the day of the answer, so the two can't
      // fall on different sides of midnight.
      const now = app.settings.clock();
      const today = factoryDay(now);
      const [jobs, totals] = await Promise.all([floor.openJobs(), floor.stageTotals(today, today)]);
      return { now: now.toISOString(), day: today, jobs, totals };
    },
  );

  app.get(
    '/production',
    {
      schema: {
        summary:
          'Painel: produção de uma etapa num período, por colaborador, e o relatório de um deles',
        querystring: ProductionQuery,
        response: responses(Open({}), [404, 422]),
      },
    },
    async (req) => {
      const q = readQuery(req.query);
      const users = await floor.byUser(q.stage, q.from, q.to);
      // Rounded to cents at each step, so binary fractions don't pile up: 0.1 + 0.2 stays 0.3.
      // With no users the totals are zeros.
      const totals = users.reduce(
        (t, u) => ({
          orders: t.orders + u.orders,
          sheets: t.sheets + u.sheets,
          meters: Math.round((t.meters + u.meters) * 100) / 100,
        }),
        { orders: 0, sheets: 0, meters: 0 },
      );
      // Stays null when no user is asked for. Picking one narrows only this report; totals and
      // users still cover the whole stage, and page applies to the report alone.
      let report = null;
      if (q.user !== null) {
        const person = await app.store.users.byId(q.user);
        if (!person) throw new Failure('not_found', 'Colaborador não encontrado.');
        const r = await app.store.reports.report({
          userId: person.id,
          stage: q.stage,
          from: q.from,
          to: q.to,
          page: q.page,
        });
        report = {
          user: { id: person.id, name: person.name },
          totals: r.totals,
          jobs: r.rows,
          pagination: { total: r.total, page: r.page, last_page: r.lastPage, per_page: PAGE_SIZE },
        };
      }
      return { stage: q.stage, period: { from: q.from, to: q.to }, totals, users, report };
    },
  );

  app.get(
    '/production.csv',
    {
      schema: {
        summary: 'Painel: a produção em CSV (UTF-8 com BOM, ";" e vírgula decimal)',
        querystring: ProductionQuery,
        response: {
          200: { description: 'CSV', content: { 'text/csv': { schema: Type.String() } } },
          ...responses(Type.Object({}), [404, 422]),
        },
      },
    },
    async (req, reply) => {
      const q = readQuery(req.query);
      // An unknown user stops here, before the rows are read. Without a user, null is passed on to
      // exportRows.
      if (q.user !== null && !(await app.store.users.byId(q.user)))
        throw new Failure('not_found', 'Colaborador não encontrado.');
      // The headings and the cells pushed below are matched by position alone, so a column added
      // to one needs the same place in the other.
      const rows: Cell[][] = [
        [
          'Colaborador',
          'Etapa',
          'O.S.',
          'Cliente',
          'Data',
          'Hora',
          'Camadas',
          'Comprimento (m)',
          'Metros',
          'Peças',
          'Fatura',
        ],
      ];
      const found = await app.store.reports.exportRows(q.stage, q.from, q.to, q.user, EXPORT_ROWS);
      for (const j of found) {
        // Lengths and meters become text with two places, 12.5 as 12,50; counts stay numbers.
        rows.push([
          j.user_name,
          STAGE_LABELS[q.stage] ?? q.stage,
          j.number,
          `${j.client_code} ${j.client_name}`.trim(),
          day(j.date),
          j.finished_time,
          j.sheets,
          decimal(j.length, 2),
          decimal(j.meters, 2),
          j.quantity,
          j.invoice_number,
        ]);
      }
      // The stage is one of STAGES and both dates passed isDay, so no free text from the query
      // ends up in the header.
      const name = `producao-${q.stage}-${q.from}-a-${q.to}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(csv(rows));
    },
  );

  // A text that parseId turns into null never reaches the database and gets the same not_found as
  // an unknown order.
  const jobOf = async (text: string) => {
    const id = app.store.jobs.parseId(text);
    const row = id === null ? null : await app.store.jobs.row(app.store.db, id);
    if (!row) throw new Failure('not_found', 'O.S. não encontrada.');
    return row;
  };

  app.get(
    '/jobs/:id',
    {
      schema: {
        summary: 'Painel: uma O.S. com histórico, camadas, rolos e fotos',
        params: Type.Object({ id: Type.String({ maxLength: 40 }) }),
        response: responses(
          Open({ job: Open({}), history: Type.Array(Open({})), photos: Type.Array(Open({})) }),
          [404],
        ),
      },
    },
    async (req) => {
      const row = await jobOf(req.params.id);
      // The row has to be found first, since these reads depend on it; they then run together, and
      // one that fails fails the answer.
      const [job, history, photos] = await Promise.all([
        app.store.jobs.record(app.store.db, row),
        floor.history(row.id),
        app.store.photos.list(row.id),
      ]);
      return { job, history, photos };
    },
  );

  app.get(
    '/jobs/:id/photos/:photoId',
    {
      schema: {
        summary: 'Painel: uma foto da O.S., como foi enviada',
        params: Type.Object({
          id: Type.String({ maxLength: 40 }),
          photoId: Type.String({ maxLength: 40 }),
        }),
        response: responses(Type.Object({ photo: Type.String() }), [404]),
      },
    },
    async (req) => {
      const row = await jobOf(req.params.id);
      const photoId = app.store.jobs.parseId(req.params.photoId);
      // Looked up with the order's id as well as the photo's own.
      const content = photoId === null ? null : await app.store.photos.content(row.id, photoId);
      if (content === null) throw new Failure('not_found', 'Foto não encontrada.');
      return { photo: content };
    },
  );
  app.post(
    '/jobs/:id/release',
    {
      schema: {
        summary:
          'Painel: libera uma O.S. presa com quem saiu (corte e embalagem voltam à fila; o enfesto passa ao enfestador escolhido)',
        params: Type.Object({ id: Type.String({ maxLength: 40 }) }),
        body: Type.Object(
          {
            revision: Type.Integer({ minimum: 0 }),
            to_user: Type.Optional(Type.Integer({ minimum: 1 })),
          },
          { additionalProperties: false },
        ),
        response: responses(Open({ job: Open({}) }), [403, 404, 409, 422]),
      },
    },
    async (req) => {
      const row = await jobOf(req.params.id);
      // Stays null when no one is named; floor.release decides whether the order needs a spreader
      // and says so with 'needs_spreader'.
      let to: { id: number; name: string } | null = null;
      if (req.body.to_user !== undefined) {
        // Someone unknown, inactive or without the enfesto stage gets the same message, and
        // nothing is released.
        const user = await app.store.panel.people.get(req.body.to_user);
        if (!user?.active || !user.stages.includes('enfesto'))
          throw invalid('to_user', 'Escolha um enfestador ativo.');
        to = { id: user.id, name: user.name };
      }
      // The revision comes from the caller, not from the row just read; passing row's own would
      // hide a step registered since the caller opened the order.
      const done = await floor.release(
        row.id,
        req.body.revision,
        req.supervisor?.name ?? '',
        to,
        app.settings.clock(),
      );
      if (done === 'missing') throw new Failure('not_found', 'O.S. não encontrada.');
      if (done === 'stale')
        throw new Failure(
          'conflict',
          'Esta O.S. mudou enquanto você a via: alguém registrou um passo. Abra a O.S. de novo e confira.',
        );
      if (done === 'not_held')
        throw new Failure('conflict', 'Esta O.S. não está com ninguém: não há o que liberar.');
      if (done === 'needs_spreader')
        throw invalid('to_user', 'Escolha o enfestador que continua o enfesto.');
      // row dates from before the release, so the order is fetched again for the answer.
      return { job: await app.store.jobs.record(app.store.db, await jobOf(req.params.id)) };
    },
  );
  done();
};

export default floorRoutes;
