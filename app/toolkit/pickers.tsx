/*
 * Shows a date or date-range calendar in a dialog and answers with local dates. The two exported
 * pick functions normalise the limits and the starting selection, then open a panel that holds the
 * current choice in state. The panel draws a wrapper around a cally element, which reports days as
 * ISO text; the panel parses that text, moves it into the limits and keeps it until OK passes it
 * to close. Cancel calls close with nothing. Dates are local everywhere except in what cally's
 * events carry and in the month heading, which use UTC.
 */
import 'cally';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  clampDay,
  clampRange,
  dayLimits,
  isoDay,
  parseIsoDay,
  type DayLimits,
  type DayRange,
} from './day';
import { buttonClass, showDialog } from './dialog';
import type { ScreenHandle } from './navigator';
import './pickers.css';

export interface PickDateOptions {
  /** The day shown selected at first (moved into the limits); today when absent. */
  initial?: Date;
  /** First and last selectable days. */
  first: Date;
  last: Date;
}

export interface PickRangeOptions {
  /**
   * When absent, today serves as both ends. Either way the range is moved into the limits before
   * it is shown.
   */
  initial?: DayRange;
  first: Date;
  last: Date;
}

/**
 * Formats in the local time zone, which suits the local dates the panels hold; the month title
 * below needs UTC instead.
 */
