// What the three insight pages share: the period they ask for, their loading, and their tables
// with a CSV link each.
import type { ComponentChildren, VNode } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { CutCard } from '../app/cut_design/blocks';
import { cutCount, cutText, measure } from '../app/cut_design/format';
import { isJsonObject, type JsonObject, type JsonValue } from '../app/json';
import { ChoiceChip } from '../app/toolkit/controls';
import { API, useAnswer, type PanelError } from './api';
import { dayText } from './format';
import { Action, Failure } from './ui';
import './insight.css';

/**
 * Turns an insight answer into typed tables and draws them, with the period form and the chart
 * layout around them. useInsight keeps the applied period, puts it in the request path and passes
 * the answer through tablesOf, which gives a map by table key. A page picks tables from that map
 * and hands them to InsightTable, where a column's kind selects the text form of its cells through
 * cellText. PeriodForm edits a draft of its own and reports a period upward only on submit or on a
 * preset. Days travel as year-month-day texts throughout, so they can be compared as strings.
 */
export interface Column {
  key: string;
  label: string;
  kind: 'text' | 'count' | 'duration' | 'metres' | 'decimal' | 'day' | 'hour';
}
export interface Table {
  key: string;
  title: string;
  columns: Column[];
  rows: JsonObject[];
  /**
   * How many rows the table has beyond those in rows; above 0, InsightTable adds a line that
   * points to the CSV.
   */
  omitted: number;
}

/** Today in Brasília, the factory's day. */
export function today(): string {
  // The en-CA locale writes year-month-day, the form that date inputs, addDays and the request
  // path use.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Sao_Paulo',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

/**
 * Reads and writes the day in UTC, so the browser's own zone cannot move it. setUTCDate carries
 * over month ends: 2026-03-03 with -6 gives 2026-02-25.
 */
function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** "45 s", "12 min", "2 h 05 min", "3 d 4 h". */
export function duration(v: JsonValue | undefined): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '—';
  if (v < 60) return `${Math.round(v)} s`;
  // Rounds to whole minutes before splitting into hours, so 3599 s becomes 60 minutes and reads "1
  // h 00 min", never "0 h 60 min".
  const minutes = Math.round(v / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
  // From a day on the minutes are dropped: 273600 s is 76 hours, shown as "3 d 4 h".
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

/**
 * Takes numbers only: 7 gives "07h", while the text "7" gives the dash.
 */
export const hourText = (v: JsonValue | undefined) =>
  typeof v === 'number' ? `${String(v).padStart(2, '0')}h` : '—';

export function cellText(kind: Column['kind'], v: JsonValue | undefined): string {
  // Only a missing value becomes the dash here; a 0 goes on to its formatter and stays a figure.
  if (v === null || v === undefined) return '—';
  // A new kind needs a case here as well as in Column, since there is no default branch.
  switch (kind) {
    case 'duration':
      return duration(v);
    case 'count':
      return cutCount(v);
    case 'metres':
      return `${measure(v)} m`;
    case 'decimal':
      // a decimal may come as the kit's exact Decimal: read through its text
      return Number(cutText(v)).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
    case 'day':
      return dayText(v);
    case 'hour':
      return hourText(v);
    case 'text':
      return cutText(v);
  }
}

/**
 * Both days count as part of the period; a single day has from equal to to.
 */
export interface Period {
  from: string;
  to: string;
}

/**
 * Checks the shape piece by piece: entries that are not objects are skipped and a missing list
 * becomes an empty one, so a null answer gives an empty map. If two tables share a key, the later
 * one replaces the earlier.
 */
export function tablesOf(data: JsonObject | null): Map<string, Table> {
  const out = new Map<string, Table>();
  const list = Array.isArray(data?.['tables']) ? data['tables'].filter(isJsonObject) : [];
  for (const t of list)
    out.set(cutText(t['key']), {
      key: cutText(t['key']),
      title: cutText(t['title']),
      columns: (Array.isArray(t['columns']) ? t['columns'].filter(isJsonObject) : []).map((c) => ({
        key: cutText(c['key']),
        label: cutText(c['label']),
        kind: c['kind'] as Column['kind'],
      })),
      rows: Array.isArray(t['rows']) ? t['rows'].filter(isJsonObject) : [],
      omitted: typeof t['omitted'] === 'number' ? t['omitted'] : 0,
    });
  return out;
}

/** A page's period and its answer, asked again whenever the period changes. */
export function useInsight(path: string) {
  // Computed once per mount, so the first period, the presets and the limit of the date inputs all
  // rest on the same day.
  const day = useMemo(today, []);
  const [period, setPeriod] = useState<Period>({ from: day, to: day });
  // The period is part of the path itself, so setPeriod is all a page needs to change what is
  // asked.
  const { data, busy, error } = useAnswer(`${path}?from=${period.from}&to=${period.to}`);
  return { day, period, setPeriod, data, busy, error, tables: tablesOf(data) };
}

export const periodText = (p: Period) =>
  p.from === p.to ? dayText(p.from) : `${dayText(p.from)} a ${dayText(p.to)}`;

/** Today, the last 7 or 30 days, or any period of days. */
export function PeriodForm(props: {
  day: string;
  period: Period;
  busy: boolean;
  onPeriod: (p: Period) => void;
}): VNode {
  // A draft, read from the props only on the first render. Typing changes it alone; the page's
  // figures stay on the applied period until submit.
  const [form, setForm] = useState(props.period);
  // Both ends count, so 7 days reach back 6: for 2026-12-20 the presets start on 2026-12-14 and
  // 2026-11-21.
  const presets: [string, Period][] = [
    ['Hoje', { from: props.day, to: props.day }],
    ['Últimos 7 dias', { from: addDays(props.day, -6), to: props.day }],
    ['Últimos 30 dias', { from: addDays(props.day, -29), to: props.day }],
  ];
  return (
    <CutCard class="pn-form-card">
      <form
        class="pn-form pn-query"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          props.onPeriod(form);
        }}
      >
        <div class="pn-filter" role="group" aria-label="Período">
          {presets.map(([label, p]) => (
            <ChoiceChip
              key={label}
              label={label}
              selected={props.period.from === p.from && props.period.to === p.to}
              onSelect={() => {
                // The draft must follow the preset, or the date inputs would keep the old days and
                // the next submit would send them.
                setForm(p);
                props.onPeriod(p);
              }}
            />
          ))}
        </div>
        <label class="pn-date">
          <span>De</span>
          <input
            type="date"
            value={form.from}
            max={props.day}
            onInput={(e) => setForm({ ...form, from: e.currentTarget.value })}
          />
        </label>
        <label class="pn-date">
          <span>Até</span>
          <input
            type="date"
            value={form.to}
            max={props.day}
            onInput={(e) => setForm({ ...form, to: e.currentTarget.value })}
          />
        </label>
        <Action kind="primary" type="submit" disabled={props.busy}>
          {props.busy ? 'Consultando…' : 'Consultar'}
        </Action>
      </form>
    </CutCard>
  );
}

