import type { FastifyInstance } from 'fastify';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { userOf } from '../plugins/auth';
import type { User } from '../store/users';
import { factoryDay } from '../time';
import { profileRecord } from './session';
import { JobCard } from '../store/records';
import { Profile, responses, Today, Type } from './schemas';

/** The user's own stage's work of one Brasília day. */
export async function todayRecord(
  app: Pick<FastifyInstance, 'store' | 'settings'>,
  user: User,
  now = app.settings.clock(),
) {
  const day = factoryDay(now);
  const report = await app.store.reports.report({
    userId: user.id,
    stage: user.stages[0] ?? 'enfesto',
    from: day,
    to: day,
    page: 1,
    // the home shows the latest of the day's finished orders, and the reports tab the rest
    pageSize: 1,
  });
  return { totals: report.totals, jobs: report.rows, period: { from: day, to: day } };
}

/** GET /overview: the home screen's profile, day and orders. */
const overviewRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get(
    '/overview',
    {
      schema: {
        summary: 'Perfil, o dia do usuário e as O.S. que lhe dizem respeito',
        response: responses(
          Type.Object({
            profile: Profile,
            today: Type.Union([Today, Type.Null()]),
            jobs: Type.Array(JobCard),
          }),
          [],
        ),
      },
    },
    async (req) => {
      const user = userOf(req);
      const [today, jobs] = await Promise.all([
        todayRecord(app, user),
        app.store.jobs.forUser(user),
      ]);
      return { profile: profileRecord(user), today, jobs };
    },
  );
  done();
};

export default overviewRoutes;
