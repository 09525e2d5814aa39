/*
 * Checks how a finished order is laid out, from one sample row that tests alter by spreading
 * changes over it. `show` pushes the detail onto a navigator stack above a plain page, as the
 * report would, and returns the stack so a test can see the detail close. The assertions compare
 * the Portuguese texts on screen, so number, date and label formats are covered along with the
 * layout.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { CutApi } from '../cut_api';
import { Decimal, type JsonObject } from '../json';
import { Navigator, NavigatorStack } from '../toolkit';
import { CutReportDetail } from './detail';

afterEach(cleanup);

/**
 * Mixes `Decimal` values with plain numbers, and one history time is a number rather than a text,
 * so the formatting has to cope with both. The middle action is not a known code and must appear
 * as written.
 */
const row: JsonObject = {
  id: 'J1',
  number: '1042',
  client_code: 'C1',
  client_name: 'Malharia Sul',
  sheets: 40,
  length: new Decimal(2.5),
  meters: 100,
  quantity: 1280,
  width: new Decimal(1.6),
  margin: new Decimal(1.5),
  colors: [{ color: 'Azul', sheets: 40 }],
  date: '2024-05-08',
  finished_time: '14:05',
  history: [
    { action: 'start-cut', time: '13:10' },
    { action: 'Conferência extra', time: 1405 },
    { action: 'finish-cut', time: '14:05' },
  ],
};

function show(stage: string, r: JsonObject = row) {
  const stack = new NavigatorStack(false);
  render(
    <Navigator stack={stack}>
      <p>relatório</p>
    </Navigator>,
  );
  // The push changes what the navigator renders; `act` flushes that, so the detail is in the
  // document when `show` returns.
  void act(() => {
    void stack.push(() => (
      <CutReportDetail
        api={new CutApi('http://127.0.0.1:9/corte/api/mobile')}
        row={r}
        profile={{ name: 'Ana Souza' }}
        stage={stage}
      />
    ));
  });
  return stack;
}

/**
 * Pairs time and label per history line in document order, so a wrong order fails as well as a
 * wrong text.
 */
const timeline = () =>
  Array.from(document.querySelectorAll('.cut-report-history > li')).map((li) => [
    li.querySelector('.cut-report-history-time')?.textContent,
    li.querySelector('.cut-report-history-label')?.textContent,
  ]);

describe('the finished order', () => {
  it("shows the history with its labels, the server's figures and the finishing", () => {
    show('corte');
    expect(screen.getByText('Meu apontamento')).toBeTruthy();
    expect(timeline()).toEqual([
      ['13:10', 'Corte iniciado'],
      ['1405', 'Conferência extra'],
      ['14:05', 'Corte finalizado'],
    ]);
    expect(screen.getByText('2,50 m × 40 = 100,00 m')).toBeTruthy();
    expect(screen.getByText('Metros processados')).toBeTruthy();
    expect(screen.getByText('1.280')).toBeTruthy();
    expect(screen.getByText('Ana Souza')).toBeTruthy();
    // The avatar shows the initials of "Ana Souza".
    expect(screen.getByText('AS')).toBeTruthy();
    expect(screen.getByText('Finalizado em 08/05/2024 às 14:05.')).toBeTruthy();
    expect(screen.getByText('1,50 cm')).toBeTruthy();
    expect(screen.getByText('Azul')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fotos da O.S.' })).toBeTruthy();
  });

  it("the formula shows the server's figures, not a product of its own", () => {
    // 3 × 10 would be 30, so the 29.5 on screen can only come from the row's `meters`.
    show('enfesto', { ...row, length: 3, sheets: 10, meters: new Decimal(29.5) });
    expect(screen.getByText('3,00 m × 10 = 29,50 m')).toBeTruthy();
    expect(screen.getByText('Metros enfestados')).toBeTruthy();
  });

  // "revisao" has no label of its own, so the chip falls back to the raw stage name.
  it.each([
    ['enfesto', 'Enfesto finalizado'],
    ['corte', 'Corte finalizado'],
    ['embalagem', 'Separação e embalagem finalizado'],
    ['revisao', 'revisao finalizado'],
  ])('stage %s reads "%s" on the chip', (stage, label) => {
    show(stage);
    expect(document.querySelector('.cut-status')?.textContent).toBe(label);
  });

  // Null is not an array and becomes an empty list, so both rows end in the same check on length.
  it.each([
    ['without history', { history: null }],
    ['with an empty history', { history: [] }],
  ])('a row %s has no timeline card', (_name, change) => {
    show('corte', { ...row, ...change });
    expect(document.querySelector('.cut-report-history')).toBeNull();
  });

  it('a row without a date shows "—" on the chip and in the notice', () => {
    show('corte', { ...row, date: null });
    expect(document.querySelector('.cut-report-date-chip')?.textContent).toBe('—');
    expect(screen.getByText('Finalizado em — às 14:05.')).toBeTruthy();
  });

  it('"Voltar ao relatório" closes the detail', () => {
    const stack = show('corte');
    void act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Voltar ao relatório' }));
    });
    // The page under the detail is the navigator's child and not a pushed entry, so closing the
    // detail brings the depth back to zero.
    expect(stack.depth).toBe(0);
  });
});