const longDay = new Intl.DateTimeFormat('pt-BR', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});
const shortDay = new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short' });
// cally hands its days over as UTC dates
const monthTitle = new Intl.DateTimeFormat('pt-BR', {
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "Dezembro de 2026" for the month of a UTC date. */
export function monthHeading(d: Date): string {
  // Portuguese month names are formatted in lower case, so "dezembro de 2026" needs its first
  // letter raised.
  const text = monthTitle.format(d);
  return text.charAt(0).toLocaleUpperCase('pt-BR') + text.slice(1);
}

/**
 * Only value is read as a property in this code; the settings are handed over as attributes.
 */
interface CallyElement extends HTMLElement {
  value: string;
  min: string;
  max: string;
  locale: string | undefined;
  firstDayOfWeek: number;
  focusedDate: string | undefined;
}

/**
 * The path data in d is put into the markup as it stands, so it must be a fixed literal like the
 * two Calendar passes. The svg is hidden from assistive technology, which leaves the text label to
 * name the arrow.
 */
function arrow(slot: 'previous' | 'next', text: string, d: string): HTMLElement {
  const span = document.createElement('span');
  span.slot = slot;
  span.className = 'tk-cal-arrow';
  span.innerHTML = `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="${d}"/></svg>`;
  const label = document.createElement('span');
  label.className = 'tk-vh';
  label.textContent = text;
  span.append(label);
  return span;
}

/** A cally calendar for one month at a time, in pt-BR, weeks from Sunday. */
function Calendar(props: {
  range: boolean;
  /**
   * One ISO day, or two joined by a slash for a range, such as 2024-05-03/2024-05-10.
   */
  value: string;
  focused: string;
  limits: DayLimits;
  onChange: (value: string) => void;
  onRangeStart?: (day: string) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  // The listeners are attached once, at mount. Going through this ref lets them call the current
  // callbacks instead of those of the first render.
  latest.current = props;
  // Runs once per mount, so later changes to range, value, focused or limits do not reach the
  // element. After that the element holds its own selection and reports it through events.
  useLayoutEffect(() => {
    const cal = document.createElement(
      props.range ? 'calendar-range' : 'calendar-date',
    ) as CallyElement;
    cal.className = 'tk-cal';
    cal.setAttribute('locale', 'pt-BR');
    cal.setAttribute('first-day-of-week', '0');
    cal.setAttribute('min', isoDay(props.limits.first));
    cal.setAttribute('max', isoDay(props.limits.last));
    cal.setAttribute('value', props.value);
    cal.setAttribute('focused-date', props.focused);
    // cally's own header names only the year; ours names the month shown
    const heading = document.createElement('span');
    heading.slot = 'heading';
    heading.className = 'tk-cal-heading';
    heading.setAttribute('aria-hidden', 'true');
    const focused = parseIsoDay(props.focused) ?? new Date();
    // The local year and month are rebuilt as a UTC date because monthHeading formats in UTC. East
    // of UTC, local midnight on 1 May is still 30 April in UTC and would be headed "Abril".
    heading.textContent = monthHeading(
      new Date(Date.UTC(focused.getFullYear(), focused.getMonth(), 1)),
    );
    cal.append(
      heading,
      arrow('previous', 'Mês anterior', 'M15.41 16.59 10.83 12l4.58-4.59L14 6l-6 6 6 6z'),
      arrow('next', 'Próximo mês', 'M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z'),
      document.createElement('calendar-month'),
    );
    cal.addEventListener('change', () => latest.current.onChange(cal.value));
    // Follows the focused day, so the heading changes when the user moves to another month without
    // picking anything.
    cal.addEventListener('focusday', (e) => {
      const day = (e as CustomEvent<Date>).detail;
      if (day instanceof Date) heading.textContent = monthHeading(day);
    });
    // Reports the first tap of a range, before there is an end to report. Local getters would give
    // the day before in zones west of UTC, hence the ISO text.
    cal.addEventListener('rangestart', (e) => {
      const day = (e as CustomEvent<Date>).detail;
      // cally hands the day as a UTC date
      if (day instanceof Date) latest.current.onRangeStart?.(day.toISOString().slice(0, 10));
    });
    // The host div has no JSX children, so a new render of the panel leaves this element in place.
    host.current!.append(cal);
    return () => cal.remove();
  }, []);
  return <div ref={host} class="tk-cal-host" />;
}

function Actions(props: { ok: () => void; cancel: () => void; okDisabled?: boolean }) {
  return (
    <div class="tk-dialog-actions">
      <button type="button" class={buttonClass('text')} onClick={props.cancel}>
        Cancelar
      </button>
      <button
        type="button"
        class={buttonClass('text')}
        disabled={props.okDisabled}
        onClick={props.ok}
      >
        OK
      </button>
    </div>
  );
}

function DatePanel(props: { initial: Date; limits: DayLimits; close: (d?: Date) => void }) {
  // Starts on the clamped initial day, so OK without a tap answers that day.
  const [day, setDay] = useState(props.initial);
  return (
    <div class="tk-picker">
      <div class="tk-picker-head">
        <span class="tk-picker-help">Selecionar data</span>
        <span class="tk-picker-value" aria-live="polite">
          {longDay.format(day)}
        </span>
      </div>
      <Calendar
        range={false}
        value={isoDay(day)}
        focused={isoDay(day)}
        limits={props.limits}
        onChange={(v) => {
          // Text that does not parse is ignored and the last good day stays selected.
          const d = parseIsoDay(v);
          if (d) setDay(clampDay(d, props.limits));
        }}
      />
      <Actions cancel={() => props.close()} ok={() => props.close(day)} />
    </div>
  );
}

function RangePanel(props: {
  initial: DayRange;
  limits: DayLimits;
  close: (r?: DayRange) => void;
}) {
  // A null end means the first day is tapped and the second is still awaited.
  const [range, setRange] = useState<{ from: Date; to: Date | null }>(props.initial);
  const onChange = (v: string) => {
    const [a, b] = v.split('/');
    const from = a ? parseIsoDay(a) : undefined;
    const to = b ? parseIsoDay(b) : undefined;
    // Both halves must parse: "2024-04-28/2024-05-04" sets the range, while a lone day leaves it
    // as it was.
    if (from && to) setRange(clampRange({ from, to }, props.limits));
  };
  const onRangeStart = (v: string) => {
    const from = parseIsoDay(v);
    // Drops the earlier end as well. With 3 to 5 May selected, a tap on 7 May followed by OK
    // answers 7 to 7 May, not a mix of both choices.
    if (from) setRange({ from: clampDay(from, props.limits), to: null });
  };
  return (
    <div class="tk-picker">
      <div class="tk-picker-head">
        <span class="tk-picker-help">Selecionar período</span>
        <span class="tk-picker-value" aria-live="polite">
          {shortDay.format(range.from)} – {range.to ? shortDay.format(range.to) : 'Data de término'}
        </span>
      </div>
      <Calendar
        range
        value={`${isoDay(props.initial.from)}/${isoDay(props.initial.to)}`}
        focused={isoDay(props.initial.from)}
        limits={props.limits}
        onChange={onChange}
        onRangeStart={onRangeStart}
      />
      {/* with only the first day chosen, the range is that one day */}
      <Actions
        cancel={() => props.close()}
        ok={() => props.close({ from: range.from, to: range.to ?? range.from })}
      />
    </div>
  );
}

/** Opens the single-date picker; resolves with the local midnight of the day chosen, or undefined. */
export function pickDate(
  screen: ScreenHandle,
  options: PickDateOptions,
): Promise<Date | undefined> {
  // The same limits bound the starting day, the calendar's min and max, and the days it reports.
  const limits = dayLimits(options.first, options.last);
  // An initial day of 1 January 2031 with a last day of 19 December 2026 starts on 19 December
  // 2026.
  const initial = clampDay(options.initial ?? new Date(), limits);
  return showDialog<Date>(screen, {
    label: 'Selecionar data',
    content: (close) => <DatePanel initial={initial} limits={limits} close={close} />,
  });
}

/** Opens the date-range picker; resolves with the first and last days chosen, or undefined. */
export function pickDateRange(
  screen: ScreenHandle,
  options: PickRangeOptions,
): Promise<DayRange | undefined> {
  const limits = dayLimits(options.first, options.last);
  // Read once, so both ends of the default range are the same day even around midnight.
  const today = new Date();
  const initial = clampRange(options.initial ?? { from: today, to: today }, limits);
  return showDialog<DayRange>(screen, {
    label: 'Selecionar período',
    content: (close) => <RangePanel initial={initial} limits={limits} close={close} />,
  });
}
