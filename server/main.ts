import './node_check';
import { buildApp } from './app';
import { listenMetrics, Metrics } from './metrics';
import { seedDemo } from './demo';
import { openServer } from './open';
import { seedDemoSupervisor } from './panel/demo';
import { loadSettings, type Settings } from './settings';
import type { Store } from './store';

/** A replay comes from the same run of the app, minutes later; a month covers it amply. */
const OPERATION_DAYS = 30;

async function housekeeping(store: Store, settings: Settings): Promise<void> {
  await store.sessions.purgeExpired(settings.clock());
  await store.supervisors.purgeExpired(settings.clock());
  await store.operations.purgeOlderThan(OPERATION_DAYS, settings.clock());
}

/** An error in words, never empty: a refused connection to every address has no message of its own. */
function reason(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const code = (err as { code?: unknown }).code;
  const text = err.message || (typeof code === 'string' ? code : err.name);
  return err.cause instanceof Error && err.cause !== err ? `${text} (${reason(err.cause)})` : text;
}

/**
 * `npm start` (a first look) passes --demo and seeds the demo unless ZELVO_DEMO=0;
 * `npm run server` (what an installation runs) seeds it only with ZELVO_DEMO=1.
 */
export function withDemoChoice(env: NodeJS.ProcessEnv, argv: string[]): NodeJS.ProcessEnv {
  if ((env.ZELVO_DEMO ?? '').trim() !== '') return env;
  return { ...env, ZELVO_DEMO: argv.includes('--demo') ? '1' : '0' };
}

async function main(): Promise<void> {
  const { settings, store, signer } = await openServer(
    loadSettings(withDemoChoice(process.env, process.argv.slice(2))),
  );
  if (settings.demo && (await store.isEmpty()) && (await seedDemo(store, settings.clock()))) {
    const sup = await seedDemoSupervisor(store, settings.demoPassword);
    process.stdout.write(
      `Painel de demonstração: usuário "${sup.login}", senha "${sup.password}".\n`,
    );
  }
  // another server starting at the same moment may be clearing the same rows; a failed round
  // is no reason not to serve, and the next one comes a day later
  await housekeeping(store, settings).catch((err: unknown) => {
    process.stderr.write(`[zelvo] limpeza adiada: ${reason(err)}\n`);
  });
  // answers kept for replays and ended sessions are cleared once a day
  setInterval(() => void housekeeping(store, settings).catch(() => {}), 86_400_000).unref();
  const metrics = settings.metrics ? new Metrics(() => store.poolUse()) : undefined;
  if (metrics) store.reportTo(metrics.store);
  const app = await buildApp({ settings, store, signer, metrics });
  await app.listen({ host: settings.host, port: settings.port });
  const metricsServer =
    metrics && settings.metrics
      ? await listenMetrics(metrics, settings.metrics.host, settings.metrics.port)
      : null;
  const scheme = settings.tlsCertFile && settings.tlsKeyFile ? 'https' : 'http';
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`App Zelvo: ${scheme}://${host}:${settings.port}\n`);
  process.stdout.write(`Painel dos supervisores: ${scheme}://${host}:${settings.port}/painel/\n`);

  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      metricsServer?.close();
      await app.close();
      await store.close();
    } finally {
      clearTimeout(force);
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void close());
  process.on('SIGINT', () => void close());
}

if (
  import.meta.url === `file://${process.argv[1]}` ||
  process.argv[1]?.endsWith('server/main.ts')
) {
  main().catch((err: unknown) => {
    process.stderr.write(`App Zelvo não iniciou: ${reason(err)}\n`);
    process.exit(1);
  });
}
