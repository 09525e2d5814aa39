import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { loadFactory } from '../factory';
import { Failure } from '../errors';
import { responses, Type } from '../routes/schemas';
import type { TSchema } from 'typebox';
import { problemsByLine, readMarkerFile } from './marker_file';
import { readRollList } from './roll_list';
import type { Problem } from '../factory_file';

const FILE_LIMIT = 8 * 1024 * 1024;
const Open = (props: Record<string, TSchema>) => Type.Object(props, { additionalProperties: true });
const ClientParam = Type.Object({ code: Type.String({ maxLength: 60 }) });
const MarkerParam = Type.Object({
  code: Type.String({ maxLength: 60 }),
  number: Type.String({ maxLength: 80 }),
});

function faults(problems: Problem[], what: string): Failure {
  const n = new Set(problems.map((p) => p.line)).size;
  const count = problems.length;
  return new Failure(
    'invalid',
    `${what} tem ${count} ${count === 1 ? 'problema' : 'problemas'} em ${n} ${n === 1 ? 'linha' : 'linhas'}; nada foi gravado.`,
    problemsByLine(problems),
  );
}

const catalogRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const catalog = app.store.panel.catalog;
  const clientOf = async (code: string) => {
    const c = await app.store.catalog.client(code);
    if (!c) throw new Failure('not_found', 'Cliente não encontrado.');
    return c;
  };

  app.get(
    '/clients',
    {
      schema: {
        summary: 'Painel: clientes com o modo de estoque',
        response: responses(Type.Object({ clients: Type.Array(Open({})) }), []),
      },
    },
    async () => ({ clients: await catalog.clients() }),
  );

  app.get(
    '/clients/:code/markers',
    {
      schema: {
        summary: 'Painel: encaixes de um cliente',
        params: ClientParam,
        response: responses(
          Type.Object({ client: Open({}), markers: Type.Array(Open({})) }),
          [404],
        ),
      },
    },
    async (req) => {
      const c = await clientOf(req.params.code);
      return {
        client: { code: c.code, name: c.name, fabric_stock_enabled: c.fabric_stock_enabled === 1 },
        markers: await catalog.markers(c.code),
      };
    },
  );

  app.get(
    '/clients/:code/markers/:number',
    {
      schema: {
        summary: 'Painel: o encaixe como o aplicativo o desenha',
        params: MarkerParam,
        response: responses(Type.Object({ project: Open({}) }), [404]),
      },
    },
    async (req) => {
      const marker = await catalog.marker(req.params.code, req.params.number);
      if (!marker) throw new Failure('not_found', 'Encaixe não encontrado.');
      return { project: marker };
    },
  );

  app.post(
    '/clients/:code/markers',
    {
      bodyLimit: FILE_LIMIT,
      schema: {
        summary:
          'Painel: publica encaixes de um arquivo (o mesmo formato da importação); nada é gravado se houver um problema',
        params: ClientParam,
        body: Type.Object(
          { file: Type.String({ maxLength: FILE_LIMIT }) },
          { additionalProperties: false },
        ),
        response: responses(
          Type.Object({ published: Type.Array(Type.String()) }),
          [403, 404, 413, 422],
        ),
      },
    },
    async (req) => {
      const client = await clientOf(req.params.code);
      const { markers, lines, problems } = readMarkerFile(req.body.file);
      if (problems.length === 0) {
        for (const [i, m] of markers.entries()) {
          const line = lines[i] ?? 1;
          if (m.client_code !== client.code) {
            problems.push({
              line,
              path: 'client_code',
              message: `o encaixe é do cliente ${m.client_code}, não do cliente ${client.code}`,
            });
            continue;
          }
          const clash = await catalog.markerClash(m.number);
          if (clash && clash.client_code !== client.code) {
            problems.push({
              line,
              path: 'number',
              message: `a O.S. ${m.number} já tem encaixe do cliente ${clash.client_code}`,
            });
          } else if (clash?.started) {
            problems.push({
              line,
              path: 'number',
              message: `a O.S. ${m.number} já foi iniciada; o encaixe dela não pode ser substituído`,
            });
          }
        }
      }
      if (problems.length > 0)
        throw faults(
          problems.sort((a, b) => a.line - b.line),
          'O arquivo',
        );
      // one transaction, as the import does: all the file's markers or none
      await loadFactory(app.store, {
        users: [],
        clients: [],
        markers: markers.map((m) => ({ ...m, published: true })),
        rolls: [],
      });
      return { published: markers.map((m) => m.number) };
    },
  );

  for (const [action, published] of [
    ['publish', true],
    ['unpublish', false],
  ] as const) {
    app.post(
      `/clients/:code/markers/:number/${action}`,
      {
        schema: {
          summary: published
            ? 'Painel: publica de novo um encaixe'
            : 'Painel: tira um encaixe de publicação',
          params: MarkerParam,
          body: Type.Optional(Type.Object({}, { additionalProperties: true })),
          response: responses(Type.Object({ ok: Type.Boolean() }), [403, 404]),
        },
      },
      async (req) => {
        if (!(await catalog.setPublished(req.params.code, req.params.number, published))) {
          throw new Failure('not_found', 'Encaixe não encontrado.');
        }
        return { ok: true };
      },
    );
  }

  app.get(
    '/clients/:code/rolls',
    {
      schema: {
        summary: 'Painel: estoque de rolos de um cliente, livres e usados',
        params: ClientParam,
        response: responses(Type.Object({ client: Open({}), rolls: Type.Array(Open({})) }), [404]),
      },
    },
    async (req) => {
      const c = await clientOf(req.params.code);
      return {
        client: { code: c.code, name: c.name, fabric_stock_enabled: c.fabric_stock_enabled === 1 },
        rolls: await catalog.rolls(c.code),
      };
    },
  );

  app.post(
    '/clients/:code/rolls',
    {
      bodyLimit: FILE_LIMIT,
      schema: {
        summary:
          'Painel: inclui rolos de uma lista (um código por linha, ou CSV código; cor; metros); nada é gravado se houver um problema',
        params: ClientParam,
        body: Type.Object(
          {
            text: Type.String({ maxLength: FILE_LIMIT }),
            color: Type.Optional(Type.String({ maxLength: 200 })),
          },
          { additionalProperties: false },
        ),
        response: responses(Type.Object({ added: Type.Number() }), [403, 404, 409, 413, 422]),
      },
    },
    async (req) => {
      const client = await clientOf(req.params.code);
      const { rolls, lines, problems } = readRollList(req.body.text, req.body.color ?? '');
      if (problems.length === 0) {
        const existing = await catalog.existingRolls(rolls.map((r) => r.code));
        for (const [code, owner] of existing) {
          problems.push({
            line: lines.get(code) ?? 1,
            path: code,
            message:
              owner === client.code
                ? 'este rolo já está no estoque do cliente'
                : `este rolo já está no estoque do cliente ${owner}`,
          });
        }
      }
      if (problems.length > 0)
        throw faults(
          problems.sort((a, b) => a.line - b.line),
          'A lista',
        );
      if (!(await catalog.addRolls(client.code, rolls))) {
        throw new Failure(
          'conflict',
          'Outro supervisor incluiu algum destes rolos agora há pouco. Envie a lista de novo para ver quais.',
        );
      }
      return { added: rolls.length };
    },
  );
  done();
};

export default catalogRoutes;
