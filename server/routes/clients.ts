/*
 * Looks up one client by code and answers with its record and marker files. Both routes share a
 * handler that trims the code, refuses a blank or overlong one before any query, and then reads
 * the client and the files in turn.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { invalid, notFound } from '../errors';
import { userOf } from '../plugins/auth';
import { Client } from './lookup';
import { responses, Type } from './schemas';

const FileEntry = Type.Object({
  number: Type.String(),
  name: Type.String(),
  available: Type.Boolean(),
});

/** GET /clients/:code: a client and its published markers. */
const clientRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const schema = {
    summary: 'O cliente e os encaixes publicados para ele',
    response: responses(Type.Object({ client: Client, files: Type.Array(FileEntry) }), [404, 422]),
  };
  const handler = async (code: string) => {
    const wanted = code.trim();
    if (wanted === '') throw invalid('code', 'Informe o código do cliente.');
    // no client code is this long; the router already caps the path
    if (wanted.length > 200) throw notFound('Cliente não encontrado.');
    // The files are read with the code of the row found here, not with the text that was sent.
    const client = await app.store.catalog.client(wanted);
    if (!client) throw notFound(`Cliente ${wanted} não encontrado.`);
    return {
      client: {
        code: client.code,
        name: client.name,
        fabric_stock_enabled: client.fabric_stock_enabled === 1,
      },
      files: await app.store.catalog.files(client.code),
    };
  };
  // A path that ends at the slash carries no code; passing a blank one gives it the same 422 as a
  // code of spaces.
  app.get('/clients/', { schema: { ...schema, hide: true } }, async (req) => {
    userOf(req);
    return handler('');
  });
  app.get(
    '/clients/:code',
    { schema: { ...schema, params: Type.Object({ code: Type.String({ maxLength: 1000 }) }) } },
    async (req) => {
      userOf(req);
      return handler(req.params.code);
    },
  );
  done();
};

export default clientRoutes;
