/*
 * Exposes the life of an order over HTTP, from its start through layers, rolls and stages, and
 * leaves the order rules to the store. Requests that change an order go through one helper, which
 * ties the change to an operation id, runs it in the transaction it is given and signals the floor
 * pages afterwards. Reading an order and checking a roll skip that helper and carry no operation
 * id. The four later stage moves differ only in their action name, so one loop registers them.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Transaction } from 'kysely';
import { forbidden, notFoundJob } from '../errors';
import { floorFeed } from '../panel/live';
import { userOf } from '../plugins/auth';
import type { StageAction } from '../store/job_rules';
import type { DB } from '../store/schema';
import type { User } from '../store/users';
import { Checks, JobAnswer, OperationId, responses, Type } from './schemas';

const IdParams = Type.Object({ id: Type.String({ maxLength: 40 }) });

/**
 * Takes a value of whatever type, so the schema does not judge it; the handlers pass it to the
 * store as it came.
 */
const Revision = Type.Unknown({ description: 'a revisão da O.S. como recebida por último' });

/**
 * The roll fields may be left out or sent as null; the layers route turns both cases into 0 and an
 * empty list before the store sees them.
 */
const LayerInput = Type.Object({
  color: Type.String({ maxLength: 200 }),
  quantity: Type.Number(),
  rolls_used: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  roll_codes: Type.Optional(
    Type.Union([Type.Array(Type.String({ maxLength: 200 }), { maxItems: 1000 }), Type.Null()]),
  ),
});

