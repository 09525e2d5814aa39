/*
 * Registers the phone app's sign-in and sign-out routes. A sign-in takes a personal code through
 * up to two lanes: first the budget of the device named by its cookie, then, if that gives no
 * match, the budget shared by the code and the network address. Both lanes end in one helper that
 * writes the audit line, sets a new device cookie and opens the session. A wrong code is reported
 * to the limiter before the answer leaves, and a refusal becomes a Portuguese sentence with the
 * wait in it.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Failure, invalid } from '../errors';
import type { Admission } from '../limiter';
import { bearer } from '../plugins/auth';
import { Profile, responses, Type } from './schemas';

/**
 * Picks the fields by name, so anything else on the object passed in stays out of the answer.
 */
export function profileRecord(u: Profile): Profile {
  return { id: u.id, name: u.name, company: u.company, stages: u.stages };
}

/** A wait in words: "40 segundos", "3 minutos". */
export function duration(seconds: number): string {
  // Zero and negative waits also read "1 segundo"; 59 is the last whole number told in seconds.
  if (seconds < 60) return seconds <= 1 ? '1 segundo' : `${seconds} segundos`;
  // Rounds up so nobody is told to come back too early: 60 s gives "1 minuto", 61 s gives "2
  // minutos".
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

/**
 * Takes refused admissions alone. What is neither 'server' nor 'code' falls to the network
 * wording, the one place where `kept` matters.
 */
function tooManyText(a: Exclude<Admission, { ok: true }>): string {
  const wait = duration(a.seconds);
  if (a.reason === 'server') {
    return `Muitas tentativas de acesso no servidor agora. Aguarde ${wait} e tente de novo. Um celular que já entrou antes entra sem esperar.`;
  }
  if (a.reason === 'code') {
    return `Muitas tentativas erradas com este código. Aguarde ${wait} e tente de novo, ou leia o crachá com a câmera.`;
  }
  return a.kept
    ? `Muitas tentativas de acesso nesta rede. Sua vez está guardada: aguarde ${wait} e toque em “Entrar” de novo.`
    : `Muitas tentativas de acesso nesta rede. Aguarde ${wait} e tente de novo.`;
}

/** POST /login and /logout. */
const sessionRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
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
    async (req, reply) => {
      // Trimmed before the lookup and the hash, so stray spaces change neither the match nor the
      // limiter's key.
      const code = req.body.code.trim();
      if (code === '') {
        throw invalid('code', 'Informe seu código ou leia o crachá.');
      }
      // One reading of the limiter's clock dates both the cookie read and the cookie issued; audit
      // lines and sessions go by the settings' clock.
      const now = app.limiter.clock.now();
      const audit = app.store.audit;
      // The audit line is awaited before the session opens, so a failed write leaves no token
      // behind.
      const signedIn = async (user: Profile, lane: 'device' | 'network') => {
        app.signInJudged(lane, 'ok');
        await audit.record(
          {
            actor: 'user',
            actorId: user.id,
            actorName: user.name,
            action: 'login.ok',
            lane,
            address: req.ip,
          },
          app.settings.clock(),
        );
        reply.header('set-cookie', app.devices.issue(req, 'app', user.id, now));
        const token = await app.store.sessions.open(user.id, app.settings.clock());
        return { token, profile: profileRecord(user) };
      };
      // a known phone is judged on its own budget, whatever its network is doing
      const device = app.devices.read(req, 'app', now);
      // A device out of budget is not refused here: the request goes on to the network lane.
      if (device && (await app.limiter.admitDevice('app', device.id))) {
        // Asks for the cookie's own user, so a colleague's valid code gives null here. Over 64
        // characters the store is not asked, yet the try still counts as wrong.
        const mine =
          code.length <= 64 ? await app.store.users.byIdAndCode(device.userId, code) : null;
        if (mine) {
          await app.limiter.deviceSucceeded('app', device.id);
          return signedIn(mine, 'device');
        }
        // someone else on a shared phone, or a typo: the slow lane judges it as any stranger's
        await app.limiter.deviceFailed('app', device.id, device.expires);
        app.signInJudged('device', 'wrong');
        await audit.record(
          {
            actor: 'anonymous',
            action: 'login.failed',
            target: `user/${device.userId}`,
            lane: 'device',
            address: req.ip,
          },
          app.settings.clock(),
        );
      }
      const codeKey = app.codeKeys.hash(code);
      const admission = await app.limiter.admit(codeKey, req.ip);
      if (!admission.ok) {
        app.signInJudged('network', 'refused');
        throw new Failure('too_many', tooManyText(admission));
      }
      const user = code.length <= 64 ? await app.store.users.byCode(code) : null;
      if (!user) {
        // The admission goes back to the limiter with the outcome, here or in `succeeded` below.
        await app.limiter.failed(codeKey, req.ip, admission);
        app.signInJudged('network', 'wrong');
        await audit.record(
          { actor: 'anonymous', action: 'login.failed', lane: 'network', address: req.ip },
          app.settings.clock(),
        );
        throw new Failure(
          'unauthorized',
          'Código não reconhecido. Confira o código ou leia o crachá novamente.',
        );
      }
      await app.limiter.succeeded(codeKey, req.ip, admission);
      return signedIn(user, 'network');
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
      // Looked up before the revoke, since the audit line needs the user the token stood for.
      const user = token ? await app.store.sessions.user(token, app.settings.clock()) : null;
      if (token) await app.store.sessions.revoke(token);
      if (user)
        await app.store.audit.record(
          {
            actor: 'user',
            actorId: user.id,
            actorName: user.name,
            action: 'session.end',
            address: req.ip,
          },
          app.settings.clock(),
        );
      return { ok: true };
    },
  );
  done();
};

export default sessionRoutes;
