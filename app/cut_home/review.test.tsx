/*
 * Drives the confirmation screen against a local test server, from ticking the box to the answer.
 * The result promise from openScreen settles when the screen closes: with the updated order after
 * a confirmation, with undefined after going back. Each test that sends something sets its own
 * server reply first.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, expect, it } from 'vitest';
import { CutApi } from '../cut_api';
import type { JsonObject } from '../json';
import { startTestServer } from '../testing/http_server';
import { jobRecord, openScreen } from './flow_testing';
import { CutEnfestoReview } from './review';

/**
 * One server serves all the tests here; the hook after each test empties its list of hits in
 * place, so counts such as toHaveLength(1) start from zero. The reply handler is not reset there.
 */
const server = await startTestServer();
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  server.hits.length = 0;
});

const job = jobRecord({
  revision: 'r-9',
  layers: 14,
  quantity: 84,
  layer_colors: [
    { color: 'Azul', quantity: 10 },
    { color: 'Preto', quantity: 4 },
  ],
});

function open() {
  return openScreen<JsonObject>(() => (
    <CutEnfestoReview api={new CutApi(server.base)} job={job as JsonObject} />
  ));
}

const box = () =>
  screen.getByRole<HTMLInputElement>('checkbox', {
    name: 'Conferi a contagem de todas as camadas',
  });
/**
 * Matches both texts, because the button changes its label while the request runs.
 */
const confirm = () =>
  screen.getByRole<HTMLButtonElement>('button', {
    name: /Confirmar e enviar ao corte|Confirmando no servidor…/,
  });

it('shows the order as saved, and confirms only once ticked', () => {
  open();
  expect(screen.getByText('84 peças no encaixe')).toBeTruthy();
  expect(screen.getByText('14 folhas')).toBeTruthy();
  expect(box().checked).toBe(false);
  expect(confirm().disabled).toBe(true);
  fireEvent.click(box());
  expect(confirm().disabled).toBe(false);
  fireEvent.click(box());
  expect(confirm().disabled).toBe(true);
});

it('a failed confirmation keeps the box ticked; the retry carries the same body and id; success closes with the order', async () => {
  server.handle(() => ({ status: 503, body: { message: 'Servidor indisponível.' } }));
  const { result } = open();
  fireEvent.click(box());
  fireEvent.click(confirm());
  await screen.findByText('Servidor indisponível.');
  expect(box().checked).toBe(true);
  // Swapped before the second click, so that only the retry meets a success.
  server.handle(() => ({
    body: { job: { ...job, status: 'aguardando_corte', revision: 'r-10' } },
  }));
  fireEvent.click(confirm());
  const updated = await result;
  expect(updated?.['status']).toBe('aguardando_corte');
  const [first, second] = server.sent('/jobs/j1/finish-enfesto');
  // The body is matched whole as text, so the order of the keys counts and no further key may
  // appear.
  expect(first!.body).toMatch(
    /^\{"revision":"r-9","checks":\{"layers_confirmed":true\},"operation_id":"[0-9a-f-]{36}"\}$/,
  );
  expect(second!.body).toBe(first!.body);
});

it('"Voltar e revisar camadas" returns nothing; back is refused while confirming', async () => {
  let release = () => {};
  // The reply stays open until release() is called, which holds the screen in its busy state.
  // release gets its real function only when the request arrives, so the test waits for the hit
  // first.
  server.handle(() => new Promise((r) => (release = () => r({ body: { job } }))));
  const { stack, result } = open();
  fireEvent.click(box());
  fireEvent.click(confirm());
  await waitFor(() => expect(server.hits).toHaveLength(1));
  expect(confirm().textContent).toBe('Confirmando no servidor…');
  expect(await stack.back()).toBe(false);
  release();
  expect((await result)?.['number']).toBe('39-080');

  const again = open();
  fireEvent.click(screen.getByRole('button', { name: 'Voltar e revisar camadas' }));
  expect(await again.result).toBeUndefined();
});
