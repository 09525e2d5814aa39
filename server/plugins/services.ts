// The services every route reaches through the app: settings, store, signer, sign-in limiter and
// the personal-code keys. Registered once at the root, so every scope below sees them.
import fp from 'fastify-plugin';
import { codeKeys, type CodeKeys } from '../crypto';
import { deviceCookies, type DeviceCookies } from '../device';
import { LoginLimiter } from '../limiter';
import type { Metrics, SignInLane, SignInOutcome } from '../metrics';
import type { Signer } from '../print/types';
import type { Settings } from '../settings';
import type { Store } from '../store';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    store: Store;
    /** Signs the printable pages' capability addresses. */
    signer: Signer;
    limiter: LoginLimiter;
    codeKeys: CodeKeys;
    /** Signs and reads the known devices' cookies. */
    devices: DeviceCookies;
    /** The operator's figures, when the server keeps them. */
    metrics: Metrics | null;
    /** Counts a judged sign-in for the operator's metrics (nothing when none are kept). */
    signInJudged: (lane: SignInLane, outcome: SignInOutcome) => void;
  }
}

export interface ServicesOptions {
  settings: Settings;
  store: Store;
  signer: Signer;
  /** The tests pass one with their own clock and limits. */
  limiter?: LoginLimiter;
  metrics?: Metrics;
}

export default fp<ServicesOptions>(
  (app, opts, done) => {
    app.decorate('settings', opts.settings);
    app.decorate('store', opts.store);
    app.decorate('signer', opts.signer);
    const cap = opts.settings.loginCapPerHour;
    app.decorate(
      'limiter',
      opts.limiter ??
        new LoginLimiter(opts.store.limits, { capPerHour: cap, capBurst: Math.max(200, 4 * cap) }),
    );
    app.decorate('codeKeys', codeKeys(opts.store.secret));
    app.decorate('devices', deviceCookies(opts.store.secret));
    const { metrics } = opts;
    app.decorate('metrics', metrics ?? null);
    app.decorate('signInJudged', (lane: SignInLane, outcome: SignInOutcome) => {
      metrics?.signIns.inc({ lane, outcome });
    });
    done();
  },
  { name: 'zelvo-services', fastify: '5.x' },
);
