import type { ComponentChildren, VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { cutButtonClass } from '../cut_design';
import { ModalFrame } from './modal';
import type { ScreenHandle } from './navigator';

export type ButtonVariant = 'filled' | 'outlined' | 'text';

export interface DialogAction<R> {
  label: string;
  value: R;
  /** 'text' unless told otherwise. */
  variant?: ButtonVariant;
}

export interface DialogOptions<R> {
  title?: ComponentChildren;
  /** Plain text (line breaks kept) or any content. */
  message?: ComponentChildren;
  /** Built with the function that closes the dialog with a result. */
  content?: (close: (result?: R) => void) => ComponentChildren;
  actions?: DialogAction<R>[];
  /** Tapping outside, Escape and system back close it without a result (default true). */
  dismissible?: boolean;
  /** Accessible name when there is no title. */
  label?: string;
}

/** The theme's button classes for each look. */
export function buttonClass(variant: ButtonVariant): string {
  return cutButtonClass(variant);
}

function DialogView<R>(props: DialogOptions<R> & { handle: ScreenHandle<R> }) {
  const { handle } = props;
  const dismissible = props.dismissible !== false;
  const id = `tk-dialog-${handle.id}`;
  useEffect(() => {
    if (dismissible) return undefined;
    // system back must not close it either
    handle.setGuard(() => false);
    return () => handle.setGuard(null);
  }, [handle, dismissible]);
  const close = (result?: R) => handle.pop(result);
  return (
    <ModalFrame
      handle={handle}
      class="tk-dialog"
      dismissible={dismissible}
      labelledBy={props.title !== undefined ? `${id}-title` : undefined}
      label={props.title === undefined ? props.label : undefined}
      describedBy={props.message !== undefined ? `${id}-msg` : undefined}
    >
      <div class="tk-dialog-box">
        {props.title !== undefined && (
          <h2 class="tk-dialog-title" id={`${id}-title`}>
            {props.title}
          </h2>
        )}
        {props.message !== undefined && (
          <div class="tk-dialog-message" id={`${id}-msg`}>
            {props.message}
          </div>
        )}
        {props.content?.(close)}
        {props.actions && props.actions.length > 0 && (
          <div class="tk-dialog-actions">
            {props.actions.map((a, i) => (
              <button
                key={i}
                type="button"
                class={buttonClass(a.variant ?? 'text')}
                onClick={() => close(a.value)}
              >
                {a.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </ModalFrame>
  );
}

/** Shows a modal dialog over `screen`; resolves with the chosen action's value, or undefined when dismissed. */
export function showDialog<R>(
  screen: ScreenHandle,
  options: DialogOptions<R>,
): Promise<R | undefined> {
  if (!screen.isShown()) return Promise.resolve(undefined);
  return screen.push<R>((handle): VNode => <DialogView<R> {...options} handle={handle} />, {
    overlay: true,
  });
}

export interface ConfirmOptions {
  title: ComponentChildren;
  message?: ComponentChildren;
  /** The yes answer's label. */
  confirm: string;
  /** The no answer's label. */
  cancel: string;
  /** Look of the yes button: 'filled' (default) or 'text'. The no button is always a text button. */
  confirmVariant?: ButtonVariant;
}

/** Asks a yes/no question: true only for the yes button; no, tapping outside and back give false. */
export async function showConfirm(screen: ScreenHandle, options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(screen, {
    title: options.title,
    message: options.message,
    actions: [
      { label: options.cancel, value: false, variant: 'text' },
      { label: options.confirm, value: true, variant: options.confirmVariant ?? 'filled' },
    ],
  });
  return answer === true;
}

export interface AlertOptions {
  title?: ComponentChildren;
  message: ComponentChildren;
  /** Label of the closing button (default "OK"). */
  ok?: string;
}

/** Shows a message with one closing button; resolves when it is closed in any way. */
export async function showAlert(screen: ScreenHandle, options: AlertOptions): Promise<void> {
  await showDialog<true>(screen, {
    title: options.title,
    message: options.message,
    label: options.title === undefined ? 'Aviso' : undefined,
    actions: [{ label: options.ok ?? 'OK', value: true, variant: 'text' }],
  });
}
