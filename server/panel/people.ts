/*
 * Serves the panel's requests about floor staff, their badges and the supervisor accounts. A write
 * first gathers its field faults, stops if there are some, and only then reaches the store; the
 * store's result becomes either an answer or a Failure. Edits of an existing person carry the
 * version the client last saw, and one shared helper turns the store's verdict into the saved row,
 * a stale answer or a not-found. The badge requests change nothing: they check the people asked
 * for and hand back a signed address to print from. The login rule and password minimum are
 * exported, so other code can hold to the same limits.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Failure, invalid } from '../errors';
import { badgeAddress } from '../print/index';
import { MAX_BADGES } from '../print/routes';
import { responses, Type } from '../routes/schemas';
import { STAGES } from '../store/records';
import { hashPassword } from './password';
import { staleAnswer, VersionKey, type Edit } from './versions';

const Person = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  company: Type.String(),
  stages: Type.Array(Type.String()),
  active: Type.Boolean(),
  version: Type.Number(),
  changed_by: Type.Union([Type.String(), Type.Null()]),
});
/**
 * These limits are wider than the ones in personFields, so a slightly long value still gets a
 * message under its own field: a name of 150 characters passes here and is turned down there. The
 * limit of 3 stages counts entries before duplicates are dropped.
 */
const personKeys = {
  name: Type.String({ maxLength: 200 }),
  company: Type.String({ maxLength: 200 }),
  stages: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 3 }),
};
const PersonBody = Type.Object(
  { ...personKeys, version: VersionKey },
  { additionalProperties: false },
);
const THIS_PERSON = 'este colaborador';
const IdParam = Type.Object({ id: Type.String({ maxLength: 20 }) });
const CODE_TAKEN = 'Este código já é de outro colaborador. Escolha outro.';

/**
 * Checks the three fields without stopping at the first fault, so the form can mark them together.
 * The trimmed value comes back even when there are errors, so a caller must pass errors to checked
 * before it uses value.
 */
function personFields(body: { name: string; company: string; stages: string[] }) {
  const errors: Record<string, string[]> = {};
  const name = body.name.trim();
  const company = body.company.trim();
  if (name === '' || name.length > 120) errors.name = ['Informe o nome, com até 120 caracteres.'];
  if (company === '' || company.length > 120)
    errors.company = ['Informe a empresa, com até 120 caracteres.'];
  // Repeats are dropped and first-seen order is kept: ['corte', 'corte', 'enfesto'] becomes
  // ['corte', 'enfesto'].
  const stages = [...new Set(body.stages)];
  if (stages.length === 0 || stages.some((s) => !(STAGES as readonly string[]).includes(s))) {
    errors.stages = ['Escolha ao menos uma etapa: enfesto, corte ou embalagem.'];
  }
  return { errors, value: { name, company, stages } };
}

/**
 * Null means no code was typed, which callers answer by drawing one with freeCode. A malformed
 * code throws instead, so a typing mistake is never silently replaced by a drawn code.
 */
function personalCode(text: string | undefined): string | null {
  const code = (text ?? '').trim();
  if (code === '') return null;
  // Tested after the trim: ' AB12 ' is taken as 'AB12', while 'AB-12' and 'AB1' are refused.
  if (!/^[A-Za-z0-9]{4,64}$/.test(code))
    throw invalid('code', 'Use de 4 a 64 letras ou números no código.');
  return code;
}

/**
 * Throws one Failure holding the collected messages, or does nothing when the record has no keys.
 * Call it before a store write, since the field checkers only report.
 */
function checked(errors: Record<string, string[]>): void {
  if (Object.keys(errors).length > 0)
    throw new Failure('invalid', 'Confira os campos informados.', errors);
}

const peopleRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const people = app.store.panel.people;
  const idOf = (text: string) => {
    // The pattern is stricter than Number alone, which would also take '1e3', ' 7' or '007'.
    // Fifteen digits at most stay below 2^53, so the conversion is exact. A malformed id gets the
    // same answer as an unknown one.
    const id = /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
    if (id === null) throw new Failure('not_found', 'Colaborador não encontrado.');
    return id;
  };
  const found = async (id: number) => {
    const p = await people.get(id);
    if (!p) throw new Failure('not_found', 'Colaborador não encontrado.');
    return p;
  };
  const by = (req: FastifyRequest) => req.supervisor?.name ?? '';
  /** The saved person, or the 409 naming who saved a newer version. */
  const answer = async (reply: FastifyReply, id: number, edit: Edit) => {
    if (edit === 'missing') throw new Failure('not_found', 'Colaborador não encontrado.');
    // Read after the edit was tried, so a success returns the row with its new version, and a
    // stale edit returns the row as the other person left it.
    const person = await found(id);
    if (edit === 'stale') return staleAnswer(reply, THIS_PERSON, person.changed_by, person);
    return { person };
  };

  app.get(
    '/people',
    {
      schema: {
        summary: 'Painel: colaboradores',
        response: responses(
          Type.Object({ people: Type.Array(Person), company: Type.String() }),
          [],
        ),
      },
    },
    async () => {
      const list = await people.list();
      // a new person most likely works for the company most of the floor works for
      const counts = new Map<string, number>();
      for (const p of list) counts.set(p.company, (counts.get(p.company) ?? 0) + 1);
      // The sort is stable, so on a tie the company met first in the list wins. With 3 people at
      // one company and 2 at another the first is suggested; an empty list gives ''.
      const company = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
      return { people: list, company };
    },
  );

  app.post(
    '/people',
    {
      schema: {
        summary: 'Painel: inclui um colaborador; o código pessoal aparece só nesta resposta',
        body: Type.Object(
          { ...personKeys, code: Type.Optional(Type.String({ maxLength: 200 })) },
          { additionalProperties: false },
        ),
        response: responses(
          Type.Object({ person: Person, code: Type.String() }),
          [403, 409, 422],
          201,
        ),
      },
    },
    async (req, reply) => {
      const { errors, value } = personFields(req.body);
      let code: string | null = null;
      try {
        code = personalCode(req.body.code);
      } catch (err) {
        // The code's message joins those of the other fields, so one answer shows them together. A
        // failure that carries no field messages is not about the form and goes on up.
        if (err instanceof Failure && err.errors) Object.assign(errors, err.errors);
        else throw err;
      }
      checked(errors);
      // Drawn only after the checks pass. The same variable is stored and sent back, so the code
      // shown is the one saved.
      const given = code ?? (await people.freeCode());
      const id = await people.add({ ...value, code: given });
      // A null id means the code is in use; it is reported under the code field as well, so the
      // form can mark it.
      if (id === null) throw new Failure('conflict', CODE_TAKEN, { code: [CODE_TAKEN] });
      // Person has no code field, so the code travels beside it.
      return reply.code(201).send({ person: await found(id), code: given });
    },
  );

  app.post(
    '/people/:id',
    {
      schema: {
        summary: 'Painel: muda nome, empresa e etapas de um colaborador',
        params: IdParam,
        body: PersonBody,
        response: responses(Type.Object({ person: Person }), [403, 404, 409, 422]),
      },
    },
    async (req, reply) => {
      const id = idOf(req.params.id);
      const { errors, value } = personFields(req.body);
      checked(errors);
      // The update is awaited as an argument, so it has finished before answer reads the person
      // back.
      return answer(reply, id, await people.update(id, value, req.body.version, by(req)));
    },
  );

  app.post(
    '/people/:id/active',
    {
      schema: {
        summary: 'Painel: desativa (encerra as sessões) ou reativa um colaborador',
        params: IdParam,
        body: Type.Object(
          { active: Type.Boolean(), version: VersionKey },
          { additionalProperties: false },
        ),
        response: responses(Type.Object({ person: Person }), [403, 404, 409, 422]),
      },
    },
    async (req, reply) => {
      const id = idOf(req.params.id);
      const edit = await people.setActive(id, req.body.active, req.body.version, by(req));
      return answer(reply, id, edit);
    },
  );

  app.post(
    '/people/:id/code',
    {
      schema: {
        summary: 'Painel: define ou sorteia um novo código pessoal (mostrado só nesta resposta)',
        params: IdParam,
        body: Type.Object(
          { code: Type.Optional(Type.String({ maxLength: 200 })), version: VersionKey },
          { additionalProperties: false },
        ),
        response: responses(
          Type.Object({ code: Type.String(), person: Person }),
          [403, 404, 409, 422],
        ),
      },
    },
    async (req, reply) => {
      const id = idOf(req.params.id);
      const code = personalCode(req.body.code) ?? (await people.freeCode());
      const done = await people.setCode(id, code, req.body.version, by(req));
      // 'taken' must be dealt with first: answer knows only the missing and stale verdicts and
      // would treat it as a success.
      if (done === 'taken') throw new Failure('conflict', CODE_TAKEN, { code: [CODE_TAKEN] });
      const res = await answer(reply, id, done);
      // A person key at the top marks success. A stale answer goes out without the code, because
      // that code was not set.
      return 'person' in res ? { ...res, code } : res;
    },
  );

  app.get(
    '/people/:id/badge',
    {
      schema: {
        summary: 'Painel: endereço assinado do crachá para imprimir',
        params: IdParam,
        response: responses(Type.Object({ print_url: Type.String() }), [404]),
      },
    },
    async (req) => {
      const id = idOf(req.params.id);
      // Called only for its throw: without it an address would be signed for a person who does not
      // exist.
      await found(id);
      return { print_url: app.settings.publicOrigin + badgeAddress(app.signer, String(id)) };
    },
  );

  app.get(
    '/people/badges',
    {
      schema: {
        summary: 'Painel: endereço assinado de uma folha com os crachás de várias pessoas',
        querystring: Type.Object({ ids: Type.String({ maxLength: 400 }) }),
        response: responses(Type.Object({ print_url: Type.String() }), [404, 422]),
      },
    },
    async (req) => {
      // '3, 3,7' becomes ['3', '7']. An empty query still yields one entry, '', which the pattern
      // below refuses.
      const ids = [...new Set(req.query.ids.split(',').map((t) => t.trim()))];
      // Refusing leading zeros also keeps the duplicate removal sound: '7' and '07' would differ
      // as text yet name the same person.
      if (ids.length === 0 || ids.some((t) => !/^[1-9]\d{0,14}$/.test(t)))
        throw invalid('ids', 'Marque as pessoas dos crachás.');
      if (ids.length > MAX_BADGES)
        throw invalid('ids', `Imprima até ${MAX_BADGES} crachás por folha.`);
      // People are read one by one, and the first unknown or inactive one ends the request, so no
      // address is given for part of a selection.
      for (const id of ids) {
        const p = await found(Number(id));
        if (!p.active) throw invalid('ids', `${p.name} está desativado: não há crachá a imprimir.`);
      }
      // The ids hold digits only, so '-' separates them without doubt: 3 and 7 are signed as
      // '3-7'.
      return {
        print_url: app.settings.publicOrigin + badgeAddress(app.signer, ids.join('-')),
      };
    },
  );

  app.get(
    '/supervisors',
    {
      schema: {
        summary: 'Painel: supervisores',
        response: responses(
          Type.Object({
            supervisors: Type.Array(
              Type.Object({ id: Type.Number(), login: Type.String(), name: Type.String() }),
            ),
          }),
          [],
        ),
      },
    },
    async () => ({ supervisors: await app.store.supervisors.list() }),
  );

  app.post(
    '/supervisors',
    {
      schema: {
        summary: 'Painel: inclui um supervisor',
        body: Type.Object(
          {
            login: Type.String({ maxLength: 200 }),
            name: Type.String({ maxLength: 200 }),
            password: Type.String({ maxLength: 200 }),
          },
          { additionalProperties: false },
        ),
        response: responses(
          Type.Object({
            supervisor: Type.Object({
              id: Type.Number(),
              login: Type.String(),
              name: Type.String(),
            }),
          }),
          [403, 409, 422],
          201,
        ),
      },
    },
    async (req, reply) => {
      const errors = supervisorErrors(req.body);
      checked(errors);
      // Hashing waits until the fields have passed, because each hash takes a slot and a lot of
      // memory, and can itself be refused when the queue is full.
      const made = await app.store.supervisors.create({
        login: req.body.login,
        name: req.body.name.trim(),
        passwordHash: await hashPassword(req.body.password),
      });
      if (!made)
        throw new Failure('conflict', 'Já existe um supervisor com este usuário.', {
          login: ['Já existe um supervisor com este usuário.'],
        });
      return reply.code(201).send({ supervisor: made });
    },
  );
  // The plugin takes a callback, so Fastify goes on loading only once this is called, after the
  // routes are registered.
  done();
};

export default peopleRoutes;

/**
 * Holds lower-case letters only, so a login has to be trimmed and lower-cased before the test.
 */
export const LOGIN_RULE = /^[a-z0-9._-]{3,40}$/;
export const MIN_PASSWORD = 8;

/**
 * Returns an empty record when the fields pass. The login is judged in its trimmed, lower-case
 * form, so ' Chefe.1 ' passes as 'chefe.1'. The password is measured as typed, so spaces at its
 * ends count towards the minimum.
 */
export function supervisorErrors(s: {
  login: string;
  name: string;
  password: string;
}): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (!LOGIN_RULE.test(s.login.trim().toLowerCase()))
    errors.login = ['Use de 3 a 40 letras, números, ponto, hífen ou sublinhado.'];
  const name = s.name.trim();
  if (name === '' || name.length > 120) errors.name = ['Informe o nome, com até 120 caracteres.'];
  if (s.password.length < MIN_PASSWORD)
    errors.password = [`Use uma senha de ao menos ${MIN_PASSWORD} caracteres.`];
  return errors;
}
