import { buildApp } from './app';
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
  await store.audit.purgeOlderThan(settings.auditDays, settings.clock());
}

async function main(): Promise<void> {
  const { settings, store, signer } = await openServer(loadSettings());
  if (settings.demo && (await store.isEmpty()) && (await seedDemo(store, settings.clock()))) {
    const sup = await seedDemoSupervisor(store, settings.demoPassword);
    process.stdout.write(
      `Painel de demonstração: usuário "${sup.login}", senha "${sup.password}".\n`,
    );
  }
  await housekeeping(store, settings);
  // answers kept for replays and ended sessions are cleared once a day
  setInterval(() => void housekeeping(store, settings).catch(() => {}), 86_400_000).unref();
  if (settings.trustProxy !== false) {
    process.stderr.write(
      `Aviso: TRUST_PROXY=${String(settings.trustProxy)}: o servidor acredita no X-Forwarded-For que chega dos proxies indicados. ` +
        'Um celular que chegue ao servidor diretamente, sem passar pelo proxy (e, com uma contagem como TRUST_PROXY=1, de qualquer endereço), ' +
        'pode escrever o próprio X-Forwarded-For e fugir dos limites de entrada por rede. Deixe a porta do servidor acessível só ao proxy.\n',
    );
  }
  const app = await buildApp({ settings, store, signer });
  await app.listen({ host: settings.host, port: settings.port });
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
    process.stderr.write(
      `App Zelvo não iniciou: ${err instanceof Error ? err.message : String(err)}\n`,
    );
    process.exit(1);
  });
}
