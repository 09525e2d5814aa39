/*
 * Signs supervisors in and out of the panel, tells the page who is connected and lets a supervisor
 * change their own password. A signed-out visit gets a pre-session cookie and a token bound to it;
 * signing in requires that pair and replaces the cookie with a session. Password attempts take one
 * of two lanes: a browser already known for that supervisor has its own budget, and other attempts
 * are counted by login and address. Both lanes end in the same closing step, which opens the
 * session and sets the cookies.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { sha256 } from '../crypto';
import { Failure } from '../errors';
import { responses, Type } from '../routes/schemas';
import { duration } from '../routes/session';
import { normalLogin } from '../store/supervisors';
import {
  clearCookie,
  newPreValue,
  preCookie,
  PRE_COOKIE,
  readCookie,
  SESSION_COOKIE,
  sessionCookie,
  setCookies,
  supervisorOf,
  type Csrf,
} from './auth';
import { BUSY, hashPassword, needsRehash, verifyPassword, wasteCheck } from './password';
import { MIN_PASSWORD } from './people';

const SupervisorBody = Type.Object({
  id: Type.Number(),
  login: Type.String(),
  name: Type.String(),
});
const SessionAnswer = Type.Object({
  supervisor: Type.Union([SupervisorBody, Type.Null()]),
  csrf: Type.String(),
});

/**
 * Used for an unknown login and for a wrong password alike, so the answer doesn't reveal which
 * logins exist.
 */
const WRONG = 'Usuário ou senha incorretos.';

