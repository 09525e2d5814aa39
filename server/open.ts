// Opening a server's store: migrated, its secret settled, and the signer of its printable pages.
// The entry point, the tests and the tools all open it this way.
import { hkdfSync } from 'node:crypto';
import { createSigner, labelsAddress, PRINT_TTL_SECONDS } from './print/index';
import type { Signer } from './print/types';
import type { Settings } from './settings';
import { openStore, type Store } from './store';

/** The printable pages sign with a key of their own, derived from the server secret. */
export function printSigner(secret: string): Signer {
  return createSigner(
    Buffer.from(hkdfSync('sha256', secret, 'zelvo', 'print-addresses', 32)).toString('base64url'),
  );
}

export interface Opened {
  /** The settings with the secret in force, whether from ZELVO_SECRET or from the database. */
  settings: Settings & { secret: string };
  store: Store;
  signer: Signer;
}

/** Opens the store (migrating it and settling the shared secret) and the signer that goes with it. */
export async function openServer(settings: Settings): Promise<Opened> {
  const store = await openStore(
    settings.database,
    settings.secret,
    (secret) => {
      const signer = printSigner(secret);
      return {
        labels: (jobId) =>
          settings.publicOrigin + labelsAddress(signer, String(jobId), PRINT_TTL_SECONDS),
      };
    },
    settings.databaseLimits,
    settings.demo,
  );
  return {
    settings: { ...settings, secret: store.secret },
    store,
    signer: printSigner(store.secret),
  };
}
