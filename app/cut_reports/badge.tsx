/*
 * Loads the user's badge from the server, shows it as a card, and lets the user copy the code or
 * open the printable badge. The load runs once on mount and writes to one screen state, from which
 * the render picks the progress, the error with its retry, or the card. Copying and printing start
 * from the loaded badge and report through a snack. Whatever finishes after an await first asks
 * `shown()`, since the page may have been left meanwhile.
 */
import { useEffect, useLayoutEffect } from 'preact/hooks';
import type { BrenvoApi } from '../api';
import {
  CutButton,
  CutCard,
  cutAvatar,
  cutBody,
  cutLoad,
  cutLogo,
  cutNotice,
  cutPageBar,
  cutStageList,
  cutText,
} from '../cut_design';
import { openCutUrl } from '../cut_navigation_io';
import { copyRecord, isJsonObject, type JsonObject } from '../json';
import { showSnack, useScreen, useScreenState, useShown } from '../toolkit';
import { failureText } from '../failure';
import './badge.css';

export interface CutBadgePageProps {
  api: BrenvoApi;
}

export const copiedMessage = 'Código copiado.';
export const copyFailedMessage = 'Não foi possível copiar o código.';

/** Puts plain text on the system clipboard; false when the platform refused. */
async function copyText(text: string): Promise<boolean> {
  // absent outside a secure context
  const clipboard = navigator.clipboard as Clipboard | undefined;
  // A missing clipboard object and a rejected write both lead on to the textarea below, so a
  // refusal here is not yet a failure.
  try {
    if (clipboard) {
      await clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the older way, which works without the permission
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Made invisible by opacity rather than by `display: none`, because a field that is not rendered
  // cannot hold the selection to copy. The fixed position keeps the page from growing or
  // scrolling, and `readonly` keeps the on-screen keyboard away.
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  try {
    // `execCommand('copy')` takes the current selection, so the field must already be in the
    // document and selected.
    area.select();
    return document.execCommand('copy'); // eslint-disable-line @typescript-eslint/no-deprecated -- the one copy that works without the clipboard API
  } catch {
    return false;
  } finally {
    // Runs after either return, so no textarea stays behind in the page.
    area.remove();
  }
}

/** "Meu crachá": the badge as the server issues it, with the code to copy and the printable badge. */
export function CutBadgePage({ api }: CutBadgePageProps) {
  const shown = useShown();
  const screen = useScreen();
  // Two fields give three states: both null means loading, `error` set means the load failed, and
  // `badge` set means the card shows. Retry is offered just while there is no badge.
  const [state, set] = useScreenState<{ badge: JsonObject | null; error: string | null }>(() => ({
    badge: null,
    error: null,
  }));
  const { badge, error } = state;

  const load = async () => {
    // Clearing the error first brings the page back to the loading state, so a retry shows
    // progress instead of the old message.
    set({ error: null });
    try {
      const answer = await api.request('/badge');
      if (shown()) set({ badge: copyRecord(answer) });
    } catch (e) {
      if (shown()) set({ error: failureText(e) });
    }
  };

  // `load` turns a failed request into state by itself, so its promise can be left unawaited.
  useEffect(() => {
    void load();
  }, []);

  // Escape closes it, as it closes the help sheet and the about dialog beside it; listening from the first frame shown
  useLayoutEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Leaves the key alone when another handler has already used it or when another screen lies
      // on top, so one press does not close two layers.
      if (e.key !== 'Escape' || e.defaultPrevented || !screen.isTop()) return;
      // Marks the key as used for listeners that check `defaultPrevented`, as this one does.
      e.preventDefault();
      screen.pop();
    };
    document.addEventListener('keydown', onKey);
    // The listener sits on the document and would outlive the page without this removal.
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // Empty until the badge arrives; the copy button is rendered together with the badge, so it
  // never copies this placeholder.
  const code = badge === null ? '' : cutText(badge['code']);

  const copy = async () => {
    const ok = await copyText(code);
    if (shown()) showSnack(ok ? copiedMessage : copyFailedMessage);
  };

  const print = async () => {
    try {
      // An address that is refused ends up in the catch, so the user reads the reason in a snack
      // and the badge stays on screen.
      await openCutUrl(cutText(badge?.['print_url']));
    } catch (e) {
      if (shown()) showSnack(failureText(e));
    }
  };

  // A missing or malformed profile becomes an empty record, so the lookups in the card read
  // undefined instead of throwing.
  const person = badge !== null && isJsonObject(badge['profile']) ? badge['profile'] : {};

  return (
    <>
      {cutPageBar('Meu crachá')}
      <main class="cut-badge-scroll">
        {cutBody(
          <>
            {cutLoad({
              label: 'Carregando crachá',
              busy: badge === null && error === null,
              error,
              retry: badge === null ? () => void load() : null,
              retryIcon: false,
            })}
            {badge !== null ? (
              <>
                <CutCard highlighted>
                  <div class="cut-badge-card">
                    {cutLogo({ size: 58 })}
                    <span class="cut-badge-company">{cutText(person['company'])}</span>
                    {cutAvatar(person['name'], { radius: 42 })}
                    <h2 class="cut-badge-name">{cutText(person['name'])}</h2>
                    <span class="cut-badge-stages">{cutStageList(person['stages'])}</span>
                    <span class="cut-badge-caption" id="cut-badge-code-caption">
                      Código pessoal
                    </span>
                    <span class="cut-badge-code" aria-labelledby="cut-badge-code-caption">
                      {code}
                    </span>
                    <CutButton
                      kind="text"
                      icon="content_copy"
                      iconSize={18}
                      onClick={() => void copy()}
                    >
                      Copiar código
                    </CutButton>
                  </div>
                </CutCard>
                {cutNotice(
                  'Este código identifica você nos serviços. O crachá impresso inclui o código de barras para leitura.',
                  { icon: 'badge' },
                )}
                <CutButton icon="print" onClick={() => void print()}>
                  Imprimir meu crachá
                </CutButton>
              </>
            ) : null}
          </>,
        )}
      </main>
    </>
  );
}