const sessionRoutes: FastifyPluginCallbackTypebox<{ csrf: Csrf }> = (app, { csrf }, done) => {
  app.get(
    '/session',
    {
      config: { panelPublic: true },
      schema: {
        summary: 'Painel: quem está conectado e o token para as mudanças',
        response: responses(SessionAnswer, []),
      },
    },
    async (req, reply) => {
      const token = readCookie(req, SESSION_COOKIE);
      if (req.supervisor && token)
        return { supervisor: req.supervisor, csrf: csrf.tokenFor(token) };
      // signed out: the sign-in form's token is bound to a fresh pre-session cookie
      const pre = readCookie(req, PRE_COOKIE) ?? newPreValue();
      // A value the browser already holds is kept, so opening a second tab doesn't break the
      // sign-in form waiting in the first.
      setCookies(reply, [preCookie(req, pre)]);
      return { supervisor: null, csrf: csrf.tokenFor(pre) };
    },
  );

  app.post(
    '/session',
    {
      config: { panelPublic: true },
      schema: {
        summary: 'Painel: entra com usuário e senha',
        body: Type.Object(
          { login: Type.String({ maxLength: 200 }), password: Type.String({ maxLength: 200 }) },
          { additionalProperties: false },
        ),
        response: responses(SessionAnswer, [403, 422, 429]),
      },
    },
    async (req, reply) => {
      // Comes before the lookup and the limiter, so a request without a matching token uses up no
      // attempt and no password check.
      if (!csrf.check(req, readCookie(req, PRE_COOKIE))) {
        throw new Failure(
          'forbidden',
          'A página do painel está desatualizada. Recarregue a página e tente de novo.',
        );
      }
      // The lookup and the limiter key both use this normalised form, so different spellings of
      // one login share one budget.
      const login = normalLogin(req.body.login);
      const password = req.body.password;
      const errors: Record<string, string[]> = {};
      if (login === '') errors.login = ['Informe seu usuário.'];
      if (password === '') errors.password = ['Informe sua senha.'];
      if (Object.keys(errors).length > 0)
        throw new Failure('invalid', 'Confira os campos informados.', errors);
      // Device cookies are read and issued on the limiter's clock, while sessions and audit
      // entries use the settings clock; keep each on its own.
      const now = app.limiter.clock.now();
      const found = await app.store.supervisors.forSignIn(login);
      const audit = (action: string, lane: 'device' | 'network') =>
        app.store.audit.record(
          {
            actor: found ? 'supervisor' : 'anonymous',
            actorId: found?.id ?? null,
            actorName: found?.name ?? null,
            action,
            // a login nobody has may be a password typed in the wrong field: never kept
            target: found?.login ?? null,
            lane,
            address: req.ip,
          },
          app.settings.clock(),
        );
      // Call it only after the password has been verified: it opens a session without checking
      // anything itself. It is also where an old hash can be renewed, since the plain password is
      // at hand and known to be right.
      const signedIn = async (who: NonNullable<typeof found>, lane: 'device' | 'network') => {
        app.signInJudged(`panel_${lane}`, 'ok');
        await audit('panel.login.ok', lane);
        if (needsRehash(who.passwordHash))
          await app.store.supervisors.rehash(
            who.id,
            who.passwordHash,
            await hashPassword(password),
          );
        const { token, expires } = await app.store.supervisors.openSession(
          who.id,
          app.settings.clock(),
        );
        setCookies(reply, [
          sessionCookie(req, token, expires, app.settings.clock()),
          clearCookie(req, PRE_COOKIE),
          app.devices.issue(req, 'panel', who.id, now),
        ]);
        return {
          supervisor: { id: who.id, login: who.login, name: who.name },
          csrf: csrf.tokenFor(token),
        };
      };
      // a browser this supervisor signed in with before is judged on its own budget only
      const device = app.devices.read(req, 'panel', now);
      // The order matters: the device budget is consulted only when the cookie belongs to the very
      // supervisor signing in. If that budget refuses, the attempt isn't turned away but goes on
      // to the network lane below.
      if (
        found &&
        device?.userId === found.id &&
        (await app.limiter.admitDevice('panel', device.id))
      ) {
        if (await verifyPassword(password, found.passwordHash)) {
          await app.limiter.deviceSucceeded('panel', device.id);
          return signedIn(found, 'device');
        }
        await app.limiter.deviceFailed('panel', device.id, device.expires);
        app.signInJudged('panel_device', 'wrong');
        await audit('panel.login.failed', 'device');
        // Throwing here keeps a wrong password on a known browser out of the network lane, so it
        // isn't counted against the login or the address.
        throw new Failure('unauthorized', WRONG);
      }
      // Made from what was typed, whether or not the login exists, so unknown logins are limited
      // just like real ones.
      const key = sha256(login);
      const admission = await app.limiter.admit(key, req.ip, 'panel');
      // A refused attempt stops before the password is checked, so it costs no hash.
      if (!admission.ok) {
        app.signInJudged('panel_network', 'refused');
        const wait = duration(admission.seconds);
        throw new Failure(
          'too_many',
          admission.reason === 'code'
            ? `Muitas tentativas de acesso com este usuário. Aguarde ${wait} e tente novamente.`
            : admission.reason === 'server'
              ? `Muitas tentativas de acesso ao painel agora. Aguarde ${wait} e tente novamente.`
              : `Muitas tentativas de acesso nesta rede. Aguarde ${wait} e tente novamente.`,
        );
      }
      let ok: boolean;
      try {
        // The comma expression waits for the dummy check and then yields false, so an unknown
        // login can't pass whatever the password.
        ok = found
          ? await verifyPassword(password, found.passwordHash)
          : (await wasteCheck(password), false);
      } catch (err) {
        // refused for a full queue of checks, not judged: the attempt costs nothing
        if (err instanceof Failure && err.message === BUSY)
          await app.limiter.cancelled(key, req.ip, admission, 'panel');
        throw err;
      }
      if (!found || !ok) {
        await app.limiter.failed(key, req.ip, admission, 'panel');
        app.signInJudged('panel_network', 'wrong');
        await audit('panel.login.failed', 'network');
        throw new Failure('unauthorized', WRONG);
      }
      await app.limiter.succeeded(key, req.ip, admission, 'panel');
      // The admission is settled as a success before the session is opened.
      return signedIn(found, 'network');
    },
  );

  app.post(
    '/session/password',
    {
      schema: {
        summary: 'Painel: troca a própria senha (as outras sessões do supervisor terminam)',
        body: Type.Object(
          {
            current: Type.String({ maxLength: 200 }),
            password: Type.String({ maxLength: 200 }),
          },
          { additionalProperties: false },
        ),
        response: responses(Type.Object({ ok: Type.Boolean() }), [403, 422, 429]),
      },
    },
    async (req) => {
      const me = supervisorOf(req);
      const found = await app.store.supervisors.forSignIn(me.login);
      const errors: Record<string, string[]> = {};
      if (req.body.password.length < MIN_PASSWORD)
        errors.password = [`Use uma senha de ao menos ${MIN_PASSWORD} caracteres.`];
      else if (req.body.password === req.body.current)
        errors.password = ['Escolha uma senha diferente da atual.'];
      // Runs even when the new password was already refused, so both fields can be marked in one
      // answer. The hash is read from the store for this request, as the signed-in supervisor's
      // record is used only for login, id and name.
      if (!found || !(await verifyPassword(req.body.current, found.passwordHash)))
        errors.current = ['A senha atual não confere.'];
      if (Object.keys(errors).length > 0)
        throw new Failure('invalid', 'Confira os campos informados.', errors);
      // this browser stays signed in; every other session of the supervisor ends
      const token = readCookie(req, SESSION_COOKIE) ?? undefined;
      await app.store.supervisors.setPassword(
        me.login,
        await hashPassword(req.body.password),
        token,
      );
      await app.store.audit.record(
        {
          actor: 'supervisor',
          actorId: me.id,
          actorName: me.name,
          action: 'supervisor.password',
          target: me.login,
          address: req.ip,
        },
        app.settings.clock(),
      );
      return { ok: true };
    },
  );

  app.post(
    '/session/end',
    {
      schema: {
        summary: 'Painel: sai (a sessão deixa de valer)',
        body: Type.Optional(Type.Object({}, { additionalProperties: true })),
        response: responses(Type.Object({ ok: Type.Boolean() }), [403]),
      },
    },
    async (req, reply) => {
      const me = supervisorOf(req);
      const token = readCookie(req, SESSION_COOKIE);
      // The session is ended in the store as well, since clearing the cookie alone would leave a
      // copied token working. Without a token the sign-out is still recorded and the cookie
      // cleared.
      if (token) await app.store.supervisors.closeSession(token);
      await app.store.audit.record(
        {
          actor: 'supervisor',
          actorId: me.id,
          actorName: me.name,
          action: 'panel.session.end',
          address: req.ip,
        },
        app.settings.clock(),
      );
      setCookies(reply, [clearCookie(req, SESSION_COOKIE)]);
      return { ok: true };
    },
  );
  done();
};

export default sessionRoutes;
