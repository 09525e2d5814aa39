/*
 * Checks the day helpers on plain dates, then the two pickers as dialogs over a Navigator. The
 * picker tests open a dialog from the first screen's handle, look up the calendar element that the
 * panel adds to the page, and play the user's part by firing its events by hand. The answer is
 * read from the promise the picker returned, after a click on OK or Cancelar.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { clampDay, clampRange, dayLimits, isoDay, parseIsoDay } from './day';
import { Navigator, NavigatorStack } from './navigator';
import { monthHeading, pickDate, pickDateRange } from './pickers';

afterEach(cleanup);

/**
 * Takes the month from 1, while Date counts from 0: day(2024, 5, 3) is local midnight on 3 May.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('calendar days', () => {
  // 2023-02-29 is well formed but no such day exists; it must be refused, not rolled over to 1
  // March.
  it.each([
    ['2024-05-03', day(2024, 5, 3)],
    ['2024-02-29', day(2024, 2, 29)],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['03/05/2024', undefined],
  ])('%s reads as %o', (text, expected) => {
    expect(parseIsoDay(text)).toEqual(expected);
  });

  it('writes the local day, whatever the hour', () => {
    // West of UTC this moment is already 2 January in UTC, so a conversion through UTC would fail
    // here.
    expect(isoDay(new Date(2024, 0, 1, 23, 59))).toBe('2024-01-01');
  });

  // The last limit carries a time, 15:30 on 10 June, yet the cases below expect plain midnights.
  const limits = dayLimits(day(2020, 1, 1), new Date(2025, 5, 10, 15, 30));
  it.each([
    ['before the first day', day(2019, 12, 31), day(2020, 1, 1)],
    [
      'after the last day (a moment later that day counts as that day)',
      new Date(2025, 5, 10, 23, 0),
      day(2025, 6, 10),
    ],
    ['far after', day(2030, 1, 1), day(2025, 6, 10)],
    ['inside', new Date(2022, 3, 4, 8), day(2022, 4, 4)],
  ])('a start %s moves to %s', (_name, d, expected) => {
    expect(clampDay(d, limits)).toEqual(expected);
  });

  it('a range is kept inside the limits and put in order', () => {
    // Clamping alone gives from 10 June 2025 and to 1 January 2020, so the ends must also be
    // swapped.
    expect(clampRange({ from: day(2026, 1, 1), to: day(2019, 1, 1) }, limits)).toEqual({
      from: day(2020, 1, 1),
      to: day(2025, 6, 10),
    });
  });

  it('names the month shown', () => {
    expect(monthHeading(new Date(Date.UTC(2026, 11, 19)))).toBe('Dezembro de 2026');
  });
});

function setup() {
  const stack = new NavigatorStack(false);
  render(
    <Navigator stack={stack}>
      <p>home</p>
    </Navigator>,
  );
  // The first screen's handle has no entry on the stack; a dialog pushed through it becomes the
  // first entry.
  return stack.first;
}

describe('the pickers', () => {
  it('a date picker gets its first and last days and answers the initial day on OK', async () => {
    const home = setup();
    let picked!: Promise<Date | undefined>;
    await act(async () => {
      picked = pickDate(home, {
        initial: day(2031, 1, 1),
        first: day(2020, 1, 1),
        last: new Date(2026, 11, 19, 18),
      });
    });
    // The calendar is built in a layout effect, not in JSX, so it is there only after the panel
    // has mounted.
    const cal = document.querySelector('calendar-date')!;
    expect(cal.getAttribute('min')).toBe('2020-01-01');
    expect(cal.getAttribute('max')).toBe('2026-12-19');
    expect(cal.getAttribute('locale')).toBe('pt-BR');
    // the initial day was past the last one
    expect(cal.getAttribute('value')).toBe('2026-12-19');
    // No change event was fired: OK answers the panel's starting state, which is the clamped day.
    fireEvent.click(screen.getByText('OK'));
    expect(await picked).toEqual(day(2026, 12, 19));
  });

  it('a date picker takes the day the calendar reports, and Cancel answers nothing', async () => {
    const home = setup();
    let picked!: Promise<Date | undefined>;
    await act(async () => {
      picked = pickDate(home, {
        initial: day(2024, 5, 3),
        first: day(2020, 1, 1),
        last: day(2026, 1, 1),
      });
    });
    const cal = document.querySelector('calendar-date') as HTMLElement & { value: string };
    await act(async () => {
      // The value is set before the event because the change listener reads cal.value, not the
      // event.
      cal.value = '2024-05-10';
      cal.dispatchEvent(new Event('change'));
    });
    expect(screen.getByText(/10 de mai/)).toBeTruthy();
    fireEvent.click(screen.getByText('OK'));
    expect(await picked).toEqual(day(2024, 5, 10));

    await act(async () => {
      picked = pickDate(home, { first: day(2020, 1, 1), last: day(2026, 1, 1) });
    });
    // Cancel closes without a value, even though today, moved into the limits, was shown as
    // selected.
    fireEvent.click(screen.getByText('Cancelar'));
    expect(await picked).toBeUndefined();
  });

  it('a range picker answers the range reported, or the one day when only a start was tapped', async () => {
    const home = setup();
    let picked!: Promise<{ from: Date; to: Date } | undefined>;
    await act(async () => {
      picked = pickDateRange(home, {
        initial: { from: day(2024, 5, 3), to: day(2024, 5, 3) },
        first: day(2020, 1, 1),
        last: day(2026, 1, 1),
      });
    });
    const cal = document.querySelector('calendar-range') as HTMLElement & { value: string };
    expect(cal.getAttribute('value')).toBe('2024-05-03/2024-05-03');
    await act(async () => {
      cal.value = '2024-04-28/2024-05-04';
      cal.dispatchEvent(new Event('change'));
    });
    fireEvent.click(screen.getByText('OK'));
    expect(await picked).toEqual({ from: day(2024, 4, 28), to: day(2024, 5, 4) });

    await act(async () => {
      picked = pickDateRange(home, { first: day(2020, 1, 1), last: day(2026, 1, 1) });
    });
    const cal2 = document.querySelector('calendar-range')!;
    await act(async () => {
      // Month 4 is May. The day is built in UTC because the listener takes the date part of
      // toISOString, here 2024-05-07.
      cal2.dispatchEvent(new CustomEvent('rangestart', { detail: new Date(Date.UTC(2024, 4, 7)) }));
    });
    // With only a start the state holds a null end, and the header shows this text in its place.
    expect(screen.getByText(/Data de término/)).toBeTruthy();
    fireEvent.click(screen.getByText('OK'));
    expect(await picked).toEqual({ from: day(2024, 5, 7), to: day(2024, 5, 7) });
  });
});
