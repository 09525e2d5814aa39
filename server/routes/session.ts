import { HttpError } from '../errors';
import { bearer, type Api, type Ctx } from '../context';
import { Profile, responses, Type } from './schemas';

export function profileRecord(u: { id: number; name: string; company: string; stages: string[] }) {
  return { id: u.id, name: u.name, company: u.company, stages: u.stages };
}

export default function sessionRoutes(app: Api, ctx: Ctx): void {
  app.post(
    '/login',
    {
      config: { public: true },
      schema: {
        summary: 'Entra com o código pessoal',
        security: [],
        body: Type.Object({ code: Type.String({ maxLength: 200 }) }),
        response: responses(Type.Object({ token: Type.String(), profile: Profile }), [422, 429]),
      },
    },
    async (req) => {
      const code = req.body.code.trim();
      if (code === '') {
        throw new HttpError(422, 'Informe seu código ou leia o crachá.', { code: ['Informe seu código ou leia o crachá.'] });
      }
      const codeKey = ctx.keys.hash(code);
      const wait = ctx.limiter.blocked(codeKey, req.ip);
      if (wait > 0) {
        const minutes = Math.max(1, Math.ceil(wait / 60));
        throw new HttpError(
          429,
          `Muitas tentativas de acesso. Aguarde ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} e tente novamente.`,
        );
      }
      const user = code.length <= 64 ? await ctx.store.users.byCode(code) : null;
      if (!user) {
        ctx.limiter.fail(codeKey, req.ip);
        throw new HttpError(401, 'Código não reconhecido. Confira o código ou leia o crachá novamente.');
      }
      ctx.limiter.succeed(codeKey);
      const token = await ctx.store.sessions.open(user.id, ctx.settings.clock());
      return { token, profile: profileRecord(user) };
    },
  );

  app.post(
    '/logout',
    {
      schema: {
        summary: 'Encerra a sessão (o token deixa de valer)',
        body: Type.Optional(Type.Object({}, { additionalProperties: true })),
        response: responses(Type.Object({ ok: Type.Boolean() }), []),
      },
    },
    async (req) => {
      const token = bearer(req);
      if (token) await ctx.store.sessions.revoke(token);
      return { ok: true };
    },
  );
}
