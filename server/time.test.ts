/*
 * Checks the Brasília date helpers and the settings clock that feeds them. The first suite passes
 * fixed instants and day texts straight to the helpers, so its results don't depend on the
 * machine's date or zone. The second builds settings from a minimal environment plus ZELVO_CLOCK
 * and reads the resulting clock back through the day helper.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { addDays, factoryClock, factoryDay, factoryLocal, isDay, weekday } from './time';

describe('Brasília clock', () => {
  it.each([
    ['2024-12-02T02:30:00Z', '2024-12-01', '23:30', '2024-12-01T23:30:00'],
    ['2024-12-02T03:00:00Z', '2024-12-02', '00:00', '2024-12-02T00:00:00'],
    // summer time of 2018: UTC−2 from 4 November
    ['2018-11-05T01:30:00Z', '2018-11-04', '23:30', '2018-11-04T23:30:00'],
    ['2018-06-01T12:00:00Z', '2018-06-01', '09:00', '2018-06-01T09:00:00'],
  ])('%s is %s %s', (iso, day, clock, local) => {
    const d = new Date(iso);
    expect(factoryDay(d)).toBe(day);
    expect(factoryClock(d)).toBe(clock);
    expect(factoryLocal(d)).toBe(local);
  });

  // 2023-02-29 has the right shape but rolls over to 2023-03-01, so it no longer matches its own
  // text; 24-01-01 already fails the pattern.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['24-01-01', false],
  ])('isDay(%s) = %s', (text, ok) => expect(isDay(text)).toBe(ok));

  it('does calendar arithmetic without a zone', () => {
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(weekday('2024-05-05')).toBe(0);
  });
});

describe('the server clock setting', () => {
  const env = {
    DATABASE_URL: 'sqlite::memory:',
    ZELVO_SECRET: 'clock-test-secret-clock-test-secret',
  };

  it('runs from the moment given, on its Brasília day', () => {
    // In UTC this moment is already 02:59:30 on 1 January 2027, so a day read in UTC would fail.
    const settings = loadSettings({ ...env, ZELVO_CLOCK: '2026-12-31T23:59:30-03:00' });
    expect(factoryDay(settings.clock())).toBe('2026-12-31');
  });

  it.each(['2026-03-10T10:30:00', 'amanhã'])(
    'refuses %s, a moment without a zone or no moment',
    (value) => {
      expect(() => loadSettings({ ...env, ZELVO_CLOCK: value })).toThrow(/ZELVO_CLOCK/);
    },
  );
});
