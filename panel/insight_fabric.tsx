// Fabric: the metres each finished spreading planned beside the metres of the rolls read for it,
// per client, spreader, colour and order, with what that comparison can and cannot tell.
import type { VNode } from 'preact';
import { cutText } from '../app/cut_design/format';
import { BarChart } from './charts';
import {
  ChartWithTable,
  InsightTable,
  PageFailure,
  PeriodForm,
  periodText,
  useInsight,
} from './insight_parts';
import { Notice, PageHead } from './ui';

/**
 * Compares planned with read metres for the chosen period. useInsight holds the period, asks
 * /insight/tecido and turns the answer into tables by key; PeriodForm changes the period through
 * setPeriod, which leads to a new request. The client table feeds both the bar chart and the table
 * under it, so the two agree row by row. The spreader, colour and order tables follow as plain
 * tables with their CSV links.
 */
export function FabricPage(): VNode {
  const { day, period, setPeriod, data, busy, error, tables } = useInsight('/insight/tecido');
  // The whole body hangs on this table: without it neither the chart nor the other three tables
  // are drawn. Those are passed on unchecked, since InsightTable draws nothing for an undefined
  // table.
  const byClient = tables.get('cliente');
  // The answer brings the wording of the notice, and a value that is not a string is replaced by
  // an empty text.
  const note = typeof data?.['note'] === 'string' ? data['note'] : '';
  return (
    <section class="pn-page">
      <PageHead
        title="Tecido"
        subtitle={`Planejado e lido por enfesto concluído · ${periodText(period)}`}
      />
      <PeriodForm day={day} period={period} busy={busy} onPeriod={setPeriod} />
      <PageFailure error={error} />
      {data && byClient ? (
        <>
          <Notice>{note}</Notice>
          <h2 class="pn-section">Por cliente</h2>
          <ChartWithTable
            stack
            chart={
              <BarChart
                title="Metros planejados e lidos por cliente"
                categories={byClient.rows.map((r) => cutText(r['key']).split(' · ')[0]!)}
                series={[
                  {
                    key: 'planned_compared',
                    label: 'Planejado com leitura (m)',
                    values: byClient.rows.map((r) => Number(r['planned_compared'] ?? 0)),
                  },
                  {
                    key: 'read',
                    label: 'Lido (m)',
                    values: byClient.rows.map((r) => Number(r['read'] ?? 0)),
                  },
                ]}
                format={(v) => v.toLocaleString('pt-BR')}
              />
            }
          >
            <InsightTable
              table={byClient}
              page="tecido"
              period={period}
              empty="Nenhum enfesto concluído neste período."
            />
          </ChartWithTable>
          <InsightTable table={tables.get('enfestador')} page="tecido" period={period} />
          <InsightTable table={tables.get('cor')} page="tecido" period={period} />
          <InsightTable table={tables.get('os')} page="tecido" period={period} />
        </>
      ) : null}
    </section>
  );
}
