/** Pure rules of layer recording: the colour rows, their limits and the save body. */
import { cutText } from '../cut_design/format';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';

export const maxRows = 25;
export const minLayers = 1;
export const maxLayers = 100000;

export const rowsMessage = 'Adicione entre 1 e 25 registros de camadas.';
export const rowMessage = 'Preencha a cor e uma quantidade inteira positiva em cada lançamento.';
export const colorFirstMessage = 'Informe a cor antes de bipar os rolos.';

/** A whole number typed in a field, or null when the text is not one. */
export function wholeNumber(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** A whole number typed in a field, 0 when blank or not a number. */
export function wholeOrZero(text: string): number {
  return wholeNumber(text) ?? 0;
}

let nextKey = 1;

/** One colour row being edited; `key` keeps a removed row's fields from passing to the next. */
export class CutLayerDraft {
  constructor(
    readonly colorField: string,
    readonly quantityField: string,
    readonly rollsField: string,
    readonly rollCodes: readonly string[],
    readonly key: number = nextKey++,
  ) {}

  static empty(): CutLayerDraft {
    return new CutLayerDraft('', '1', '0', []);
  }

  static fromServer(entry: JsonObject): CutLayerDraft {
    const color = entry['color'];
    const quantity = entry['quantity'];
    const rolls = entry['rolls_used'];
    const codes = entry['roll_codes'];
    return new CutLayerDraft(
      typeof color === 'string' ? color : '',
      quantity === undefined || quantity === null ? '1' : cutText(quantity),
      rolls === undefined || rolls === null ? '0' : cutText(rolls),
      Array.isArray(codes) ? codes.map((c) => cutText(c)) : [],
    );
  }

  with(
    change: Partial<
      Pick<CutLayerDraft, 'colorField' | 'quantityField' | 'rollsField' | 'rollCodes'>
    >,
  ): CutLayerDraft {
    return new CutLayerDraft(
      change.colorField ?? this.colorField,
      change.quantityField ?? this.quantityField,
      change.rollsField ?? this.rollsField,
      change.rollCodes ?? this.rollCodes,
      this.key,
    );
  }

  /** The row's layers as shown: 0 when the field does not hold a whole number. */
  get layers(): number {
    return wholeOrZero(this.quantityField);
  }

  /** The layers after a step button, kept from 1 to 100000. */
  stepped(delta: number): CutLayerDraft {
    const n = Math.min(maxLayers, Math.max(minLayers, this.layers + delta));
    return this.with({ quantityField: String(n) });
  }

  get canStepDown(): boolean {
    return this.layers > minLayers;
  }

  get canStepUp(): boolean {
    return this.layers < maxLayers;
  }
}

/** The rows of an order as last saved, or one empty row. */
export function draftsOf(layerColors: JsonValue | undefined): CutLayerDraft[] {
  const rows = Array.isArray(layerColors)
    ? layerColors.filter(isJsonObject).map((e) => CutLayerDraft.fromServer({ ...e }))
    : [];
  return rows.length > 0 ? rows : [CutLayerDraft.empty()];
}

export function totalLayers(rows: readonly CutLayerDraft[]): number {
  return rows.reduce((sum, r) => sum + r.layers, 0);
}

/** The `layer_colors` to send, or the message that stops the save. */
export function layerColorsBody(
  rows: readonly CutLayerDraft[],
): { body: JsonObject[] } | { error: string } {
  const body: JsonObject[] = rows.map((r) => ({
    color: r.colorField.trim(),
    quantity: wholeOrZero(r.quantityField),
    rolls_used: wholeOrZero(r.rollsField),
    roll_codes: [...r.rollCodes],
  }));
  if (rows.length < 1 || rows.length > maxRows) return { error: rowsMessage };
  for (const r of rows) {
    const q = wholeNumber(r.quantityField);
    if (r.colorField.trim() === '' || q === null || q < minLayers) return { error: rowMessage };
  }
  return { body };
}
