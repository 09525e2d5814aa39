/*
 * Reports a user's own production for one stage and a span of days. The query values arrive as
 * text and are trimmed, given defaults and checked in turn, and the first bad one ends the
 * request. Only then is the report read, and the answer adds a signed export address for the same
 * user, stage and period, without the page.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { forbidden, invalid } from '../errors';
import { userOf } from '../plugins/auth';
import { reportAddress } from '../print/index';
import { STAGES } from '../store/records';
import { PAGE_SIZE } from '../store/reports';
import { factoryDay, isDay } from '../time';
import { Period, ReportRow, responses, Totals, Type } from './schemas';

/** The longest period a report covers: 366 days, first and last included. */
export const MAX_PERIOD_DAYS = 366;

/**
 * Both dates are read as midnight UTC, where a day always has 86,400,000 ms, so 2024-03-01 to
 * 2024-03-31 gives 30.
 */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** GET /reports: a user's production of one stage in a period. */
const reportRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get(
    '/reports',
    {
      schema: {
        summary: 'Produção do usuário numa etapa e num período (dias de Brasília)',
        querystring: Type.Object({
          stage: Type.Optional(Type.String({ maxLength: 40 })),
          page: Type.Optional(Type.String({ maxLength: 12 })),
          from: Type.Optional(Type.String({ maxLength: 40 })),
          to: Type.Optional(Type.String({ maxLength: 40 })),
        }),
        response: responses(
          Type.Object({
            stage: Type.String(),
            period: Period,
            totals: Totals,
            jobs: Type.Array(ReportRow),
            pagination: Type.Object({
              total: Type.Number(),
              page: Type.Number(),
              last_page: Type.Number(),
              per_page: Type.Number(),
            }),
            export_url: Type.String(),
          }),
          [403, 422],
        ),
      },
    },
    async (req) => {
      const user = userOf(req);
      const q = req.query;
      // A blank stage counts as none and falls back to the user's first. A user with no stages
      // gets enfesto here and is then refused with 403 by the membership test.
      const stage = (q.stage ?? '').trim() || user.stages[0] || 'enfesto';
      if (!(STAGES as readonly string[]).includes(stage))
        throw invalid('stage', 'Etapa desconhecida.');
      if (!user.stages.includes(stage)) throw forbidden('Seu acesso não inclui esta etapa.');
      // Nine digits at most keep the number exact; 007 is page 7, while 0 and 000 are refused.
      const pageText = (q.page ?? '').trim() || '1';
      if (!/^\d{1,9}$/.test(pageText) || Number(pageText) < 1)
        throw invalid('page', 'Página inválida.');
      // Ten characters keep the day of a longer timestamp: 2024-05-03T10:00 becomes 2024-05-03.
      const fromText = (q.from ?? '').trim().slice(0, 10);
      const toText = (q.to ?? '').trim().slice(0, 10);
      if (fromText !== '' && !isDay(fromText)) throw invalid('from', 'Data inicial inválida.');
      if (toText !== '' && !isDay(toText)) throw invalid('to', 'Data final inválida.');
      const today = factoryDay(app.settings.clock());
      // One date alone stands for both ends, giving a single day; with neither, the period is
      // today at the factory.
      const from = fromText || toText || today;
      const to = toText || fromText || today;
      if (to < from) throw invalid('to', 'A data final vem antes da inicial.');
      // The added 1 counts the first day too: 2023-01-01 to 2024-01-01 is 365 + 1 = 366 and
      // passes, one day more is refused.
      if (daysBetween(from, to) + 1 > MAX_PERIOD_DAYS)
        throw invalid('to', 'Escolha um período de até 366 dias.');
      const report = await app.store.reports.report({
        userId: user.id,
        stage,
        from,
        to,
        page: Number(pageText),
      });
      // The page shown is the one the report returns, not the one asked for. No page size was
      // passed above, so the report's default has to agree with the PAGE_SIZE given as per_page.
      return {
        stage,
        period: { from, to },
        totals: report.totals,
        jobs: report.rows,
        pagination: {
          total: report.total,
          page: report.page,
          last_page: report.lastPage,
          per_page: PAGE_SIZE,
        },
        export_url:
          app.settings.publicOrigin +
          reportAddress(app.signer, { user: String(user.id), stage, from, to }),
      };
    },
  );
  done();
};

export default reportRoutes;
