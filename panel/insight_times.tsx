// Times: how long each stage works and waits, per worker, client and marker, with the orders behind
// each figure one click away; the distribution of a stage's times and the waits through the day.
import type { VNode } from 'preact';
import { cutText } from '../app/cut_design/format';
import { useState } from 'preact/hooks';
import { CutCard } from '../app/cut_design/blocks';
import { isJsonObject, type JsonObject } from '../app/json';
import { ChoiceChip } from '../app/toolkit/controls';
import { useAnswer } from './api';
import { BarChart, LineChart } from './charts';
import { brasiliaClock, dayText } from './format';
import {
  ChartWithTable,
  duration,
  hourText,
  InsightTable,
  PageFailure,
  PeriodForm,
  periodText,
  useInsight,
} from './insight_parts';
import { Action, PageHead, useReveal } from './ui';

/**
 * Shows how long orders are worked on and wait, from one answer of /insight/tempos. Two chip
 * groups choose a stage and a grouping, and both only select among tables already loaded. A click
 * on a count stores a Drill, and Orders then makes a request of its own for the orders behind that
 * figure. A new period closes that list before the main answer is asked again. Durations arrive in
 * seconds: tables format them as they are, while the wait chart converts them to minutes.
 */
const SEGMENTS: [string, string][] = [
  ['enfesto', 'Enfesto'],
  ['espera_corte', 'Espera do corte'],
  ['corte', 'Corte'],
  ['espera_embalagem', 'Espera da embalagem'],
  ['embalagem', 'Embalagem'],
];
/**
 * Three names for one grouping: the value sent as by in the drill request, the key of its table in
 * the answer, and the chip's label.
 */
const GROUPS: [string, string, string][] = [
  ['worker', 'colaborador', 'Colaborador'],
  ['client', 'cliente', 'Cliente'],
  ['marker', 'encaixe', 'Encaixe'],
];

/** the distribution's classes, named by their upper edge */
const CLASS_TICKS = [
  '5m',
  '10m',
  '15m',
  '20m',
  '30m',
  '45m',
  '1h',
  '1h30',
  '2h',
  '3h',
  '4h',
  '8h',
  '24h',
  '+24h',
];

/**
 * Input is in minutes, and whole hours start at 120: 90 reads "90 min" and 130 reads "2 h".
 */
const minutesText = (v: number) =>
  v >= 120 ? `${Math.round(v / 60).toLocaleString('pt-BR')} h` : `${Math.round(v)} min`;

/**
 * Turns seconds into the chart's minutes, 5400 into 90. An hour without a row or figure gives null
 * and not 0, since 0 would claim that orders went through with no wait.
 */
function minutesAt(rows: JsonObject[], hour: number, key: string): number | null {
  const v = rows.find((r) => r['hour'] === hour)?.[key];
  return typeof v === 'number' ? v / 60 : null;
}

/**
 * What a clicked figure stands for. by and key are both null for a row of the stage table and both
 * filled for a row of a group table; title is for display and is not sent.
 */
interface Drill {
  segment: string;
  by: string | null;
  key: string | null;
  title: string;
}

