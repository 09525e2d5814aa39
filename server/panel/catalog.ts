/*
 * Gives the panel its catalog routes: clients, their markers and their fabric rolls. The handlers
 * check the input, call the store and turn its outcome into an answer or a Failure. A change to an
 * existing client, marker or roll carries a version, and a 'stale' outcome is answered through
 * staleAnswer with the record as it was read after the attempt. Marker files and roll lists are
 * taken whole: their problems are gathered with line numbers, and a single one stops the write.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { loadFactory, perLayer, type FactoryMarker } from '../factory';
import { Failure, invalid } from '../errors';
import { responses, Type } from '../routes/schemas';
import type { TSchema } from 'typebox';
import { markerProblemsByLine, problemsByLine, readMarkerFile } from './marker_file';
import { readRollFields, readRollList } from './roll_list';
import type { Problem } from '../factory_file';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { staleAnswer, VersionKey } from './versions';
import type { RollFilter, RollSort } from '../store/panel_catalog';

const ROLL_PAGE = 50;
const ROLL_FILTERS = ['free', 'used', 'defect', 'all'] as const;
const ROLL_SORTS = ['code', 'color', 'meters'] as const;
/**
 * Tested on the trimmed code. The body schema allows 200 characters, so a code of 41 fails here,
 * with a message under its own field.
 */
const CLIENT_CODE = /^[A-Za-z0-9._-]{1,40}$/;
const ROLL_GONE = 'Rolo não encontrado.';
const ROLL_USED = 'Este rolo já foi usado numa O.S.: ele não pode mais ser mudado nem removido.';

/**
 * Shared by the routes that add and edit a client. The length is measured after trimming, so 120
 * characters with spaces around them pass and a name of blanks fails. The errors are returned, not
 * thrown, which lets the add route put a code error beside them.
 */
function clientFields(body: { name: string }) {
  const name = body.name.trim();
  const errors: Record<string, string[]> = {};
  if (name === '' || name.length > 120) errors.name = ['Informe o nome, com até 120 caracteres.'];
  return { errors, name };
}

/**
 * 8 MiB, used as the body limit in bytes and as the longest text in characters. The body also
 * holds the JSON around the text and its escapes, so the body limit is the one reached first.
 */
const FILE_LIMIT = 8 * 1024 * 1024;
/**
 * Fastify's serializer drops properties that a response schema doesn't name unless
 * additionalProperties is true, so without it the store's records would go out with fields
 * missing.
 */
const Open = (props: Record<string, TSchema>) => Type.Object(props, { additionalProperties: true });
const ClientParam = Type.Object({ code: Type.String({ maxLength: 60 }) });
const MarkerParam = Type.Object({
  code: Type.String({ maxLength: 60 }),
  number: Type.String({ maxLength: 80 }),
});

/**
 * Builds the failure and leaves the throwing to the caller. byLine decides how the problems are
 * grouped for the answer: roll lists use the default, marker files pass their own.
 */
function faults(
  problems: Problem[],
  what: string,
  byLine: (p: Problem[]) => Record<string, string[]> = problemsByLine,
): Failure {
  const n = new Set(problems.map((p) => p.line)).size;
  const count = problems.length;
  return new Failure(
    'invalid',
    `${what} tem ${count} ${count === 1 ? 'problema' : 'problemas'} em ${n} ${n === 1 ? 'linha' : 'linhas'}; nada foi gravado.`,
    byLine(problems),
  );
}

/** A marker of a file as the app's painter would read it once published. */
function previewRecord(m: FactoryMarker): Record<string, unknown> {
  const out: Record<string, unknown> = {
    name: m.name,
    width: m.width,
    length: m.length,
    per_layer: perLayer(m),
    labels: m.labels ?? null,
    items: m.items,
  };
  // These three are left out of the record when the marker lacks them, unlike labels, which is
  // then sent as null.
  if (m.bounds) out.bounds = m.bounds;
  if (m.pieces) out.pieces = m.pieces;
  if (m.preview_image) out.preview_image = m.preview_image;
  return out;
}

const catalogRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const catalog = app.store.panel.catalog;
  // The name handed to the store with a change; an empty string when the request has no
  // supervisor.
  const by = (req: FastifyRequest) => req.supervisor?.name ?? '';
  // Ends the request with not_found before anything is read or written under an unknown client.
  // The handlers then go on with the code of the record found, not with the text of the path.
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

  app.post(
    '/clients',
    {
      schema: {
        summary: 'Painel: inclui um cliente',
        body: Type.Object(
          {
            code: Type.String({ maxLength: 200 }),
            name: Type.String({ maxLength: 200 }),
            fabric_stock_enabled: Type.Boolean(),
          },
          { additionalProperties: false },
        ),
        response: responses(Type.Object({ client: Open({}) }), [403, 409, 422], 201),
      },
    },
    async (req, reply) => {
      // Name and code errors are collected in one object before the throw, so a form with both
      // wrong hears of both at once.
      const { errors, name } = clientFields(req.body);
      const code = req.body.code.trim();
      if (!CLIENT_CODE.test(code))
        errors.code = ['Use de 1 a 40 letras, números, ponto, hífen ou sublinhado no código.'];
      if (Object.keys(errors).length > 0)
        throw new Failure('invalid', 'Confira os campos informados.', errors);
      const stock = req.body.fabric_stock_enabled;
      // A false result is taken as the code being in use. The same sentence goes out as the
      // message and under the code field.
      if (!(await catalog.addClient({ code, name, fabric_stock_enabled: stock }, by(req)))) {
        const taken = `Já existe um cliente com o código ${code}.`;
        throw new Failure('conflict', taken, { code: [taken] });
      }
      // Read back from the store, so the answer holds the client as stored, not as it was sent.
      return reply.code(201).send({ client: await catalog.client(code) });
    },
  );

  app.post(
    '/clients/:code',
    {
      schema: {
        summary: 'Painel: muda o nome de um cliente e liga ou desliga o estoque digital',
        params: ClientParam,
        body: Type.Object(
          {
            name: Type.String({ maxLength: 200 }),
            fabric_stock_enabled: Type.Boolean(),
            version: VersionKey,
          },
          { additionalProperties: false },
        ),
        response: responses(Type.Object({ client: Open({}) }), [403, 404, 409, 422]),
      },
    },
    async (req, reply) => {
      const { errors, name } = clientFields(req.body);
      if (Object.keys(errors).length > 0)
        throw new Failure('invalid', 'Confira os campos informados.', errors);
      const code = req.params.code;
      const edit = await catalog.updateClient(
        code,
        { name, fabric_stock_enabled: req.body.fabric_stock_enabled },
        req.body.version,
        by(req),
      );
      // Read after the edit whatever its outcome: on success this is the changed client, on
      // 'stale' the current one that goes out with the conflict. A client that is gone by now
      // counts as missing.
      const client = await catalog.client(code);
      if (edit === 'missing' || !client) throw new Failure('not_found', 'Cliente não encontrado.');
      if (edit === 'stale') return staleAnswer(reply, 'este cliente', client.changed_by, client);
      return { client };
    },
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
      // This record holds the stock flag as a number, and only 1 counts as on; the answer needs a
      // boolean.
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

  // Parses the file, compares its markers with the client and with what is stored, then either
  // previews or writes them. A request with check set passes through the same tests as a real one,
  // so a preview is refused for the same problems.
  app.post(
    '/clients/:code/markers',
    {
      bodyLimit: FILE_LIMIT,
      schema: {
        summary:
          'Painel: publica encaixes de um arquivo (o mesmo formato da importação); nada é gravado se houver um problema',
        params: ClientParam,
        body: Type.Object(
          {
            file: Type.String({ maxLength: FILE_LIMIT }),
            /** only check the file and answer its markers as the app draws them */
            check: Type.Optional(Type.Boolean()),
          },
          { additionalProperties: false },
        ),
        response: responses(
          Type.Object({
            published: Type.Optional(Type.Array(Type.String())),
            preview: Type.Optional(Type.Array(Open({}))),
          }),
          [403, 404, 413, 422],
        ),
      },
    },
    async (req) => {
      const client = await clientOf(req.params.code);
      const { markers, lines, problems } = readMarkerFile(req.body.file);
      const replaced = new Set<string>();
      // The store is asked about clashes only when the file was read without problems. A file with
      // both kinds of fault therefore shows its reading problems first and the clashes on a later
      // try.
      if (problems.length === 0) {
        for (const [i, m] of markers.entries()) {
          const line = lines[i] ?? 1;
          // A marker of another client gets this one problem and no look for clashes, which would
          // be judged against the wrong client.
          if (m.client_code !== client.code) {
            problems.push({
              line,
              path: 'client_code',
              message: `o encaixe é do cliente ${m.client_code}, não do cliente ${client.code}`,
            });
            continue;
          }
          // A number already stored ends in one of three ways: refused if it belongs to another
          // client, refused if its order has started, otherwise kept in replaced so that the
          // preview can say it will be overwritten. No clash means a new number.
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
          } else if (clash) replaced.add(m.number);
        }
      }
      // The order of the tests above matters: nothing is previewed or stored past this point
      // unless the whole file came through without a problem.
      if (problems.length > 0)
        throw faults(
          problems.sort((a, b) => a.line - b.line),
          'O arquivo',
          markerProblemsByLine,
        );
      // Returns before loadFactory, so a check leaves the store as it was. Each project has the
      // form that previewRecord gives it.
      if (req.body.check === true) {
        return {
          preview: markers.map((m) => ({
            number: m.number,
            replaces: replaced.has(m.number),
            project: previewRecord(m),
          })),
        };
      }
      // one transaction, as the import does: all the file's markers or none
      await loadFactory(
        app.store,
        {
          users: [],
          clients: [],
          markers: markers.map((m) => ({ ...m, published: true })),
          rolls: [],
        },
        undefined,
        by(req),
      );
      return { published: markers.map((m) => m.number) };
    },
  );

  // Registers two routes with one handler. published is both the value to store and the switch for
  // the started-order rule, which only unpublishing has to pass.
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
          body: Type.Object({ version: VersionKey }, { additionalProperties: false }),
          response: responses(Type.Object({ marker: Open({}) }), [403, 404, 409, 422]),
        },
      },
      async (req, reply) => {
        const { code, number } = req.params;
        // Read before the change for its job_status. The version is compared later, in
        // setPublished, so unpublishing the marker of a started order is refused whatever version
        // was sent.
        const before = await catalog.markerEntry(code, number);
        if (!before) throw new Failure('not_found', 'Encaixe não encontrado.');
        // an order already started from it keeps its own copy: unpublishing would change nothing
        if (!published && before.job_status !== null)
          throw new Failure(
            'conflict',
            `A O.S. ${number} já foi iniciada com este encaixe; tirá-lo de publicação não mudaria nada.`,
          );
        const edit = await catalog.setPublished(code, number, published, req.body.version, by(req));
        // The entry read earlier is out of date once setPublished has run, so both the success and
        // the stale answer use this fresh one.
        const marker = await catalog.markerEntry(code, number);
        if (edit === 'missing' || !marker)
          throw new Failure('not_found', 'Encaixe não encontrado.');
        if (edit === 'stale')
          return staleAnswer(reply, `o encaixe da O.S. ${number}`, marker.changed_by, marker);
        return { marker };
      },
    );
  }

  app.get(
    '/clients/:code/rolls',
    {
      schema: {
        summary:
          'Painel: estoque de rolos de um cliente, uma página por vez, com busca por código ou cor',
        params: ClientParam,
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 200 })),
          filter: Type.Optional(Type.String({ maxLength: 20 })),
          sort: Type.Optional(Type.String({ maxLength: 20 })),
          page: Type.Optional(Type.String({ maxLength: 12 })),
        }),
        response: responses(
          Type.Object({
            client: Open({}),
            rolls: Type.Array(Open({})),
            total: Type.Number(),
            counts: Open({}),
            page: Type.Number(),
            last_page: Type.Number(),
            per_page: Type.Number(),
          }),
          [404, 422],
        ),
      },
    },
    async (req) => {
      const c = await clientOf(req.params.code);
      const filter = req.query.filter ?? 'all';
      // The casts to RollFilter and RollSort below rest on this check and the next: the schema
      // limits only the length of these texts.
      if (!(ROLL_FILTERS as readonly string[]).includes(filter))
        throw invalid('filter', 'Filtro desconhecido.');
      const sort = req.query.sort ?? 'code';
      if (!(ROLL_SORTS as readonly string[]).includes(sort))
        throw invalid('sort', 'Ordem desconhecida.');
      const pageText = req.query.page ?? '1';
      // One to nine digits without a leading zero: 1 and 999999999 pass, while 0, 01 and 1.5 are
      // refused.
      if (!/^[1-9]\d{0,8}$/.test(pageText)) throw invalid('page', 'Página inválida.');
      const page = Number(pageText);
      const found = await catalog.rollPage(c.code, {
        q: (req.query.q ?? '').trim(),
        filter: filter as RollFilter,
        sort: sort as RollSort,
        page,
        pageSize: ROLL_PAGE,
      });
      // page, last_page and per_page come after the spread, so they win over fields of the same
      // name in found. An empty result still has 1 page, and 101 rolls give ceil(101 / 50) = 3.
      // page is the one asked for, even when it lies past the last.
      return {
        client: { code: c.code, name: c.name, fabric_stock_enabled: c.fabric_stock_enabled === 1 },
        ...found,
        page,
        last_page: Math.max(1, Math.ceil(found.total / ROLL_PAGE)),
        per_page: ROLL_PAGE,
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
        // Looked up by roll code without the client, so a code held by another client is a problem
        // too and the message can name its owner.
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
      // Another request can add one of these codes between the lookup above and this write. A
      // false result covers that case; when the list is sent again, the lookup finds the roll and
      // reports its line.
      if (!(await catalog.addRolls(client.code, rolls))) {
        throw new Failure(
          'conflict',
          'Outro supervisor incluiu algum destes rolos agora há pouco. Envie a lista de novo para ver quais.',
        );
      }
      return { added: rolls.length };
    },
  );

  // In these paths code is the client's and roll is the roll's own code. rollAnswer takes them in
  // the same order, but its parameter named code is the roll's.
  const RollParam = Type.Object({
    code: Type.String({ maxLength: 60 }),
    roll: Type.String({ maxLength: 200 }),
  });
  /** The roll after a change, or the failure that kept the change from being made. */
  const rollAnswer = async (
    reply: FastifyReply,
    clientCode: string,
    code: string,
    edit: 'ok' | 'stale' | 'missing' | 'used',
  ) => {
    // These two outcomes end before the roll is read. A roll that disappears between the edit and
    // the read below gives not_found as well, even after 'ok'.
    if (edit === 'missing') throw new Failure('not_found', ROLL_GONE);
    if (edit === 'used') throw new Failure('conflict', ROLL_USED);
    const roll = await catalog.roll(clientCode, code);
    if (!roll) throw new Failure('not_found', ROLL_GONE);
    if (edit === 'stale') return staleAnswer(reply, `o rolo ${code}`, roll.changed_by, roll);
    return { roll };
  };

  app.post(
    '/clients/:code/rolls/:roll',
    {
      schema: {
        summary: 'Painel: corrige a cor e os metros de um rolo ainda livre',
        params: RollParam,
        body: Type.Object(
          {
            color: Type.String({ maxLength: 200 }),
            meters: Type.String({ maxLength: 40 }),
            version: VersionKey,
          },
          { additionalProperties: false },
        ),
        response: responses(Type.Object({ roll: Open({}) }), [403, 404, 409, 422]),
      },
    },
    async (req, reply) => {
      const { code, roll } = req.params;
      // color and meters from here on are what readRollFields made of the two texts, so the body's
      // own values must not be passed to the store in their place.
      const { color, meters, errors } = readRollFields(req.body.color, req.body.meters);
      if (Object.keys(errors).length > 0)
        throw new Failure('invalid', 'Confira os campos informados.', errors);
      const edit = await catalog.changeRoll(
        code,
        roll,
        { color, meters },
        req.body.version,
        by(req),
      );
      return rollAnswer(reply, code, roll, edit);
    },
  );

  app.post(
    '/clients/:code/rolls/:roll/defect',
    {
      schema: {
        summary:
          'Painel: separa um rolo com defeito (o aplicativo deixa de aceitá-lo), com o motivo; sem motivo, devolve-o ao estoque',
        params: RollParam,
        body: Type.Object(
          {
            reason: Type.Union([Type.String({ maxLength: 400 }), Type.Null()]),
            version: VersionKey,
          },
          { additionalProperties: false },
        ),
        response: responses(Type.Object({ roll: Open({}) }), [403, 404, 409, 422]),
      },
    },
    async (req, reply) => {
      const { code, roll } = req.params;
      // null and a blank text mean different things: null clears the defect and returns the roll
      // to stock, while a blank reason is refused, so an emptied field can't release a roll by
      // accident.
      const reason = req.body.reason === null ? null : req.body.reason.trim();
      // Measured after trimming; the schema's 400 leaves room for a longer text to get here and
      // receive this message.
      if (reason !== null && (reason === '' || reason.length > 200))
        throw invalid('reason', 'Diga o defeito do rolo, com até 200 caracteres.');
      const edit = await catalog.changeRoll(
        code,
        roll,
        { defect: reason },
        req.body.version,
        by(req),
      );
      return rollAnswer(reply, code, roll, edit);
    },
  );

  app.post(
    '/clients/:code/rolls/:roll/remove',
    {
      schema: {
        summary: 'Painel: remove do estoque um rolo que nenhuma O.S. usou',
        params: RollParam,
        body: Type.Object({ version: VersionKey }, { additionalProperties: false }),
        response: responses(Type.Object({ removed: Type.String() }), [403, 404, 409]),
      },
    },
    async (req, reply) => {
      const { code, roll } = req.params;
      const edit = await catalog.removeRoll(code, roll, req.body.version);
      // A removed roll can't be read back, so rollAnswer would turn this success into not_found.
      // Only the other outcomes go through it.
      if (edit === 'ok') return { removed: roll };
      return rollAnswer(reply, code, roll, edit);
    },
  );
  // Fastify waits for this call before it goes on loading; the routes above are all registered
  // synchronously by then.
  done();
};

export default catalogRoutes;
