import type { Store } from '../store';
import { hashPassword } from './password';

/** The demo factory's supervisor. Only a seeded demo has it; a real installation starts with none. */
export const DEMO_SUPERVISOR = { login: 'supervisor', name: 'Regina Costa' };

/** The demo supervisor's password comes from the settings (ZELVO_DEMO_PASSWORD). */
export async function seedDemoSupervisor(
  store: Store,
  password: string,
): Promise<{ login: string; password: string }> {
  await store.supervisors.create({
    login: DEMO_SUPERVISOR.login,
    name: DEMO_SUPERVISOR.name,
    passwordHash: await hashPassword(password),
  });
  return { login: DEMO_SUPERVISOR.login, password };
}
