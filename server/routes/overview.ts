import { userOf, type Api, type Ctx } from '../context';
import type { User } from '../store/users';
import { factoryDay } from '../time';
import { profileRecord } from './session';
import { Job, Profile, responses, Today, Type } from './schemas';

/** The user's own stage's work of one Brasília day. */
export async function todayRecord(ctx: Ctx, user: User, now = ctx.settings.clock()) {
  const day = factoryDay(now);
  const report = await ctx.store.reports.report({
    userId: user.id,
    stage: user.stages[0] ?? 'enfesto',
    from: day,
    to: day,
    page: 1,
    pageSize: 20,
  });
  return { totals: report.totals, jobs: report.rows, period: { from: day, to: day } };
}

export default function overviewRoutes(app: Api, ctx: Ctx): void {
  app.get(
    '/overview',
    {
      schema: {
        summary: 'Perfil, o dia do usuário e as O.S. que lhe dizem respeito',
        response: responses(
          Type.Object({
            profile: Profile,
            today: Type.Union([Today, Type.Null()]),
            jobs: Type.Array(Job),
          }),
          [],
        ),
      },
    },
    async (req) => {
      const user = userOf(req);
      const [today, jobs] = await Promise.all([
        todayRecord(ctx, user),
        ctx.store.jobs.forUser(user),
      ]);
      return { profile: profileRecord(user), today, jobs };
    },
  );
}
