import { HttpError, invalid } from '../errors';
import { userOf, type Api, type Ctx } from '../context';
import { Client } from './lookup';
import { responses, Type } from './schemas';

const FileEntry = Type.Object({
  number: Type.String(),
  name: Type.String(),
  available: Type.Boolean(),
});

export default function clientRoutes(app: Api, ctx: Ctx): void {
  const schema = {
    summary: 'O cliente e os encaixes publicados para ele',
    response: responses(Type.Object({ client: Client, files: Type.Array(FileEntry) }), [404, 422]),
  };
  const handler = async (code: string) => {
    const wanted = code.trim();
    if (wanted === '') throw invalid('code', 'Informe o código do cliente.');
    // no client code is this long; the router already caps the path
    if (wanted.length > 200) throw new HttpError(404, 'Cliente não encontrado.');
    const client = await ctx.store.catalog.client(wanted);
    if (!client) throw new HttpError(404, `Cliente ${wanted} não encontrado.`);
    return {
      client: {
        code: client.code,
        name: client.name,
        fabric_stock_enabled: client.fabric_stock_enabled === 1,
      },
      files: await ctx.store.catalog.files(client.code),
    };
  };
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
}
