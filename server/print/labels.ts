/*
 * Turns one order's colours, layers and sizes into a printable page with one 100 × 60 mm label per
 * bundle. The arithmetic and the ordering happen in labelBundles; renderLabels calls it once and
 * takes the numbering, the total and the choice between label sheet and empty notice from that one
 * list. Stored values are read leniently, so incomplete data leads to fewer bundles or blank text.
 * Nothing is kept between calls.
 */
import { code128 } from './barcode';
import { count, day, esc } from './format';
import { htmlDocument, newNonce, toolbar, type PageOptions } from './page';
import type { LabelsData } from './types';

/** One bundle of cut pieces: one colour, one reference, one size. */
export interface LabelBundle {
  /**
   * Trimmed, in the spelling of the first entry that had layers; empty when that entry has no
   * colour.
   */
  color: string;
  reference: string;
  size: string;
  /** pieces of this reference and size in one layer */
  perLayer: number;
  /** layers laid in this colour */
  layers: number;
  /**
   * perLayer × layers: 2 pieces in each of 20 layers make 40.
   */
  pieces: number;
}

/**
 * Reads a stored quantity leniently: '12' becomes 12, while null, undefined, text, negatives and
 * infinities all become 0. Both callers treat 0 as "nothing here" and skip the entry. Fractions
 * pass through unchanged.
 */
function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Size labels in grid order, then any size an item has that the grid does not name. */
function sizeOrder(data: LabelsData): string[] {
  const order: string[] = [];
  // The first mention of a size fixes its place; later mentions change nothing.
  const seen = new Set<string>();
  const add = (size: string) => {
    if (!seen.has(size)) {
      seen.add(size);
      order.push(size);
    }
  };
  // The grid goes first so that its order wins: labels P, M, GG and an item with G, M, P give P,
  // M, GG, G.
  for (const size of data.labels ?? []) add(size);
  // Object.keys lists whole-number keys such as 38 and 40 first, in ascending order, then the
  // others as they were inserted.
  for (const item of data.items) for (const size of Object.keys(item.sizes ?? {})) add(size);
  return order;
}

/**
 * The bundles to label: for each colour (the same colour recorded twice counts
 * once), each reference and each size with pieces, per-layer count × layers.
 */
export function labelBundles(data: LabelsData): LabelBundle[] {
  // The list keeps the order of first appearance and the map finds repeats. Both hold the same
  // objects, so layers added through the map show up in the list.
  const colors: { color: string; layers: number }[] = [];
  const byName = new Map<string, { color: string; layers: number }>();
  for (const entry of data.layer_colors) {
    // Only whole layers count: 2.7 becomes 2, and 0.5 becomes 0 and is skipped.
    const layers = Math.floor(amount(entry.quantity));
    const color = (entry.color ?? '').trim();
    // Skipping before the lookup means that an entry without layers fixes neither the position nor
    // the spelling of its colour.
    if (layers === 0) continue;
    // Case and outer spaces don't separate colours: 'Preto' with 2 layers and ' preto ' with 3
    // become one 'Preto' with 5. Entries without a colour merge too, under the empty key.
    const key = color.toLocaleLowerCase('pt-BR');
    const known = byName.get(key);
    if (known) known.layers += layers;
    else {
      const fresh = { color, layers };
      byName.set(key, fresh);
      colors.push(fresh);
    }
  }
  const sizes = sizeOrder(data);
  const bundles: LabelBundle[] = [];
  // The nesting sets the print order: all labels of a colour together, within it by reference,
  // then by size.
  for (const { color, layers } of colors) {
    for (const item of data.items) {
      for (const size of sizes) {
        // A size that this item lacks reads as undefined and so as 0, which drops it below.
        const perLayer = amount(item.sizes?.[size]);
        if (perLayer === 0) continue;
        bundles.push({
          color,
          reference: item.reference ?? '',
          size,
          perLayer,
          layers,
          pieces: perLayer * layers,
        });
      }
    }
  }
  return bundles;
}

/**
 * On screen the labels are cards in a column; in print each takes a page of its own. The print
 * height stays 0.2 mm under the page's 60 mm, leaving room for rounding before a label spills onto
 * a second page, and the last label drops its page break so no blank one follows. The cell borders
 * go by position in a two-column grid, so adding or reordering cells affects them.
 */
