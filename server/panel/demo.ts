import type { Store } from '../store';
import { hashPassword } from './password';

/** The demo factory's supervisor. Only a seeded demo has it; a real installation starts with none. */
export const DEMO_SUPERVISOR = { login: 'supervisor', name: 'Regina Costa', password: 'corte-demo' };

export async function seedDemoSupervisor(store: Store): Promise<typeof DEMO_SUPERVISOR> {
  await store.supervisors.create({
    login: DEMO_SUPERVISOR.login,
    name: DEMO_SUPERVISOR.name,
    passwordHash: await hashPassword(DEMO_SUPERVISOR.password),
  });
  return DEMO_SUPERVISOR;
}