export function TimesPage(): VNode {
  const { day, period, setPeriod, data, busy, error, tables } = useInsight('/insight/tempos');
  // These keys must be ones listed in SEGMENTS and GROUPS: the lookups below assert a match, which
  // holds because the chips set nothing else.
  const [segment, setSegment] = useState('corte');
  const [group, setGroup] = useState('worker');
  const [drill, setDrill] = useState<Drill | null>(null);

  // Each chart below is drawn only if its own table came, so one missing table does not hide the
  // rest of the page.
  const dist = tables.get('distribuicao');
  const waits = tables.get('espera_hora');
  // The grouping's second item is the table key: 'client' leads to the table 'cliente'.
  const groupTable = tables.get(GROUPS.find((g) => g[0] === group)![1]);
  const segLabel = SEGMENTS.find((s) => s[0] === segment)![1];
  // Covers at least 6 to 17 and widens to any hour outside it: rows at 4 and 13 give 4 to 17, 14
  // points. Without rows the axis is still the 12 hours from 6 to 17.
  const waitHours = (() => {
    const hours = (waits?.rows ?? []).map((r) => Number(r['hour']));
    const lo = Math.min(6, ...hours);
    const hi = Math.max(17, ...hours);
    return Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
  })();

  return (
    <section class="pn-page">
      <PageHead
        title="Tempos"
        subtitle={`Trabalho e espera em cada etapa · ${periodText(period)}`}
      />
      <PeriodForm
        day={day}
        period={period}
        busy={busy}
        onPeriod={(p) => {
          // An open list belongs to a figure of the old period. Left open, it would ask again with
          // the new days, since Orders takes the page's period.
          setDrill(null);
          setPeriod(p);
        }}
      />
      <PageFailure error={error} />
      {data ? (
        <>
          <p class="pn-muted pn-insight-lead">
            Trabalho: do início ao fim de cada etapa. Espera: do fim de uma etapa ao início da
            seguinte. Um tempo concluído conta no dia em que terminou; uma O.S. ainda na etapa
            aparece como em aberto, com o tempo até agora, e não entra na mediana.
          </p>
          <InsightTable
            table={tables.get('etapas')}
            page="tempos"
            period={period}
            drill={{
              column: 'count',
              // Here the stage comes from the clicked row, not from the chips, because this table
              // has a row per stage: segment_key goes into the request and segment into the title.
              open: (r) =>
                setDrill({
                  segment: cutText(r['segment_key']),
                  by: null,
                  key: null,
                  title: cutText(r['segment']),
                }),
            }}
          />
          {drill ? <Orders drill={drill} period={period} onClose={() => setDrill(null)} /> : null}
          <h2 class="pn-section">Por etapa</h2>
          <div class="pn-filter" role="group" aria-label="Etapa">
            {SEGMENTS.map(([k, label]) => (
              <ChoiceChip
                key={k}
                label={label}
                selected={segment === k}
                onSelect={() => setSegment(k)}
              />
            ))}
          </div>
          {dist ? (
            <ChartWithTable
              chart={
                <BarChart
                  title={`Distribuição dos tempos: ${segLabel}`}
                  categories={CLASS_TICKS}
                  series={[
                    {
                      key: segment,
                      label: `${segLabel}: O.S. por faixa de minutos`,
                      values: dist.rows.map((r) => Number(r[segment] ?? 0)),
                    },
                  ]}
                  format={(v) => String(v)}
                  whole
                />
              }
            >
              <InsightTable
                table={{
                  ...dist,
                  columns: dist.columns.filter((c) => c.key === 'class' || c.key === segment),
                }}
                page="tempos"
                period={period}
              />
            </ChartWithTable>
          ) : null}
          <div class="pn-filter" role="group" aria-label="Agrupar por">
            {GROUPS.map(([k, , label]) => (
              <ChoiceChip
                key={k}
                label={`Por ${label.toLowerCase()}`}
                selected={group === k}
                onSelect={() => setGroup(k)}
              />
            ))}
          </div>
          <InsightTable
            table={groupTable}
            page="tempos"
            period={period}
            rows={groupTable?.rows.filter((r) => r['segment_key'] === segment)}
            empty={
              group === 'worker' && segment.startsWith('espera')
                ? 'Uma espera não é de nenhum colaborador: veja por cliente ou por encaixe.'
                : 'Nada nesta etapa e período.'
            }
            drill={{
              column: 'count',
              // Here the stage and the grouping come from the chips as they stand at the click,
              // and the row adds who or what it is about. The values are copied into the Drill, so
              // choosing another chip later leaves the open list as it was.
              open: (r) =>
                setDrill({
                  segment,
                  by: group,
                  key: cutText(r['group_key']),
                  title: `${segLabel} · ${cutText(r['name'])}`,
                }),
            }}
          />
          <h2 class="pn-section">Esperas ao longo do dia</h2>
          {waits ? (
            <ChartWithTable
              chart={
                <LineChart
                  title="Espera mediana pela hora em que a O.S. começou a esperar"
                  categories={waitHours.map((h) => hourText(h))}
                  series={[
                    {
                      key: 'espera_corte',
                      label: 'Espera do corte (min)',
                      values: waitHours.map((h) => minutesAt(waits.rows, h, 'espera_corte')),
                    },
                    {
                      key: 'espera_embalagem',
                      label: 'Espera da embalagem (min)',
                      values: waitHours.map((h) => minutesAt(waits.rows, h, 'espera_embalagem')),
                    },
                  ]}
                  format={minutesText}
                />
              }
            >
              <InsightTable
                table={waits}
                page="tempos"
                period={period}
                empty="Nenhuma espera concluída neste período."
              />
            </ChartWithTable>
          ) : null}
        </>
      ) : null}
    </section>
  );
}