/**
 * The page name goes into the path as it is, while the days and the table key are encoded as query
 * values.
 */
export function csvHref(page: string, table: string, p: Period): string {
  return `${API}/insight/${page}.csv?${new URLSearchParams({ from: p.from, to: p.to, table }).toString()}`;
}

/** A table of figures, its title, its CSV, and optionally a button on each row's count. */
export function InsightTable(props: {
  table: Table | undefined;
  page: string;
  period: Period;
  /**
   * Replaces the table's rows on screen, for instance with one stage's rows. The CSV link does not
   * follow it: it names just the table and the period.
   */
  rows?: JsonObject[];
  /** the column whose cells open the orders behind the row */
  drill?: { column: string; open: (row: JsonObject) => void };
  empty?: string;
}): VNode | null {
  const t = props.table;
  // Lets a page pass the result of a map lookup straight in, whether or not the table came.
  if (!t) return null;
  const rows = props.rows ?? t.rows;
  // Links the heading to the section and the scroll area. It stays unique as long as a page draws
  // each table key once.
  const id = `pn-t-${props.page}-${t.key}`;
  return (
    <section class="pn-insight-table" aria-labelledby={id}>
      <div class="pn-insight-table-head">
        <h3 class="pn-subsection" id={id}>
          {t.title}
        </h3>
        <a
          class="cut-button pn-action pn-action-plain"
          href={csvHref(props.page, t.key, props.period)}
          download={`${props.page}-${t.key}.csv`}
          aria-label={`Exportar CSV: ${t.title}`}
        >
          CSV
        </a>
      </div>
      {/* focusable, so a keyboard can scroll a table wider than its place */}
      <div class="pn-table-wrap" tabIndex={0} aria-labelledby={id} role="group">
        <table class="pn-table">
          <caption class="pn-sr">{t.title}</caption>
          <thead>
            <tr>
              {t.columns.map((c) => (
                <th scope="col" key={c.key} class={c.kind === 'text' ? undefined : 'pn-num'}>
                  {c.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={i}>
                {t.columns.map((c, ci) => {
                  const text = cellText(c.kind, r[c.key]);
                  const drill = props.drill;
                  // The cell becomes a button when there are orders to open, finished or still
                  // open: a count of 0 with 2 open is still clickable, while 0 and 0 stays plain
                  // text.
                  const body =
                    drill &&
                    drill.column === c.key &&
                    Number(r[c.key] ?? 0) + Number(r['open'] ?? 0) > 0 ? (
                      <button
                        type="button"
                        class="pn-link"
                        aria-label={`Ver as O.S.: ${cellText('text', r[t.columns[0]!.key])}${r['segment'] && t.columns[0]!.key !== 'segment' ? `, ${cellText('text', r['segment'])}` : ''}`}
                        onClick={() => drill.open(r)}
                      >
                        {text}
                      </button>
                    ) : (
                      text
                    );
                  // The first column names the row, so it is a row header whatever its kind, and a
                  // screen reader can announce it with the other cells.
                  return ci === 0 ? (
                    <th scope="row" key={c.key}>
                      {body}
                    </th>
                  ) : (
                    <td key={c.key} class={c.kind === 'text' ? undefined : 'pn-num'}>
                      {body}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
        {rows.length === 0 ? <p class="pn-empty">{props.empty ?? 'Nada neste período.'}</p> : null}
      </div>
      {t.omitted > 0 ? (
        <p class="pn-muted">
          Mostrando {rows.length} linhas; mais {cutCount(t.omitted)} estão no CSV.
        </p>
      ) : null}
    </section>
  );
}

/** A chart with its numbers beside it, or under it when the table is wide. */
export function ChartWithTable(props: {
  chart: VNode;
  children: ComponentChildren;
  /**
   * Sets a data-stack attribute for the stylesheet; when false it is undefined and the attribute
   * is absent.
   */
  stack?: boolean;
}): VNode {
  return (
    <div class="pn-chart-pair" data-stack={props.stack ? '' : undefined}>
      <div>{props.chart}</div>
      <div>{props.children}</div>
    </div>
  );
}

export function PageFailure({ error }: { error: PanelError | null }): VNode {
  return <Failure error={error} />;
}
