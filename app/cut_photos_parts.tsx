import { CutButton, cutDate, cutIcon, cutNotice, cutText } from './cut_design';
import { isSelected } from './cut_photos_logic';
import type { JsonObject, JsonValue } from './json';
import { ListRow } from './toolkit';

/** A picture taken or picked and not yet sent: save it or drop it. */
export function PendingActions(props: { busy: boolean; onSave: () => void; onCancel: () => void }) {
  return (
    <div class="cut-photos-actions">
      <CutButton icon="check" disabled={props.busy} onClick={props.onSave}>
        Salvar foto
      </CutButton>
      <CutButton kind="text" disabled={props.busy} onClick={props.onCancel}>
        Cancelar seleção
      </CutButton>
    </div>
  );
}

export interface AddingActionsProps {
  busy: boolean;
  /** nothing listed yet: says so */
  empty: boolean;
  /** from the gallery (true) or the camera (false) */
  onChoose: (gallery: boolean) => void;
}

/** The ways to add a photo, from the gallery or the camera. */
export function AddingActions({ busy, empty, onChoose }: AddingActionsProps) {
  return (
    <div class="cut-photos-actions">
      <CutButton icon="add_photo_alternate" disabled={busy} onClick={() => onChoose(true)}>
        Adicionar foto
      </CutButton>
      <CutButton
        kind="outlined"
        icon="photo_camera"
        disabled={busy}
        onClick={() => onChoose(false)}
      >
        Tirar foto
      </CutButton>
      {empty ? cutNotice('Nenhuma foto adicionada.') : null}
    </div>
  );
}

export interface PhotoListProps {
  photos: readonly JsonObject[];
  selectedId: JsonValue | null;
  /** no photo opens: a call runs or a picture waits to be saved */
  locked: boolean;
  onOpen: (entry: JsonObject) => void;
}

/** The order's photos by author and time; the one shown is marked. */
export function PhotoList({ photos, selectedId, locked, onOpen }: PhotoListProps) {
  return (
    <ul class="cut-photos-entries" aria-label="Fotos">
      {photos.map((entry, i) => {
        const selected = isSelected(entry, selectedId);
        return (
          <li key={`${cutText(entry['id'])}:${i}`} data-state={selected ? 'selected' : undefined}>
            <ListRow
              leading={cutIcon('image')}
              title={cutText(entry['author'])}
              subtitle={cutDate(entry['at'])}
              disabled={locked}
              onClick={() => onOpen(entry)}
              ariaLabel={`${cutText(entry['author'])}, ${cutDate(entry['at'])}${selected ? ', selecionada' : ''}`}
            />
          </li>
        );
      })}
    </ul>
  );
}
