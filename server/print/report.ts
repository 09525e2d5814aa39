/*
 * Builds the A4 production report of one person for one stage and period. renderReportExport first
 * turns the data into text (period, rows, table), then puts the pieces into the body and passes it
 * to the shared document shell. The total cards and the table footer print the totals they are
 * given; nothing is summed from the rows, so the two agree only if the data does. The clock is
 * read only when the caller passes no time.
 */
import { count, dateTime, day, esc, metres, stageLabel } from './format';
import { htmlDocument, logo, newNonce, toolbar, type PageOptions } from './page';
import type { ReportExportData } from './types';

/**
 * Goes into the toolbar, which is hidden in print, so it doesn't reach the paper.
 */
export const EXPORT_HINT = 'Abra a impressão e escolha salvar em PDF ou imprimir.';

/**
 * Three layouts share one markup. On paper the header and footer groups let the browser repeat
 * them on each page, and rows aren't split across pages. On narrow screens the table head is
 * hidden and rows become small grids, where cells show their data-label as a heading; a new column
 * therefore needs that attribute. That query is limited to screen so a narrow paper size keeps the
 * table. The wrapper stops scrolling in print, where it would cut off wide content.
 */
const CSS = `
@page {
  size: A4; margin: 14mm 12mm 16mm;
  @bottom-right { content: "Página " counter(page) " de " counter(pages); font-size: 8pt; color: #60758d; }
}
.doc { max-width: 186mm; margin: 16px auto 40px; padding: 22px 20px; background: #fff;
  border: 1px solid var(--line); border-radius: 18px; }
.head { display: flex; align-items: center; gap: 14px; padding-bottom: 14px; border-bottom: 2px solid var(--ink); }
.head div { flex: 1; min-width: 0; }
.head h1 { font-size: 20px; font-weight: 800; }
.head p { font-size: 13px; color: var(--muted); }
.meta { display: grid; grid-template-columns: repeat(auto-fit, minmax(150px, 1fr)); gap: 8px 18px; margin: 14px 0; font-size: 13px; }
.meta dt { font-size: 11px; color: var(--muted); }
.meta dd { margin: 0; font-weight: 700; }
.totals { display: grid; grid-template-columns: repeat(3, 1fr); gap: 10px; margin-bottom: 16px; }
.totals div { padding: 10px 12px; border: 1px solid var(--line); border-radius: 12px; background: #f7faff; }
.totals b { display: block; font-size: 18px; font-weight: 800; font-variant-numeric: tabular-nums; }
.totals span { font-size: 11px; color: var(--muted); }
.table-wrap { overflow-x: auto; }
table { width: 100%; border-collapse: collapse; font-size: 12px; }
thead { display: table-header-group; }
tfoot { display: table-footer-group; }
th { text-align: left; font-size: 10.5px; font-weight: 700; color: var(--muted); text-transform: uppercase;
  letter-spacing: .3px; padding: 7px 6px; border-bottom: 1px solid var(--ink); white-space: nowrap; }
td { padding: 7px 6px; border-bottom: 1px solid var(--line); vertical-align: top; }
tr { break-inside: avoid; page-break-inside: avoid; }
tbody tr:nth-child(even) td { background: #f7faff; }
.num { text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; }
.os { font-weight: 700; white-space: nowrap; }
tfoot td { font-weight: 800; border-top: 1px solid var(--ink); border-bottom: 0; }
.empty { padding: 22px 6px; text-align: center; color: var(--muted); }
.notes { margin-top: 14px; font-size: 11px; color: var(--muted); }
@media screen and (max-width: 640px) {
  .doc { margin: 12px 10px 32px; padding: 18px 14px; }
  .totals { gap: 8px; }
  .totals div { padding: 9px 10px; }
  .totals b { font-size: 15px; }
  thead { display: none; }
  table, tbody, tfoot, tr, td { display: block; }
  tbody tr { display: grid; grid-template-columns: 1fr 1fr 1fr; gap: 4px 10px; padding: 10px 4px;
    border-bottom: 1px solid var(--line); }
  tbody tr:nth-child(even) td { background: none; }
  td { padding: 0; border: 0; text-align: left; }
  td[data-label]::before { content: attr(data-label); display: block; font-size: 10px; color: var(--muted);
    text-transform: uppercase; letter-spacing: .3px; }
  td.os { grid-column: 1 / 2; font-size: 15px; }
  td.client { grid-column: 2 / 4; }
  td.num { text-align: left; }
  tfoot tr { display: flex; justify-content: space-between; padding: 10px 4px; border-top: 1px solid var(--ink); }
  tfoot td { border: 0; }
  tfoot td:empty { display: none; }
  .empty { grid-column: 1 / -1; }
}
@media print {
  .doc { max-width: none; margin: 0; padding: 0; border: 0; border-radius: 0; }
  .table-wrap { overflow: visible; }
  .head .logo { width: 34px; height: 34px; }
}
`;

