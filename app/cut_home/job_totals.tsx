import {
  CutCard,
  CutMetrics,
  cutCount,
  cutIcon,
  cutText,
  measure,
  value,
  cutNavy,
  type CutMetricItem,
} from '../cut_design';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { referencesLine, totalsTable } from './marker_rules';

/** A number as the record holds it; nothing counts as 0. */
function written(v: JsonValue | undefined): string {
  return v === undefined || v === null ? '0' : cutText(v);
}

/** An order's layers and the metres they make, under the metres' own label. */
export function layerItems(job: JsonObject, metres: string): CutMetricItem[] {
  return [
    { icon: 'layers', value: cutCount(job['layers']), label: 'Folhas' },
    {
      icon: 'roll',
      value: `${measure(value(job['length']) * value(job['layers']))} m`,
      label: metres,
    },
  ];
}

/** The spreading so far: layers laid and the metres they make. */
export function EnfestoMetrics({ job }: { job: JsonObject }) {
  return (
    <div class="cut-flow-block">
      <CutMetrics items={layerItems(job, 'Metros enfestados')} />
    </div>
  );
}

/** What the order's layers make: layers per colour, and pieces per colour and size. */
export function TotalsCard({ job, marker }: { job: JsonObject; marker: JsonObject }) {
  const colors = Array.isArray(job['layer_colors']) ? job['layer_colors'].filter(isJsonObject) : [];
  const table = totalsTable(marker, colors);
  const refs = referencesLine(marker);
  return (
    <CutCard class="cut-totals">
      <div class="cut-totals-heading">{`${written(job['layers'])} camadas · ${written(job['quantity'])} peças`}</div>
      {colors.map((c, i) => (
        <div key={i} class="cut-totals-line">
          {cutIcon('layers', { size: 18, color: cutNavy })}
          <span class="cut-grow">{cutText(c['color'])}</span>
          <span>{`${written(c['quantity'])} camadas`}</span>
        </div>
      ))}
      <hr class="cut-flow-divider" />
      <div class="cut-totals-subheading">Peças por cor e tamanho</div>
      {/* a table wider than a narrow phone scrolls sideways, by touch or from the keyboard */}
      <div
        class="cut-totals-scroll"
        tabIndex={0}
        role="region"
        aria-label="Peças por cor e tamanho"
      >
        <table class="cut-totals-table">
          <thead>
            <tr>
              {table.header.map((h, i) => (
                <th key={i} scope="col">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.rows.map((row, i) => (
              <tr key={i}>
                <th scope="row">{row.color}</th>
                {row.cells.map((c, j) => (
                  <td key={j}>{c}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {refs !== '' ? <div class="cut-totals-refs">{refs}</div> : null}
    </CutCard>
  );
}