/**
 * Asks for the orders behind one figure and lists them, with the way they are loaded kept apart
 * from the page's own answer: a failure here shows inside this card and leaves the page's tables
 * standing.
 */
function Orders(props: {
  drill: Drill;
  period: { from: string; to: string };
  onClose: () => void;
}): VNode {
  // URLSearchParams encodes the values, so a key with spaces or an ampersand stays one parameter.
  const q = new URLSearchParams({
    from: props.period.from,
    to: props.period.to,
    segment: props.drill.segment,
  });
  // For a row of the stage table by and key are null and are left out, so the request asks for the
  // stage as a whole.
  if (props.drill.by) q.set('by', props.drill.by);
  if (props.drill.key) q.set('key', props.drill.key);
  const { data: list, error } = useAnswer(`/insight/tempos/os?${q.toString()}`, true);
  // A click builds a new Drill even on the same row, so the value passed here differs by reference
  // each time.
  const ref = useReveal<HTMLDivElement>(props.drill);
  // While the answer is null this is an empty list; the loading text tests list itself, so an
  // answer without orders is not taken for one still on its way.
  const jobs = Array.isArray(list?.['jobs']) ? list['jobs'].filter(isJsonObject) : [];
  // The full number of orders, which may exceed the rows received: with 50 rows and a total of 120
  // the line below the table reads "Mostrando 50 de 120 O.S.".
  const total = typeof list?.['total'] === 'number' ? list['total'] : 0;
  return (
    <div ref={ref}>
      <CutCard class="pn-form-card">
        <div class="pn-insight-table-head">
          <h3 class="pn-subsection">O.S. por trás do número: {props.drill.title}</h3>
          <Action onClick={props.onClose}>Fechar</Action>
        </div>
        <PageFailure error={error} />
        {list === null && !error ? <p class="pn-muted">Carregando…</p> : null}
        {list ? (
          <div class="pn-table-wrap">
            <table class="pn-table">
              <caption class="pn-sr">O.S. de {props.drill.title}</caption>
              <thead>
                <tr>
                  <th scope="col">O.S.</th>
                  <th scope="col">Cliente</th>
                  <th scope="col">Encaixe</th>
                  <th scope="col">Colaborador</th>
                  <th scope="col">Início</th>
                  <th scope="col">Fim</th>
                  <th scope="col" class="pn-num">
                    Tempo
                  </th>
                </tr>
              </thead>
              <tbody>
                {jobs.map((j) => (
                  <tr key={cutText(j['id'])} data-open={j['open'] ? '' : undefined}>
                    <th scope="row">{cutText(j['number'])}</th>
                    <td>{cutText(j['client'])}</td>
                    <td>{cutText(j['marker'])}</td>
                    <td>{typeof j['worker'] === 'string' ? j['worker'] : '—'}</td>
                    <td>{stamp(j['start'])}</td>
                    <td>
                      {j['open'] ? <span class="pn-open-tag">Em aberto</span> : stamp(j['end'])}
                    </td>
                    <td class="pn-num">
                      {duration(j['seconds'])}
                      {j['open'] ? ' até agora' : ''}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            {total > jobs.length ? (
              <p class="pn-muted">
                Mostrando {jobs.length} de {total} O.S.
              </p>
            ) : null}
          </div>
        ) : null}
      </CutCard>
    </div>
  );
}

/**
 * Writes an instant as day and time in Brasília. A value that is not a string gives the dash; a
 * string must parse as a date, since Intl's format throws on an invalid one.
 */
function stamp(v: unknown): string {
  if (typeof v !== 'string') return '—';
  // The day needs the same zone as the clock. 2026-12-21T01:30:00Z is still the evening before in
  // Brasília, so it reads "20/12/2026 22:30"; cutting the day out of the text would give the 21st.
  const local = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Sao_Paulo',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(v));
  // dayText only reorders the parts of a year-month-day text, which is why the day is first
  // written with en-CA.
  return `${dayText(local)} ${brasiliaClock(v)}`;
}
