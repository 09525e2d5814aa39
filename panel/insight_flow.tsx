// Throughput: orders, layers and metres finished per hour of the shift and per day, per stage, and
// the queue before cutting and packing at each hour.
import type { VNode } from 'preact';
import { cutText } from '../app/cut_design/format';
import { useState } from 'preact/hooks';
import { ChoiceChip } from '../app/toolkit/controls';
import type { JsonObject } from '../app/json';
import { BarChart, LineChart } from './charts';
import { dayText } from './format';
import {
  ChartWithTable,
  hourText,
  InsightTable,
  PageFailure,
  PeriodForm,
  periodText,
  useInsight,
} from './insight_parts';
import { PageHead } from './ui';

/**
 * Shows finished work per hour and per day, split by stage, and the queues at each hour, all from
 * one answer of /insight/fluxo. The chosen measure is local state: it picks the field read from
 * rows already loaded, so changing it needs no new request, while a new period does. One list of
 * hours, taken from the hour table, is the axis of both hourly charts and also filters the queue
 * table. Each chart looks its values up by category, so a missing row becomes 0 instead of
 * shifting the bars.
 */
const STAGES: [string, string][] = [
  ['enfesto', 'Enfesto'],
  ['corte', 'Corte'],
  ['embalagem', 'Embalagem'],
];
/**
 * The first item is both the chip's key and the field name read from the hour and day rows, so it
 * must match the answer's columns.
 */
const MEASURES: [string, string][] = [
  ['orders', 'O.S.'],
  ['layers', 'Camadas'],
  ['meters', 'Metros'],
];

/** The hours with any work, widened to a whole shift's span. */
function shiftHours(rows: JsonObject[]): number[] {
  // Each hour must convert to a number: one NaN would make both bounds NaN and the list empty.
  const hours = rows.map((r) => Number(r['hour']));
  // The 6 and 17 are part of the comparison, so they hold even without rows: an empty table gives
  // the 12 hours from 6 to 17.
  const lo = Math.min(6, ...hours);
  const hi = Math.max(17, ...hours);
  // Both ends are included, hence the + 1. Rows at 5, 9 and 19 give lo 5, hi 19 and 15 hours, with
  // the idle ones between them kept on the axis.
  return Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
}

export function FlowPage(): VNode {
  const { day, period, setPeriod, data, busy, error, tables } = useInsight('/insight/fluxo');
  const [measure, setMeasure] = useState('orders');
  // The charts and tables are drawn only when all three tables are in the answer.
  const hour = tables.get('hora');
  const perDay = tables.get('dia');
  const queue = tables.get('fila');
  // Work finished sets this span, not the queue: a queue row at an hour outside it is left out of
  // both the queue chart and its table.
  const hours = shiftHours(hour?.rows ?? []);
  // The assertion holds because measure starts as 'orders' and is only ever set from a key of
  // MEASURES.
  const label = MEASURES.find((m) => m[0] === measure)![1];
  // Takes the first row that matches, so the rows need one per hour or day and stage; a second one
  // would be ignored, not added.
  const value = (rows: JsonObject[], pick: (r: JsonObject) => boolean) =>
    Number(rows.find(pick)?.[measure] ?? 0);
  // The set drops the repeats that several stages cause and keeps the order in which days first
  // appear. A day without rows gets no place on the axis. The bars later compare r['day'] with
  // these texts by ===.
  const days = [...new Set((perDay?.rows ?? []).map((r) => cutText(r['day'])))];

  return (
    <section class="pn-page">
      <PageHead title="Fluxo" subtitle={`Concluído por hora e por dia · ${periodText(period)}`} />
      <PeriodForm day={day} period={period} busy={busy} onPeriod={setPeriod} />
      <PageFailure error={error} />
      {data && hour && perDay && queue ? (
        <>
          <div class="pn-filter" role="group" aria-label="Medida">
            {MEASURES.map(([k, l]) => (
              <ChoiceChip
                key={k}
                label={l}
                selected={measure === k}
                onSelect={() => setMeasure(k)}
              />
            ))}
          </div>
          <h2 class="pn-section">Por hora do turno</h2>
          <ChartWithTable
            stack
            chart={
              <BarChart
                title={`Concluído por hora, por etapa: ${label}`}
                whole={measure !== 'meters'}
                categories={hours.map((h) => hourText(h))}
                series={STAGES.map(([k, l]) => ({
                  key: k,
                  label: l,
                  values: hours.map((h) =>
                    value(hour.rows, (r) => r['hour'] === h && r['stage_key'] === k),
                  ),
                }))}
                format={(v) => v.toLocaleString('pt-BR')}
              />
            }
          >
            <InsightTable
              table={hour}
              page="fluxo"
              period={period}
              empty="Nada concluído neste período."
            />
          </ChartWithTable>
          <h2 class="pn-section">Fila antes do corte e da embalagem</h2>
          <ChartWithTable
            chart={
              <LineChart
                title="O.S. aguardando em cada hora (média dos dias do período)"
                categories={hours.map((h) => hourText(h))}
                series={[
                  ['espera_corte', 'Aguardando corte'],
                  ['espera_embalagem', 'Aguardando embalagem'],
                ].map(([k, l]) => ({
                  key: k!,
                  label: l!,
                  values: hours.map((h) =>
                    Number(queue.rows.find((r) => r['hour'] === h)?.[k!] ?? 0),
                  ),
                }))}
                format={(v) => v.toLocaleString('pt-BR')}
              />
            }
          >
            <InsightTable
              table={queue}
              page="fluxo"
              period={period}
              rows={queue.rows.filter((r) => hours.includes(Number(r['hour'])))}
            />
          </ChartWithTable>
          <h2 class="pn-section">Por dia</h2>
          <ChartWithTable
            stack
            chart={
              <BarChart
                title={`Concluído por dia, por etapa: ${label}`}
                whole={measure !== 'meters'}
                categories={days.map((d) => dayText(d).slice(0, 5))}
                series={STAGES.map(([k, l]) => ({
                  key: k,
                  label: l,
                  values: days.map((d) =>
                    value(perDay.rows, (r) => r['day'] === d && r['stage_key'] === k),
                  ),
                }))}
                format={(v) => v.toLocaleString('pt-BR')}
              />
            }
          >
            <InsightTable table={perDay} page="fluxo" period={period} />
          </ChartWithTable>
        </>
      ) : null}
    </section>
  );
}
