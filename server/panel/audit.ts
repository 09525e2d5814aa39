/*
 * Serves the audit trail over HTTP: the schema checks the query texts by pattern, the handler
 * turns them into numbers and filters, and the store's audit list supplies the lines.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { invalid } from '../errors';
import { responses, Type } from '../routes/schemas';
import { isDay } from '../time';

const Line = Type.Object({
  id: Type.Number(),
  at: Type.String(),
  actor: Type.String(),
  actorId: Type.Union([Type.Number(), Type.Null()]),
  actorName: Type.Union([Type.String(), Type.Null()]),
  action: Type.String(),
  target: Type.Union([Type.String(), Type.Null()]),
  lane: Type.Union([Type.String(), Type.Null()]),
  address: Type.Union([Type.String(), Type.Null()]),
});

/** GET /audit: the audit trail, latest first, a page at a time, of one person or day when asked. */
const auditRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get(
    '/audit',
    {
      schema: {
        summary: 'Painel: registro de auditoria (entradas, sessões encerradas, mudanças)',
        querystring: Type.Object({
          before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,14}$' })),
          limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
          person: Type.Optional(Type.String({ maxLength: 100 })),
          day: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
        }),
        response: responses(Type.Object({ lines: Type.Array(Line) }), [422]),
      },
    },
    async (req) => {
      // The pattern admits 1 to 999, so this cap is what holds a page to 500 lines: 999 becomes
      // 500, and no limit at all gives 100.
      const limit = Math.min(500, Number(req.query.limit ?? 100));
      const before = req.query.before === undefined ? undefined : Number(req.query.before);
      const day = req.query.day;
      // The pattern looks at the shape alone, so a text such as 2024-99-99 gets as far as this
      // check.
      if (day !== undefined && !isDay(day)) throw invalid('day', 'Informe um dia válido.');
      // A blank person trims to an empty string and is left out of the filter, as if none was
      // given.
      const person = (req.query.person ?? '').trim();
      return {
        lines: await app.store.audit.list(limit, before, {
          ...(person ? { person } : {}),
          ...(day ? { day } : {}),
        }),
      };
    },
  );
  done();
};

export default auditRoutes;
