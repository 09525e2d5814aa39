// Small pieces every panel page shares, made from the design kit.
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { cutIcon } from '../app/cut_design/icons';
import type { JsonObject } from '../app/json';
import { TextField } from '../app/toolkit/text_field';
import { PanelError } from './api';

/** A card that opens on a tap somewhere down the page is brought into sight. */
export function useReveal<T extends HTMLElement>(key: unknown) {
  const ref = useRef<T>(null);
  useEffect(() => {
    ref.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [key]);
  return ref;
}

/**
 * A card opened over the page's flow (an order, a preview) takes the focus to its heading, and
 * Escape pressed inside it closes it, as it closes a form.
 */
export function useOpened(
  key: unknown,
  onClose: () => void,
): { heading: { current: HTMLHeadingElement | null }; onKeyDown: (e: KeyboardEvent) => void } {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    heading.current?.focus({ preventScroll: true });
  }, [key]);
  return {
    heading,
    onKeyDown: (e) => {
      // a dialog opened from inside the card closes first, on its own
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (e.target instanceof Element && e.target.closest('dialog')) return;
      e.preventDefault();
      onClose();
    },
  };
}

export function PageHead(props: {
  title: string;
  subtitle?: string;
  actions?: ComponentChildren;
}): VNode {
  // a page just opened takes the focus to its heading, so a reader starts there
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    heading.current?.focus({ preventScroll: true });
  }, []);
  return (
    <header class="pn-head">
      <div>
        <h1 class="pn-title" tabIndex={-1} ref={heading}>
          {props.title}
        </h1>
        {props.subtitle ? <p class="pn-subtitle">{props.subtitle}</p> : null}
      </div>
      {props.actions ? <div class="pn-head-actions">{props.actions}</div> : null}
    </header>
  );
}

/** A compact button for rows and toolbars; the kit's big buttons are for phones. */
export function Action(props: {
  children: ComponentChildren;
  onClick?: () => void;
  kind?: 'primary' | 'plain' | 'danger';
  /**
   * Takes its type from `cutIcon` itself, so a name the icon set does not accept fails to compile.
   */
  icon?: Parameters<typeof cutIcon>[0];
  disabled?: boolean;
  /**
   * Falls back to "button", because HTML treats a button inside a form as a submit button. Without
   * that, a cancel button would send the form; the sending one must ask for "submit".
   */
  type?: 'button' | 'submit';
  /**
   * Replaces the visible text for screen readers. In a table, every row's button says "Editar"; a
   * label such as "Editar Ana" tells them apart.
   */
  label?: string;
}): VNode {
  return (
    <button
      type={props.type ?? 'button'}
      class={`cut-button pn-action pn-action-${props.kind ?? 'plain'}`}
      onClick={props.onClick}
      disabled={props.disabled}
      aria-label={props.label}
    >
      {props.icon ? cutIcon(props.icon, { size: 18 }) : null}
      <span>{props.children}</span>
    </button>
  );
}

