import { useEffect, useRef } from 'preact/hooks';
import type { BrenvoApi } from './api';
import { operationId } from './cut_api';
import { CutButton, CutCard, cutBody, cutLoad, cutPageBar, cutText, cutTitle } from './cut_design';
import { capturePhoto } from './cut_navigation_io';
import { BadImage, imageBytes, imageType, mergeSaved } from './cut_photos_logic';
import { AddingActions, PendingActions, PhotoList } from './cut_photos_parts';
import { AppError, failureText } from './failure';
import { copyRecord, isJsonObject, type JsonObject, type JsonValue } from './json';
import {
  showSnack,
  useBackGuard,
  useScreen,
  useScreenState,
  useShown,
  type ScreenStateChange,
} from './toolkit';
import './cut_photos.css';

/** Path of an order's photos; ids go in as one path segment each, whatever they hold. */
export function photosPath(id: string): string {
  // An id such as `a/b` gives `/jobs/a%2Fb/photos`; unencoded, its slash would change which path
  // is requested.
  return `/jobs/${encodeURIComponent(id)}/photos`;
}

export interface CutPhotosButtonProps {
  api: BrenvoApi;
  /** A job record or a report row: `id` and `number` are read. */
  record: JsonObject;
}

/** "Fotos da O.S.": opens the order's photos over the current screen. */
export function CutPhotosButton({ api, record }: CutPhotosButtonProps) {
  const screen = useScreen();
  // the page is open: a second tap opens nothing more until it closes
  const pageOpen = useRef(false);
  const open = () => {
    if (pageOpen.current) return;
    // Set before the push and held in a ref, so a second tap in the same frame already sees it;
    // state would change only with the next render.
    pageOpen.current = true;
    const id = cutText(record['id']);
    const number = cutText(record['number']);
    // `finally` frees the button however the push ends, also when its promise rejects.
    void screen
      .push(() => <CutPhotosPage api={api} id={id} number={number} />)
      .finally(() => {
        pageOpen.current = false;
      });
  };
  return (
    <CutButton kind="outlined" icon="photo_library" onClick={open}>
      Fotos da O.S.
    </CutButton>
  );
}

interface PhotosState {
  photos: JsonObject[] | null;
  busy: boolean;
  error: string | null;
  /** the picture taken or picked, as the host gave it; uploaded unchanged */
  pending: string | null;
  pendingId: string | null;
  /** the id of the photo shown, as the server wrote it */
  selectedId: JsonValue | null;
  /** an object URL of the decoded bytes shown in the preview */
  preview: string | null;
}

export interface CutPhotosPageProps {
  api: BrenvoApi;
  id: string;
  number: string;
}

/** The order's photos: the list, one shown at a time, and adding one from the camera or the gallery. */
export function CutPhotosPage({ api, id, number }: CutPhotosPageProps) {
  const shown = useShown();
  const path = photosPath(id);
  const [state, set, get] = useScreenState<PhotosState>(() => ({
    photos: null,
    busy: true,
    error: null,
    pending: null,
    pendingId: null,
    selectedId: null,
    preview: null,
  }));
  const running = useRef(false);

  // a preview replaced or dropped gives its bytes back at once
  const update = (change: ScreenStateChange<PhotosState>) => {
    const before = get().preview;
    set(change);
    if (before !== null && get().preview !== before) URL.revokeObjectURL(before);
  };

  // the preview's bytes live as long as the screen
  useEffect(
    () => () => {
      const preview = get().preview;
      if (preview !== null) URL.revokeObjectURL(preview);
    },
    [],
  );

  useBackGuard(() => !get().busy);

  // one operation at a time, even when a second tap lands before the redraw
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    update({ busy: true, error: null });
    try {
      await work();
    } catch (e) {
      if (shown()) update({ error: failureText(e) });
    } finally {
      running.current = false;
      if (shown()) update({ busy: false });
    }
  };

  const previewOf = (text: string): string => {
    const bytes = imageBytes(text);
    return URL.createObjectURL(new Blob([bytes], { type: imageType(bytes) }));
  };

  const load = async () => {
    const answer = await api.request(path);
    if (!shown()) return;
    const list = answer['photos'];
    update({ photos: Array.isArray(list) ? list.filter(isJsonObject).map(copyRecord) : [] });
  };

  const choose = (gallery: boolean) =>
    run(async () => {
      const text = await capturePhoto(gallery);
      if (!shown() || text === undefined) return;
      const preview = previewOf(text);
      update({ pending: text, pendingId: operationId(), preview, selectedId: null });
    });

  const save = () =>
    run(async () => {
      const { pending, pendingId } = get();
      if (pending === null || pendingId === null) return;
      const answer = await api.request(path, 'POST', { operation_id: pendingId, photo: pending });
      if (!shown()) return;
      const photo = answer['photo'];
      if (!isJsonObject(photo)) throw new AppError('the answer holds no photo');
      const entry = copyRecord(photo);
      update((s) => ({
        photos: mergeSaved(s.photos, entry),
        selectedId: entry['id'] ?? null,
        pendingId: null,
        pending: null,
      }));
      showSnack('Foto adicionada à O.S.');
    });

  const open = (entry: JsonObject) =>
    run(async () => {
      const photoId = entry['id'] ?? null;
      const answer = await api.request(`${path}/${encodeURIComponent(cutText(photoId))}`);
      const text = answer['photo'];
      if (typeof text !== 'string') throw new BadImage();
      const preview = previewOf(text);
      if (!shown()) {
        URL.revokeObjectURL(preview);
        return;
      }
      update({ preview, selectedId: photoId });
    });

  const cancel = () => update({ error: null, pendingId: null, pending: null, preview: null });

  useEffect(() => {
    void run(load);
  }, []);

  const { photos, busy, error, pending, preview, selectedId } = state;
  return (
    <>
      {cutPageBar('Fotos da O.S.')}
      <main class="cut-photos-scroll">
        {cutBody(
          <div class="cut-photos-list" aria-busy={busy ? 'true' : 'false'}>
            {cutTitle(`O.S. ${number}`, 'Fotos do serviço')}
            {cutLoad({
              label: 'Carregando',
              busy,
              bar: true,
              retryIcon: false,
              error,
              // only the list's own load is tried again from here
              retry: photos === null ? () => void run(load) : null,
            })}
            {preview !== null ? (
              <CutCard>
                <img
                  class="cut-photos-preview"
                  src={preview}
                  alt={pending !== null ? 'Foto selecionada' : 'Foto da O.S.'}
                />
              </CutCard>
            ) : null}
            {pending !== null ? (
              <PendingActions busy={busy} onSave={() => void save()} onCancel={cancel} />
            ) : photos !== null ? (
              <AddingActions
                busy={busy}
                empty={photos.length === 0}
                onChoose={(gallery) => void choose(gallery)}
              />
            ) : null}
            {photos !== null && photos.length > 0 ? (
              <PhotoList
                photos={photos}
                selectedId={selectedId}
                locked={busy || pending !== null}
                onOpen={(entry) => void open(entry)}
              />
            ) : null}
          </div>,
        )}
      </main>
    </>
  );
}
