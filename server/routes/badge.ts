/*
 * Answers a signed-in user with their own badge. The route takes no input: the user found by
 * userOf decides the profile, the code read from the store, and the id that goes, as text, into
 * the print address.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../errors';
import { userOf } from '../plugins/auth';
import { badgeAddress } from '../print/index';
import { profileRecord } from './session';
import { Profile, responses, Type } from './schemas';

/** GET /badge. */
const badgeRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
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
      const code = await app.store.users.codeOf(user.id);
      // A null code ends in 404, so the answer below carries a string, as the response schema
      // asks.
      if (code === null) throw notFound('Colaborador não encontrado.');
      return {
        profile: profileRecord(user),
        code,
        print_url: app.settings.publicOrigin + badgeAddress(app.signer, String(user.id)),
      };
    },
  );
  done();
};

export default badgeRoutes;