/** An order: start it, read it, record its layers and rolls, and move it through the stages. */
const jobRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const { store } = app;

  /** Runs a change once per operation id and answers with the stored answer on a repeat. */
  async function mutation(
    req: FastifyRequest,
    reply: FastifyReply,
    okStatus: number,
    change: (trx: Transaction<DB>, user: User, now: Date) => Promise<Record<string, unknown>>,
  ) {
    const user = userOf(req);
    const body = req.body as Record<string, unknown> & { operation_id: string };
    // The query string is cut off so that a retry of the same path with other query text still
    // counts as the same operation.
    const path = req.url.split('?')[0]!;
    // The change must write through the trx it receives, so that its writes belong to the
    // operation's transaction. The clock is read inside the callback, when the change really runs.
    // If the change throws, the error leaves this function before the floor signal and the reply.
    const answer = await store.operations.once(
      user.id,
      body.operation_id,
      `POST ${path}`,
      body,
      async (trx) => ({
        status: okStatus,
        body: await change(trx, user, app.settings.clock()),
      }),
    );
    // committed: the open floor pages look again
    if (answer.status < 300) floorFeed(app).changed();
    // The status comes from the answer and not from okStatus, so a repeated request gets the code
    // stored with its first answer, such as 201 for a start.
    return reply.code(answer.status).send(answer.body);
  }

  // Starting creates the order, hence 201 where the other changes answer 200. The fields are
  // picked one by one, which keeps operation_id out of what the store's start method receives.
  app.post(
    '/jobs',
    {
      schema: {
        summary: 'Inicia o enfesto de uma O.S. com encaixe publicado',
        body: Type.Object({
          number: Type.String({ maxLength: 200 }),
          client_code: Type.String({ maxLength: 200 }),
          margin: Type.Number(),
          operation_id: OperationId,
        }),
        response: responses(JobAnswer, [403, 404, 409, 422], 201),
      },
    },
    async (req, reply) =>
      mutation(req, reply, 201, (trx, user, now) =>
        store.jobs.start(
          trx,
          user,
          { number: req.body.number, client_code: req.body.client_code, margin: req.body.margin },
          now,
        ),
      ),
  );

  app.get(
    '/jobs/:id',
    {
      schema: {
        summary: 'Uma O.S. com o encaixe',
        params: IdParams,
        response: responses(JobAnswer, [403, 404]),
      },
    },
    async (req) => {
      const user = userOf(req);
      // An id that cannot be parsed becomes null, skips the query and ends in the same 404 as an
      // order that does not exist.
      const id = store.jobs.parseId(req.params.id);
      const row = id === null ? null : await store.jobs.row(store.db, id);
      if (!row) throw notFoundJob();
      // every order passes through every stage, so any cutting-room user may read it
      if (user.stages.length === 0) throw forbidden();
      return { job: await store.jobs.record(store.db, row) };
    },
  );

  app.post(
    '/jobs/:id/layers',
    {
      schema: {
        summary: 'Grava as camadas por cor (enfestador da O.S.)',
        params: IdParams,
        body: Type.Object({
          revision: Revision,
          layer_colors: Type.Array(LayerInput, { maxItems: 100 }),
          operation_id: OperationId,
        }),
        response: responses(JobAnswer, [403, 404, 409, 422]),
      },
    },
    async (req, reply) =>
      mutation(req, reply, 200, (trx, user, now) =>
        store.jobs.saveLayers(
          trx,
          user,
          req.params.id,
          {
            revision: req.body.revision,
            layer_colors: req.body.layer_colors.map((c) => ({
              color: c.color,
              quantity: c.quantity,
              rolls_used: c.rolls_used ?? 0,
              roll_codes: c.roll_codes ?? [],
            })),
          },
          now,
        ),
      ),
  );

  // This check goes straight to the store, outside the mutation helper: a repeat runs it again,
  // and the floor pages get no signal from here.
  app.post(
    '/jobs/:id/roll',
    {
      schema: {
        summary: 'Confere um rolo no estoque digital do cliente',
        params: IdParams,
        body: Type.Object({
          code: Type.String({ maxLength: 200 }),
          color: Type.String({ maxLength: 200 }),
        }),
        response: responses(Type.Object({ ok: Type.Boolean() }), [403, 404, 409, 422]),
      },
    },
    async (req) => {
      await store.jobs.checkRoll(userOf(req), req.params.id, req.body);
      // The route has no false answer: a roll that is refused has to surface as an error thrown by
      // checkRoll, since its result is not looked at.
      return { ok: true };
    },
  );

  // The checks are required by this body, while the stage routes below accept a request without
  // them.
  app.post(
    '/jobs/:id/finish-enfesto',
    {
      schema: {
        summary: 'Confirma o enfesto, consome os rolos e registra a fatura',
        params: IdParams,
        body: Type.Object({ revision: Revision, checks: Checks, operation_id: OperationId }),
        response: responses(JobAnswer, [403, 404, 409, 422]),
      },
    },
    async (req, reply) =>
      mutation(req, reply, 200, (trx, user, now) =>
        store.jobs.finishEnfesto(
          trx,
          user,
          req.params.id,
          { revision: req.body.revision, checks: req.body.checks },
          now,
        ),
      ),
  );

  // The keys are the list of routes as well as the source of their summaries. The Record type
  // makes the compiler ask for an entry when StageAction gains a member, and that entry alone
  // gives the new action its route.
  const summaries: Record<StageAction, string> = {
    'start-cut': 'Inicia o corte (conferidos largura, comprimento e margem)',
    'finish-cut': 'Finaliza o corte (conferidos encaixe, grade e corte)',
    'start-packing': 'Inicia a separação e embalagem',
    'finish-packing': 'Finaliza a embalagem (conferidas camadas, tamanhos e embalagem)',
  };
  // Object.keys is typed as plain strings, so the cast restores the action names. Each turn has
  // its own action constant, which the handler keeps: the finish-cut route passes finish-cut to
  // the store. Missing checks become an empty object, so stageAction receives an object either
  // way.
  for (const action of Object.keys(summaries) as StageAction[]) {
    app.post(
      `/jobs/:id/${action}`,
      {
        schema: {
          summary: summaries[action],
          params: IdParams,
          body: Type.Object({
            revision: Revision,
            checks: Type.Optional(Checks),
            operation_id: OperationId,
          }),
          response: responses(JobAnswer, [403, 404, 409, 422]),
        },
      },
      async (req, reply) =>
        mutation(req, reply, 200, (trx, user, now) =>
          store.jobs.stageAction(
            trx,
            user,
            req.params.id,
            action,
            {
              revision: req.body.revision,
              checks: req.body.checks ?? {},
            },
            now,
          ),
        ),
    );
  }
  done();
};

export default jobRoutes;