/**
 * Gives '—' without dates, one date for a single day, and otherwise a range such as '04/03/2024 a
 * 10/03/2024'. With one end missing, that side of the range shows '—'.
 */
function period(from: string | null, to: string | null): string {
  if (!from && !to) return '—';
  // Compares the formatted days, so two different times on the same day also collapse into one
  // date.
  if (from && to && day(from) === day(to)) return day(from);
  return `${day(from)} a ${day(to)}`;
}

/**
 * The caller can pass now to get a fixed "Gerado em" time.
 */
export function renderReportExport(
  data: ReportExportData,
  options: PageOptions & { now?: Date } = {},
): string {
  const nonce = options.nonce ?? newNonce();
  // Picks the wording in two places, the label under the metres total and the closing note; other
  // stages share the general terms.
  const enfesto = data.stage === 'enfesto';
  const metresLabel = enfesto ? 'Metros enfestados' : 'Metros processados';
  const when = period(data.period.from, data.period.to);
  const generated = dateTime(options.now ?? new Date());

  // Rows keep the order they come in. Text goes through esc, while count and metres return
  // formatted numbers that are inserted directly. The data-label texts repeat the column headings
  // and need to change along with them.
  const rows = data.rows.map((row) => {
    // Empty parts are removed before joining, so a client with only the code 39 prints as '39'
    // with no dangling dot.
    const client = [row.client_code, row.client_name]
      .filter((part) => part !== null && part !== '')
      .join(' · ');
    return (
      `<tr><td class="os">${esc(row.number)}</td><td class="client" data-label="Cliente">${esc(client)}</td>` +
      `<td class="num" data-label="Data">${esc(day(row.date))}</td><td class="num" data-label="Hora">${esc(row.finished_time ?? '—')}</td>` +
      `<td class="num" data-label="Folhas">${count(row.sheets)}</td><td class="num" data-label="Compr. (m)">${metres(row.length)}</td>` +
      `<td class="num" data-label="Metros">${metres(row.meters)}</td></tr>`
    );
  });

  // The table has seven columns: the empty message spans all 7, and the footer's cells add up to 4
  // + 1 + 1 + 1. Adding a column means adjusting both. The footer appears only when there are
  // rows; its blank cell sits under the length column, since lengths aren't totalled, and is
  // hidden on narrow screens.
  const table =
    `<div class="table-wrap"><table>
<thead><tr><th scope="col">O.S.</th><th scope="col">Cliente</th><th scope="col" class="num">Data</th><th scope="col" class="num">Hora</th>` +
    `<th scope="col" class="num">Folhas</th><th scope="col" class="num">Compr. (m)</th><th scope="col" class="num">Metros</th></tr></thead>
<tbody>${rows.length ? rows.join('\n') : '<tr><td colspan="7" class="empty">Nenhuma O.S. finalizada neste período.</td></tr>'}</tbody>
${rows.length ? `<tfoot><tr><td colspan="4">Total · ${count(data.totals.orders)} O.S.</td><td class="num">${count(data.totals.sheets)} folhas</td><td></td><td class="num">${metres(data.totals.meters)} m</td></tr></tfoot>` : ''}
</table></div>`;

  // The toolbar already draws a logo, so this one gets its own id: both define a gradient, and a
  // repeated id would make the second refer to the first.
  const body = `${toolbar({ title: 'Relatório de produção', hint: EXPORT_HINT, action: 'Imprimir ou salvar PDF' })}
<main class="doc">
<div class="head">${logo(40, 'report-logo')}<div><h1>Relatório de produção</h1><p>${esc(data.user.name)}${data.user.company ? ` · ${esc(data.user.company)}` : ''}</p></div></div>
<dl class="meta">
<div><dt>Etapa</dt><dd>${esc(stageLabel(data.stage))}</dd></div>
<div><dt>Período</dt><dd>${esc(when)}</dd></div>
<div><dt>Gerado em</dt><dd>${esc(generated)}</dd></div>
</dl>
<div class="totals">
<div><b>${count(data.totals.orders)}</b><span>O.S. finalizadas</span></div>
<div><b>${count(data.totals.sheets)}</b><span>Folhas</span></div>
<div><b>${metres(data.totals.meters)} m</b><span>${metresLabel}</span></div>
</div>
${table}
<p class="notes">Somente ${enfesto ? 'enfestos' : 'serviços'} finalizados por ${esc(data.user.name)} · horário de Brasília. Folhas = camadas · Metros = comprimento × camadas.</p>
</main>`;

  // The title goes in unescaped because htmlDocument escapes it; doing so here as well would show
  // entities in the browser tab. The toolbar is present even without rows, so the print script can
  // rely on its button.
  return htmlDocument({
    title: `Relatório de produção · ${data.user.name} · ${when}`,
    css: CSS,
    body,
    nonce,
    printButton: true,
  });
}
