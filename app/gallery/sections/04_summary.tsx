/*
 * Shows the production summaries with sample orders: metrics at several widths, measurements,
 * layer tables, stage lines and order headings. The samples are plain objects at module level, and
 * job is reused by the measurements, the layer table and the heading so that those blocks can be
 * compared for one order. Section has no state; the variation comes from box widths, options and
 * fields left out.
 */
import {
  CutCard,
  CutMetrics,
  cutLayerTable,
  cutMeasurements,
  cutOrderHeading,
  cutStageLine,
  cutStatuses,
  type CutMetricItem,
} from '../../cut_design';
import { Decimal, type JsonObject } from '../../json';

export const title = 'Resumos de produção';

/**
 * Values are already formatted text. The narrow two item demo uses slice(1), which keeps the last
 * two entries, so their order matters.
 */
const three: CutMetricItem[] = [
  { icon: 'content_paste', value: '12', label: 'O.S. finalizadas' },
  { icon: 'layers', value: '1.240', label: 'Folhas' },
  { icon: 'roll', value: '5.208,00 m', label: 'Metros enfestados' },
];

/**
 * The numbers agree with one another, and should be changed together: the colours add up to the
 * layers, 10 + 12 + 8 = 30, and the meters given for 'Vermelha' are 12 × 4.2 = 50.4. The other two
 * colours carry no meters, so both row shapes appear in one table.
 */
const job: JsonObject = {
  id: 'j1',
  number: '39-080',
  status: 'cortando',
  client_code: '39',
  client_name: 'Malharia Aurora',
  width: new Decimal(1.6),
  length: new Decimal(4.2),
  margin: new Decimal(1.5),
  layers: 30,
  layer_colors: [
    { color: 'Azul Marinho', quantity: 10 },
    { color: 'Vermelha', quantity: 12, meters: new Decimal(50.4) },
    { color: 'Off White', quantity: 8 },
  ],
};

/**
 * The same kind of data in the report shape: colors and sheets in place of layer_colors and
 * quantity, and the length as a string. Here too the parts match the total, 12 + 8 = 20.
 */
const reportRow: JsonObject = {
  number: '39-077',
  length: '3.5',
  sheets: 20,
  colors: [
    { color: 'Preto', sheets: 12 },
    { color: 'Bege', sheets: 8 },
  ],
};

export function Section() {
  // The fixed widths are the test itself: the same three items at 280 and 360 pixels show how the
  // layout reacts, and 200 pixels with a long number shows how a value is fitted. The heading demo
  // passes 'aguardando_embalagem' as an option although job says 'cortando', so it shows the
  // option's effect.
  return (
    <>
      <p class="gallery-label">CutMetrics, 3 itens em 280 e em 360; 2 itens em 280</p>
      <div style={{ width: '280px' }} data-testid="metrics-280">
        <CutMetrics items={three} />
      </div>
      <div
        style={{ width: '360px', maxWidth: '100%', marginTop: '12px' }}
        data-testid="metrics-360"
      >
        <CutMetrics items={three} />
      </div>
      <div style={{ width: '280px', marginTop: '12px' }} data-testid="metrics-280-two">
        <CutMetrics items={three.slice(1)} />
      </div>
      <p class="gallery-label">escuro e compacto, valor longo reduzido</p>
      <div class="gallery-dark" data-testid="metrics-dark">
        <CutMetrics
          dark
          compact
          items={[
            { icon: 'content_paste', value: '3', label: 'O.S. finalizadas' },
            { icon: 'layers', value: '96', label: 'Folhas' },
            { icon: 'roll', value: '123.456,78 m', label: 'Metros processados' },
          ]}
        />
      </div>
      <div style={{ width: '200px' }} data-testid="metrics-fit">
        <CutMetrics items={[{ icon: 'checkroom', value: '1.234.567.890', label: 'Peças' }]} />
      </div>

      <p class="gallery-label">cutMeasurements, sem margem e com margem 1.5</p>
      <div data-testid="measurements-none">
        {cutMeasurements({ width: new Decimal(1.6), length: new Decimal(4.2) })}
      </div>
      <div data-testid="measurements-margin">{cutMeasurements(job)}</div>

      <p class="gallery-label">
        cutLayerTable: O.S., linha de relatório (colors/sheets), sem cores
      </p>
      <div data-testid="layers-job">{cutLayerTable(job)}</div>
      <div data-testid="layers-report">{cutLayerTable(reportRow)}</div>
      <div data-testid="layers-empty">{cutLayerTable({ length: 2 })}</div>

      <p class="gallery-label">cutStageLine para cada status</p>
      <CutCard>
        {cutStatuses.map((s) => (
          <div key={s} data-testid={`stages-${s}`}>
            <div style={{ fontSize: '11px', color: 'var(--cut-muted)' }}>{s}</div>
            {cutStageLine(s)}
          </div>
        ))}
      </CutCard>

      <p class="gallery-label">cutOrderHeading com status, e sem client_code</p>
      <div data-testid="heading-status">
        {cutOrderHeading(job, { status: 'aguardando_embalagem' })}
      </div>
      <div data-testid="heading-plain">
        {cutOrderHeading({ number: '39-081', client_name: 'Malharia Aurora' })}
      </div>
    </>
  );
}
