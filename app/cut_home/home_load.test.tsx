/*
 * Checks that the home survives when the code of a screen loaded on demand cannot be fetched.
 * Mocks stand in for the badge, report detail and reports modules and throw while they are being
 * imported, and the home is mounted in a real navigator beside the snack host that shows messages.
 * `loads.fail` is read when a mock's factory runs, so each test sets it before it taps anything.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CutApi } from '../cut_api';
import type { JsonObject } from '../json';
import { hideSnack, SnackHost } from '../toolkit';
import { LOAD_FAILED } from '../toolkit/lazy';
import { Navigator, NavigatorStack } from '../toolkit/navigator';
import { CutHome } from './home';

// the screens' code cannot be fetched (the connection dropped, or a new build replaced it)
const loads = vi.hoisted(() => ({ fail: true }));
vi.mock('../cut_reports/badge', async (original) => {
  if (loads.fail) throw new Error('chunk gone');
  return original();
});
// Throws whatever the flag says: no test here needs the detail to load.
vi.mock('../cut_reports/detail', () => {
  throw new Error('chunk gone');
});
vi.mock('../cut_reports/reports', () => {
  if (loads.fail) throw new Error('chunk gone');
  return { CutReports: () => <p>Relatórios carregados</p> };
});

// The snack is hidden through a call of its own, as unmounting the tree need not clear a message
// that the next test could then find.
afterEach(() => {
  cleanup();
  void act(() => hideSnack());
});

const cutter: JsonObject = {
  id: 7,
  name: 'Carlos Souza',
  company: 'Confecções Serra Azul',
  stages: ['corte'],
};
/**
 * With `jobs` empty in `mount`, this finished order is the only source for the button the second
 * case looks up by "O.S. 39-120".
 */
const today: JsonObject = { jobs: [{ id: 'r1', number: '39-120', sheets: 49, meters: 384.65 }] };

function mount() {
  const stack = new NavigatorStack(false);
  render(
    <>
      <Navigator stack={stack}>
        <CutHome
          api={new CutApi('http://127.0.0.1:9/corte/api/mobile')}
          profile={cutter}
          today={today}
          jobs={[]}
          onRefresh={async () => {}}
          onLogout={async () => {}}
          onOpenJob={async () => {}}
          onLookup={async () => {}}
        />
      </Navigator>
      <SnackHost />
    </>,
  );
  return stack;
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('a screen whose code does not load', () => {
  it.each([
    ['the badge', 'Perfil', 'Meu crachá'],
    ['the last finished order', 'Início', /O\.S\. 39-120/],
  ] as const)(
    '%s: the tap says so and the home stays as it was',
    async (_what, destination, name) => {
      loads.fail = true;
      const stack = mount();
      tab(destination);
      fireEvent.click(screen.getByRole('button', { name }));
      await waitFor(() => expect(screen.getByText(LOAD_FAILED)).toBeTruthy());
      // Depth 0 means that no page was pushed over the home, not even an empty one.
      expect(stack.depth).toBe(0);
    },
  );

  it('"Relatórios" shows the failure with a retry that loads the tab', async () => {
    loads.fail = true;
    mount();
    tab('Relatórios');
    expect((await screen.findByRole('alert')).textContent).toBe(LOAD_FAILED);
    // Switched between the failure and the tap on retry: the test passes only if the retry imports
    // the module again instead of keeping the first rejection.
    loads.fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText('Relatórios carregados')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });
});