/** The error block of a failed call, with each faulty line or field listed. */
export function Failure({ error }: { error: PanelError | null }): VNode | null {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.scrollIntoView({ block: 'nearest' });
  }, [error]);
  if (!error) return null;
  const lines = Object.entries(error.errors);
  return (
    <div class="pn-failure" role="alert" ref={box}>
      <div class="pn-failure-head">
        {cutIcon('error', { size: 20 })}
        <span>{error.message}</span>
      </div>
      {lines.length > 0 ? (
        <ul class="pn-failure-list">
          {lines.flatMap(([where, texts]) =>
            texts.map((t) => (
              <li key={`${where}:${t}`}>
                <strong>{fieldLabel(where)}</strong> {t}
              </li>
            )),
          )}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * Keys are the field names used in the panel's requests; a key missing here is still shown, by its
 * raw name.
 */
const FIELD_LABELS: Record<string, string> = {
  name: 'Nome:',
  company: 'Empresa:',
  stages: 'Etapas:',
  code: 'Código:',
  login: 'Usuário:',
  password: 'Senha:',
  from: 'Data inicial:',
  to: 'Data final:',
  stage: 'Etapa:',
};

function fieldLabel(key: string): string {
  // "linha " is six characters long, so slicing at 6 leaves the number: "linha 12" becomes "Linha
  // 12:". The pattern is tested first so that other keys are not cut.
  if (/^linha \d+$/.test(key)) return `Linha ${key.slice(6)}:`;
  return FIELD_LABELS[key] ?? `${key}:`;
}

/**
 * Uses the polite "status" role, which waits for a screen reader to finish, where `Failure` uses
 * "alert", which interrupts.
 */
export function Notice(props: { children: ComponentChildren; tone?: 'info' | 'success' }): VNode {
  return (
    <div class={`pn-notice pn-notice-${props.tone ?? 'info'}`} role="status">
      {cutIcon(props.tone === 'success' ? 'check_circle' : 'info', { size: 20 })}
      <div>{props.children}</div>
    </div>
  );
}

/** A password input: the toolkit's text field, hiding what is typed. */
export function PasswordField(props: {
  label: string;
  value: string;
  onInput: (v: string) => void;
  autoComplete: string;
}): VNode {
  return (
    <TextField
      type="password"
      label={props.label}
      value={props.value}
      onInput={props.onInput}
      autoComplete={props.autoComplete}
    />
  );
}

/** A multi-line box in the same look, for pasted lists and files. */
export function TextArea(props: {
  label: string;
  value: string;
  onInput: (v: string) => void;
  rows?: number;
  hint?: string;
}): VNode {
  const id = `pn-t${useId()}`;
  return (
    <div class="pn-area">
      <label class="pn-area-label" for={id}>
        {props.label}
      </label>
      <textarea
        id={id}
        class="pn-area-input"
        rows={props.rows ?? 8}
        value={props.value}
        placeholder={props.hint}
        spellcheck={false}
        onInput={(e) => props.onInput(e.currentTarget.value)}
      />
    </div>
  );
}

/** Whether the first bytes of a file look like anything but text (an image, a document). */
export function looksBinary(bytes: Uint8Array): boolean {
  // text has no control bytes but tab, line ends, form feed and escape
  for (const b of bytes) if (b < 9 || (b > 13 && b < 32 && b !== 27)) return true;
  // PNG, JPEG, PDF, ZIP (xlsx, docx) signatures
  const head = String.fromCharCode(...bytes.slice(0, 4));
  return (
    head.startsWith('\x89PNG') ||
    head.startsWith('\xFF\xD8') ||
    head === '%PDF' ||
    head === 'PK\x03\x04'
  );
}

/** Reads a chosen file as text into a field; a file that is not text is refused with a word. */
export function FilePick(props: {
  label: string;
  accept: string;
  onText: (text: string, name: string) => void;
  onRefused: (message: string) => void;
  /** what the file should be, for the refusal: "um arquivo JSON" */
  kind: string;
  disabled?: boolean;
}): VNode {
  const id = `pn-f${useId()}`;
  return (
    <label
      class="cut-button pn-action pn-action-plain pn-file"
      for={id}
      data-disabled={props.disabled ? '' : undefined}
    >
      {cutIcon('upload', { size: 18 })}
      <span>{props.label}</span>
      <input
        id={id}
        type="file"
        accept={props.accept}
        class="pn-file-input"
        disabled={props.disabled}
        onChange={async (e) => {
          const input = e.currentTarget;
          const file = input.files?.[0];
          input.value = '';
          if (!file) return;
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          if (looksBinary(head)) {
            props.onRefused(
              `O arquivo ${file.name} não é um texto (parece uma imagem ou um documento). Escolha ${props.kind}.`,
            );
            return;
          }
          props.onText(await file.text(), file.name);
        }}
      />
    </label>
  );
}

/**
 * A modal dialog on the browser's own <dialog>, in the kit's dialog look: it takes the focus,
 * keeps it inside, and Escape closes it when it may be closed.
 */
export function Dialog(props: {
  title: string;
  children: ComponentChildren;
  /** unset: Escape does not close it (the sign-in of an ended session) */
  onClose?: () => void;
  role?: 'dialog' | 'alertdialog';
}): VNode {
  const ref = useRef<HTMLDialogElement>(null);
  const id = `pn-d${useId()}`;
  const close = useRef(props.onClose);
  close.current = props.onClose;
  useLayoutEffect(() => {
    const el = ref.current!;
    if (!el.open) el.showModal();
    const onCancel = (e: Event) => {
      e.preventDefault();
      close.current?.();
    };
    el.addEventListener('cancel', onCancel);
    return () => {
      el.removeEventListener('cancel', onCancel);
      if (el.open) el.close();
    };
  }, []);
  return (
    <dialog ref={ref} class="tk-dialog pn-dialog" aria-labelledby={id} role={props.role}>
      <div class="tk-dialog-box">
        <h2 class="tk-dialog-title" id={id}>
          {props.title}
        </h2>
        {props.children}
      </div>
    </dialog>
  );
}

export interface ConfirmAsk {
  title: string;
  message: ComponentChildren;
  confirm: string;
  danger?: boolean;
}

/** A yes/no question before a change that cannot simply be undone; resolves true for yes. */
export function useConfirm(): [VNode | null, (ask: ConfirmAsk) => Promise<boolean>] {
  const [open, setOpen] = useState<(ConfirmAsk & { answer: (yes: boolean) => void }) | null>(null);
  const ask = (a: ConfirmAsk) =>
    new Promise<boolean>((resolve) => {
      setOpen({
        ...a,
        answer: (yes) => {
          setOpen(null);
          resolve(yes);
        },
      });
    });
  const view = open ? (
    <Dialog title={open.title} role="alertdialog" onClose={() => open.answer(false)}>
      <div class="tk-dialog-message">{open.message}</div>
      <div class="pn-form-actions pn-dialog-actions">
        <Action onClick={() => open.answer(false)}>Cancelar</Action>
        <Action kind={open.danger ? 'danger' : 'primary'} onClick={() => open.answer(true)}>
          {open.confirm}
        </Action>
      </div>
    </Dialog>
  ) : null;
  return [view, ask];
}

/** The row a refused save came back with (409 of a newer version), when it did. */
export function staleCurrent(e: unknown): JsonObject | null {
  return e instanceof PanelError && e.status === 409 ? e.current : null;
}

export const STAGE_NAMES: Record<string, string> = {
  enfesto: 'Enfesto',
  corte: 'Corte',
  embalagem: 'Embalagem',
};
/**
 * Sets the order in which chips and checkboxes appear. Each key here needs an entry above, because
 * callers assert that the name exists.
 */
export const STAGE_KEYS = ['enfesto', 'corte', 'embalagem'] as const;

/**
 * A load's faces, as the phone app's kit draws them for its screens: the busy line while it
 * runs, its failure with "Tentar de novo", or nothing once there is something to show.
 */
export function LoadFace(props: {
  busy: boolean;
  busyText?: string;
  error: PanelError | string | null;
  retry?: () => void;
}): VNode | null {
  if (props.busy) {
    return (
      <div class="pn-center" aria-busy="true">
        {props.busyText ?? 'Carregando…'}
      </div>
    );
  }
  if (props.error === null) return null;
  const error = typeof props.error === 'string' ? new PanelError(props.error, 0) : props.error;
  return (
    <div class="pn-center">
      <Failure error={error} />
      {props.retry ? (
        <Action kind="primary" icon="refresh" onClick={props.retry}>
          Tentar de novo
        </Action>
      ) : null}
    </div>
  );
}

/** A column's head: its words, or words for screen readers only where the column holds controls. */
export type Column = string | { readerOnly: string };

/**
 * A page's table, in its scrolling frame: the caption readers hear, the head row, the rows, and
 * below them what the page says when there are none (`empty`, the first that applies).
 */
export function DataTable(props: {
  caption: ComponentChildren;
  columns: Column[];
  children: ComponentChildren;
  empty?: (string | null | false)[];
  hidden?: boolean;
}): VNode {
  const empty = (props.empty ?? []).find((e): e is string => typeof e === 'string');
  return (
    <div class="pn-table-wrap" hidden={props.hidden}>
      <table class="pn-table">
        <caption class="pn-sr">{props.caption}</caption>
        <thead>
          <tr>
            {props.columns.map((c, i) => (
              <th key={i} scope="col">
                {typeof c === 'string' ? c : <span class="pn-sr">{c.readerOnly}</span>}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{props.children}</tbody>
      </table>
      {empty !== undefined ? <p class="pn-empty">{empty}</p> : null}
    </div>
  );
}
