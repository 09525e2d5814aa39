// A supervisor's own password, changed from the menu: the current one, then the new one twice.
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { call, PanelError, panelFailure } from './api';
import { Action, Dialog, Failure, Notice, PasswordField } from './ui';

/**
 * Holds the whole password change behind one menu button: open shows the form dialog, done shows
 * the confirmation dialog, and save() moves from the first to the second. The three typed values
 * live in a single form object, so each field spreads the other two back when it updates its own.
 */
export function OwnPassword(): VNode {
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState({ current: '', password: '', again: '' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);
  const [done, setDone] = useState(false);
  // Closing also empties the three passwords and the error, so they don't stay in component state
  // and the next opening starts blank. Cancelar, the dialog's own close and a successful save all
  // come through here.
  const close = () => {
    setOpen(false);
    setForm({ current: '', password: '', again: '' });
    setError(null);
  };
  const save = async () => {
    // The comparison is exact, with no trimming: 'abc12345' and 'abc12345 ' count as different. A
    // mismatch is reported as a PanelError made here, so Failure shows it like a refused request,
    // and nothing is sent.
    if (form.password !== form.again) {
      setError(
        new PanelError('Confira os campos informados.', 422, {
          again: ['A confirmação não é igual à nova senha.'],
        }),
      );
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await call('POST', '/session/password', { current: form.current, password: form.password });
      // Reached only when the call succeeded. A failure jumps to the catch instead, leaving the
      // dialog open with the typed values and the reason.
      close();
      setDone(true);
    } catch (e) {
      setError(panelFailure(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Action
        onClick={() => {
          // Clears a confirmation from an earlier change, so the two dialogs don't stand together.
          setDone(false);
          setOpen(true);
        }}
      >
        Trocar senha
      </Action>
      {done ? (
        <Dialog title="Senha trocada" onClose={() => setDone(false)}>
          <Notice tone="success">
            Senha trocada. As outras sessões com o seu usuário terminaram.
          </Notice>
          <div class="pn-form-actions pn-dialog-actions">
            <Action kind="primary" onClick={() => setDone(false)}>
              Fechar
            </Action>
          </div>
        </Dialog>
      ) : null}
      {open ? (
        <Dialog title="Trocar minha senha" onClose={close}>
          <form
            class="pn-form"
            onSubmit={(e) => {
              e.preventDefault();
              void save();
            }}
          >
            <PasswordField
              label="Senha atual"
              value={form.current}
              autoComplete="current-password"
              onInput={(current) => setForm({ ...form, current })}
            />
            <PasswordField
              label="Nova senha"
              value={form.password}
              autoComplete="new-password"
              onInput={(password) => setForm({ ...form, password })}
            />
            <PasswordField
              label="Nova senha, de novo"
              value={form.again}
              autoComplete="new-password"
              onInput={(again) => setForm({ ...form, again })}
            />
            <Failure error={error} />
            <div class="pn-form-actions pn-dialog-actions">
              <Action onClick={close}>Cancelar</Action>
              <Action kind="primary" type="submit" disabled={busy}>
                {busy ? 'Trocando…' : 'Trocar senha'}
              </Action>
            </div>
          </form>
        </Dialog>
      ) : null}
    </>
  );
}