const CSS = `
@page { size: 100mm 60mm; margin: 0; }
.sheet { display: flex; flex-direction: column; align-items: center; gap: 14px; padding: 16px 8px 32px; }
.summary { width: 100mm; max-width: 100%; font-size: 12px; color: var(--muted); }
.summary strong { color: var(--ink); }
.empty { max-width: 420px; margin: 40px auto; padding: 24px; background: #fff; border: 1px solid var(--line);
  border-radius: 18px; text-align: center; color: var(--muted); }
.label {
  width: 100mm; height: 60mm; padding: 2.8mm 4mm 2.2mm; background: #fff; color: #000;
  border: 1px solid var(--line); border-radius: 6px; box-shadow: 0 6px 18px rgba(11, 78, 150, .08);
  display: flex; flex-direction: column; overflow: hidden; break-inside: avoid; page-break-inside: avoid;
}
.label .top { display: flex; align-items: baseline; justify-content: space-between; gap: 3mm; }
.label .os { font-size: 16pt; line-height: 1.1; font-weight: 800; letter-spacing: .2pt; white-space: nowrap; }
.label .seq { font-size: 8pt; font-weight: 700; white-space: nowrap; }
.label .line { display: flex; justify-content: space-between; gap: 3mm; font-size: 8pt; margin-top: .5mm; }
.label .line span { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.label .line .nf { flex: none; font-weight: 700; }
.label .grid { display: grid; grid-template-columns: 1fr 24mm; margin-top: 1.8mm;
  border: .3mm solid #000; border-radius: 1.2mm; }
.label .cell { padding: .6mm 1.8mm .8mm; min-width: 0; }
.label .cell:nth-child(even) { border-left: .3mm solid #000; }
.label .cell:nth-child(n+3) { border-top: .3mm solid #000; }
.label .cell small { display: block; font-size: 5.5pt; text-transform: uppercase; letter-spacing: .4pt; }
.label .cell b { display: block; font-size: 11pt; font-weight: 800; line-height: 1.15;
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.label .cell.big b { font-size: 14pt; line-height: 1.05; }
.label .calc { font-size: 6.5pt; margin-top: .6mm; text-align: right; }
.label .code { margin-top: auto; }
.label .code .barcode { width: 72mm; height: 9mm; margin: 0 auto; }
.label .code p { text-align: center; font-size: 7.5pt; font-weight: 700; letter-spacing: 1.5pt; line-height: 1.2; margin-top: .5mm; }
.label .marker { font-size: 6pt; line-height: 1.2; margin-top: .3mm; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
@media print {
  .sheet { display: block; padding: 0; }
  .summary { display: none; }
  .label { height: 59.8mm; border: 0; border-radius: 0; box-shadow: none; break-after: page; page-break-after: always; }
  .label:last-child { break-after: auto; page-break-after: auto; }
}
`;

export function renderLabels(data: LabelsData, options: PageOptions = {}): string {
  // A nonce drawn here appears only inside the returned HTML, so a caller that sends a matching
  // policy header has to pass its own.
  const nonce = options.nonce ?? newNonce();
  const bundles = labelBundles(data);
  const number = data.number;
  const client = [data.client_code, data.client_name]
    .filter((part) => part !== null && part !== '')
    .join(' · ');
  // Compared with null and '' instead of tested for truthiness, so an invoice number 0 would still
  // print, as '0'.
  const invoice =
    data.invoice_number === null || data.invoice_number === '' ? null : String(data.invoice_number);
  const total = bundles.reduce((sum, b) => sum + b.pieces, 0);
  // Built once, because it encodes the order and not the bundle: the same barcode goes on each
  // label.
  const barcode = code128(number, `Código de barras da O.S. ${number}`);
  // Brings its own separator, so an unfinished order leaves no stray dot after the marker name.
  const packed = data.finished_at ? ` · Embalado em ${day(data.finished_at)}` : '';

  // Numbering runs through the whole order, across colours and references: six bundles give 1/6 to
  // 6/6.
  const labels = bundles.map(
    (b, i) => `<section class="label" aria-label="Etiqueta ${i + 1} de ${bundles.length}">
<div class="top"><span class="os">O.S. ${esc(number)}</span><span class="seq">Pacote ${i + 1}/${bundles.length}</span></div>
<div class="line"><span>${esc(client)}</span>${invoice ? `<span class="nf">NF ${esc(invoice)}</span>` : ''}</div>
<div class="grid">
<div class="cell"><small>Referência</small><b>${esc(b.reference)}</b></div>
<div class="cell big"><small>Tamanho</small><b>${esc(b.size)}</b></div>
<div class="cell"><small>Cor</small><b>${esc(b.color)}</b></div>
<div class="cell big"><small>Peças</small><b>${count(b.pieces)}</b></div>
</div>
<p class="calc">${count(b.perLayer)} por camada × ${count(b.layers)} camadas</p>
<div class="code">${barcode}<p>${esc(number)}</p></div>
<p class="marker">Encaixe: ${esc(data.marker_name)}${esc(packed)}</p>
</section>`,
  );

  const body = bundles.length
    ? `${toolbar({
        title: `Etiquetas da O.S. ${number}`,
        hint: `${bundles.length} ${bundles.length === 1 ? 'etiqueta' : 'etiquetas'} · ${count(total)} peças · 100 × 60 mm`,
        action: 'Imprimir etiquetas',
      })}
<main class="sheet">
<p class="summary">Uma etiqueta por pacote de <strong>cor e tamanho</strong>. Na impressão, escolha a impressora de etiquetas e o papel 100 × 60 mm.</p>
${labels.join('\n')}
</main>`
    : `<main class="empty"><p>A O.S. ${esc(number)} ainda não tem camadas e tamanhos registrados, então não há etiquetas para imprimir.</p></main>`;

  // The print script looks up the toolbar's button and would throw without it. The empty notice
  // has no toolbar, so this flag must follow the same condition as the body.
  return htmlDocument({
    title: `Etiquetas da O.S. ${number}`,
    css: CSS,
    body,
    nonce,
    printButton: bundles.length > 0,
  });
}
