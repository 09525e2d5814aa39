import { HttpError } from '../errors';
import { userOf, type Api, type Ctx } from '../context';
import { badgeAddress } from '../print/index';
import { profileRecord } from './session';
import { Profile, responses, Type } from './schemas';

export default function badgeRoutes(app: Api, ctx: Ctx): void {
  app.get(
    '/badge',
    {
      schema: {
        summary: 'O crachá do usuário: perfil, código pessoal e endereço de impressão',
        response: responses(
          Type.Object({ profile: Profile, code: Type.String(), print_url: Type.String() }),
          [404],
        ),
      },
    },
    async (req) => {
      const user = userOf(req);
      const code = await ctx.store.users.codeOf(user.id);
      if (code === null) throw new HttpError(404, 'Colaborador não encontrado.');
      return {
        profile: profileRecord(user),
        code,
        print_url: ctx.settings.publicOrigin + badgeAddress(ctx.signer, String(user.id)),
      };
    },
  );
}
