import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import type { BrenvoApi } from '../api';
import {
  CutButton,
  CutCard,
  cutAvatar,
  cutBody,
  cutError,
  cutLogo,
  cutNotice,
  cutPageBar,
  cutText,
} from '../cut_design';
import { openCutUrl } from '../cut_navigation_io';
import { copyRecord, isJsonObject, type JsonObject } from '../json';
import { showSnack, useScreen, useShown } from '../toolkit';
import { stageListText } from '../cut_home/selection';
import { failureText } from '../failure';
import './badge.css';

export interface CutBadgePageProps {
  api: BrenvoApi;
}

export const copiedMessage = 'Código copiado.';
export const copyFailedMessage = 'Não foi possível copiar o código.';

/** Puts plain text on the system clipboard; false when the platform refused. */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the older way, which works without the permission
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** "Meu crachá": the badge as the server issues it, with the code to copy and the printable badge. */
export function CutBadgePage({ api }: CutBadgePageProps) {
  const shown = useShown();
  const screen = useScreen();
  const [badge, setBadge] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = async () => {
    setError(null);
    try {
      const answer = await api.request('/badge');
      if (shown()) setBadge(copyRecord(answer));
    } catch (e) {
      if (shown()) setError(failureText(e));
    }
  };

  useEffect(() => {
    void load();
  }, []);

  // Escape closes it, as it closes the help sheet and the about dialog beside it; listening from the first frame shown
  useLayoutEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || !screen.isTop()) return;
      e.preventDefault();
      screen.pop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const code = badge === null ? '' : cutText(badge['code']);

  const copy = async () => {
    const ok = await copyText(code);
    if (shown()) showSnack(ok ? copiedMessage : copyFailedMessage);
  };

  const print = async () => {
    try {
      await openCutUrl(cutText(badge?.['print_url']));
    } catch (e) {
      if (shown()) showSnack(failureText(e));
    }
  };

  const person = badge !== null && isJsonObject(badge['profile']) ? badge['profile'] : {};

  return (
    <>
      {cutPageBar('Meu crachá')}
      <div class="cut-badge-scroll">
        {cutBody(
          <>
            {badge === null && error === null ? (
              <div class="cut-badge-loading">
                <span
                  class="cut-badge-progress"
                  role="progressbar"
                  aria-label="Carregando crachá"
                />
              </div>
            ) : null}
            {cutError(error)}
            {badge !== null ? (
              <>
                <CutCard highlighted>
                  <div class="cut-badge-card">
                    {cutLogo({ size: 58 })}
                    <span class="cut-badge-company">{cutText(person['company'])}</span>
                    {cutAvatar(person['name'], { radius: 42 })}
                    <h2 class="cut-badge-name">{cutText(person['name'])}</h2>
                    <span class="cut-badge-stages">{stageListText(person['stages'])}</span>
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
            ) : error !== null ? (
              <CutButton kind="outlined" onClick={() => void load()}>
                Tentar novamente
              </CutButton>
            ) : null}
          </>,
        )}
      </div>
    </>
  );
}
