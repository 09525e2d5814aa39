/*
 * Draws the editable list of fabric colours and their layers, without holding any state. Field
 * edits and step buttons travel up as functions from the old draft to the new one, which LayerRows
 * pairs with the row's key so that its owner knows which draft to replace. Removing, adding and
 * scanning rolls are left to the owner as well. The limits behind the disabled buttons come from
 * the drafts and from maxRows.
 */
import {
  CutButton,
  CutCard,
  CutIconButton,
  cutSection,
  cutSwatch,
  measure,
  cutMuted,
} from '../cut_design';
import { TextField } from '../toolkit';
import { CutLayerDraft, maxRows } from './layer_rules';

export interface LayerRowsProps {
  /**
   * Order matters: the position gives the number in each row's labels, while `key` gives the row
   * its identity.
   */
  rows: readonly CutLayerDraft[];
  /** the marker's length, in metres */
  length: number;
  busy: boolean;
  /**
   * Takes the key rather than the position, which shifts when an earlier row is removed. The
   * change is a function, so it can be applied to the row as it stands at that moment.
   */
  onChange: (key: number, change: (r: CutLayerDraft) => CutLayerDraft) => void;
  onRemove: (key: number) => void;
  /**
   * Gets the whole draft, unlike the other row callbacks, which get its key.
   */
  onRolls: (row: CutLayerDraft) => void;
  onAdd: () => void;
}

/** The colours laid, one row each, and the way to add one more while there is room. */
export function LayerRows({
  rows,
  length,
  busy,
  onChange,
  onRemove,
  onRolls,
  onAdd,
}: LayerRowsProps) {
  return (
    <>
      {cutSection('Camadas por cor', { level: 2 })}
      {rows.map((row, i) => (
        <LayerRow
          key={row.key}
          row={row}
          n={i + 1}
          length={length}
          busy={busy}
          onChange={(change) => onChange(row.key, change)}
          onRemove={() => onRemove(row.key)}
          onRolls={() => onRolls(row)}
        />
      ))}
      <CutButton
        kind="outlined"
        icon="add"
        disabled={busy || rows.length >= maxRows}
        onClick={onAdd}
      >
        Adicionar cor / camadas
      </CutButton>
      <p class="cut-rec-count">{`${rows.length} de 25 registros de camadas`}</p>
    </>
  );
}

export interface LayerRowProps {
  row: CutLayerDraft;
  /**
   * Counted from 1 and used only in labels and tooltips; removing row 1 turns 'Cor 2' into 'Cor
   * 1'.
   */
  n: number;
  /**
   * Metres of one layer; multiplied by the row's layers it gives the metres shown, so 2.5 with 4
   * layers makes 10.
   */
  length: number;
  busy: boolean;
  /**
   * Already bound to this row by LayerRows, so no key is passed here.
   */
  onChange: (change: (r: CutLayerDraft) => CutLayerDraft) => void;
  onRemove: () => void;
  onRolls: () => void;
}

/** One fabric colour: its name, its layers with steppers, and its rolls. */
export function LayerRow({ row, n, length, busy, onChange, onRemove, onRolls }: LayerRowProps) {
  // The fields show the draft's raw text, so a layers field can be blank while it is being typed;
  // it then counts as 0 layers and 0 metres, with minus disabled and plus enabled. The roll
  // counter sets scanned codes against the typed number: two codes with '3' typed read 2/3.
  return (
    <CutCard inset={14} class="cut-rec-row">
      <div class="cut-rec-line">
        {cutSwatch(row.colorField, 29)}
        <TextField
          class="cut-grow"
          label={`Cor ${n}`}
          hint="Ex.: Vermelho"
          dense
          autoCapitalize="words"
          disabled={busy}
          value={row.colorField}
          onInput={(t) => onChange((r) => r.with({ colorField: t }))}
        />
        <CutIconButton
          icon="delete"
          size={21}
          color={cutMuted}
          tooltip={`Remover cor ${n}`}
          disabled={busy}
          onClick={onRemove}
        />
      </div>
      <div class="cut-rec-line cut-rec-steps">
        <div class="cut-grow">
          <div class="cut-rec-label">Folhas / camadas</div>
          <div class="cut-small cut-muted">{`${measure(length * row.layers)} m`}</div>
        </div>
        <div class="cut-rec-stepper">
          <CutIconButton
            icon="remove"
            size={18}
            tonal
            tooltip={`Diminuir camadas da cor ${n}`}
            disabled={busy || !row.canStepDown}
            onClick={() => onChange((r) => r.stepped(-1))}
          />
          <TextField
            class="cut-rec-layers"
            label={`Camadas da cor ${n}`}
            dense
            filter="digits"
            inputMode="numeric"
            disabled={busy}
            value={row.quantityField}
            inputStyle={{ textAlign: 'center', fontSize: 'var(--cut-text-17)', fontWeight: 800 }}
            onInput={(t) => onChange((r) => r.with({ quantityField: t }))}
          />
          <CutIconButton
            icon="add"
            size={18}
            tonal
            tooltip={`Aumentar camadas da cor ${n}`}
            disabled={busy || !row.canStepUp}
            onClick={() => onChange((r) => r.stepped(1))}
          />
        </div>
      </div>
      <div class="cut-rec-line">
        <TextField
          class="cut-grow"
          label="Rolos usados"
          dense
          filter="digits"
          inputMode="numeric"
          disabled={busy}
          value={row.rollsField}
          onInput={(t) => onChange((r) => r.with({ rollsField: t }))}
        />
        <span class="cut-rec-rolls">{`${row.rollCodes.length}/${row.rollsField}`}</span>
        <CutIconButton
          icon="photo_camera"
          tonal
          tooltip={`Bipar rolos da cor ${n}`}
          disabled={busy}
          onClick={onRolls}
        />
      </div>
    </CutCard>
  );
}
