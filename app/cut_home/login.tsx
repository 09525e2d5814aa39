/*
 * Signs a worker in with a personal code, typed or read from a badge; both ways end in `enter`. It
 * trims the code, posts it to `/login` and hands the answer to `onLogin` within one `try`, so a
 * failure of either step is shown here. A single state holds the field text, the busy flag and the
 * last error, and that error takes precedence over the start-up message from `restoreError`.
 */
import type { CutApi } from '../cut_api';
import {
  CutButton,
  CutCanvas,
  CutCard,
  CutFabricPainter,
  cutBody,
  cutError,
  cutIcon,
  cutLogo,
  cutNotice,
  cutTitle,
} from '../cut_design';
import { openCutUrl } from '../cut_navigation_io';
import { failureText } from '../failure';
import type { JsonObject } from '../json';
import { scanCode } from '../scan_code';
import { cutShowHelp } from '../cut_reports';
import { TextField, useScreen, useScreenState, useShown } from '../toolkit';
import { downloadsUrl } from './selection';
import './home.css';

/**
 * The promise from `onLogin` counts as part of signing in: the buttons stay busy until it settles,
 * and a rejection is shown as an error. A null `restoreError` means there is no start-up message.
 */
export interface CutLoginProps {
  api: CutApi;
  onLogin: (answer: JsonObject) => Promise<void>;
  restoreError: string | null;
}

export const blankCodeMessage = 'Informe seu código ou leia o crachá.';

interface LoginState {
  code: string;
  busy: boolean;
  error: string | null;
}

/**
 * Created once for the module, so redraws reuse the same painter.
 */
const bandPainter = new CutFabricPainter(0x220b4e96);

/** The sign-in face: a badge scan or a typed personal code. */
export function CutLogin({ api, onLogin, restoreError }: CutLoginProps) {
  const screen = useScreen();
  const shown = useShown();
  // `get` sees a second tap that lands before the redraw that disables the buttons
  const [state, set, get] = useScreenState<LoginState>(() => ({
    code: '',
    busy: false,
    error: null,
  }));
  const { code, busy, error } = state;

  // Takes the text as an argument instead of reading the state, so the scan, the keyboard action
  // and the button can each pass the code they hold.
  const enter = async (typed: string) => {
    if (get().busy) return;
    const text = typed.trim();
    // A code made of spaces is empty after trimming and stops here, before the busy flag is set.
    if (text === '') {
      set({ error: blankCodeMessage });
      return;
    }
    // Clearing the last error lets the start-up message, if there is one, show again until this
    // attempt fails with its own.
    set({ busy: true, error: null });
    try {
      const answer = await api.request('/login', 'POST', { code: text });
      await onLogin(answer);
    } catch (e) {
      if (shown()) set({ error: failureText(e) });
    } finally {
      // `onLogin` may have led away from this screen, so the state is touched only while it is
      // still shown.
      if (shown()) set({ busy: false });
    }
  };

  const scanBadge = async () => {
    if (get().busy) return;
    let read: string | undefined;
    try {
      read = await scanCode(screen, 'Ler meu crachá');
    } catch (e) {
      // the scanner's code could not be fetched; typing the code still works
      if (shown()) set({ error: failureText(e) });
      return;
    }
    // Undefined means the user came back without a code; the typed text and any message stay as
    // they were.
    if (read === undefined || !shown()) return;
    // The field is filled before signing in, so a rejected badge code remains visible and can be
    // corrected by hand.
    set({ code: read });
    await enter(read);
  };

  const openDownloads = () => {
    openCutUrl(downloadsUrl()).catch(() => {
      // nothing to tell: the page is a convenience
    });
  };

  // The enter button sends the code from the latest draw, while the keyboard action sends the text
  // the field reports.
  return (
    <main class="cut-login">
      {cutBody(
        <>
          <CutCanvas painter={bandPainter} class="cut-login-band" overflowBottom={50} />
          <div class="cut-login-brand">
            {cutLogo({ size: 66 })}
            <h1 class="cut-login-name">App Zelvo</h1>
            <p class="cut-login-company">BrenvoApp</p>
          </div>
          {cutTitle('Vamos começar seu dia?', 'Identifique-se com seu crachá ou código.')}
          <CutCard highlighted>
            <div class="cut-login-badge">
              {cutIcon('badge', { size: 92, color: 'var(--cut-navy)' })}
              <CutButton icon="qr_code_scanner" disabled={busy} onClick={() => void scanBadge()}>
                Ler meu crachá
              </CutButton>
            </div>
          </CutCard>
          <div class="cut-login-or" aria-hidden="true">
            <span class="cut-login-or-line" />
            <span class="cut-login-or-text">ou use seu código</span>
            <span class="cut-login-or-line" />
          </div>
          <TextField
            class="cut-login-code"
            label="Código do colaborador"
            hint="Digite seu código"
            value={code}
            onInput={(text) => set({ code: text })}
            leading={cutIcon('lock')}
            inputMode="numeric"
            autoComplete="one-time-code"
            enterKeyHint="done"
            onSubmit={(text) => void enter(text)}
          />
          {cutError(error ?? restoreError)}
          <CutButton
            icon="arrow_forward"
            disabled={busy}
            onClick={() => void enter(code)}
            class="cut-login-enter"
          >
            {busy ? 'Confirmando acesso…' : 'Entrar'}
          </CutButton>
          {cutNotice('Acesso liberado pela sua empresa', { success: true, icon: 'verified_user' })}
          <div class="cut-centered">
            <CutButton
              kind="text"
              icon="help"
              iconSize={18}
              onClick={() => void cutShowHelp(screen)}
            >
              Preciso de ajuda
            </CutButton>
          </div>
          <div class="cut-centered">
            <CutButton kind="text" class="cut-login-downloads" onClick={openDownloads}>
              Downloads, versão e instalação
            </CutButton>
          </div>
        </>,
      )}
    </main>
  );
}
