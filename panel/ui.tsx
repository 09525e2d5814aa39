// Small pieces every panel page shares, made from the design kit.
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { cutIcon } from '../app/cut_design/icons';
import { PanelError } from './api';

/** A card that opens on a tap somewhere down the page is brought into sight. */
export function useReveal<T extends HTMLElement>(key: unknown) {
  const ref = useRef<T>(null);
  useEffect(() => {
    ref.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [key]);
  return ref;
}

export function PageHead(props: {
  title: string;
  subtitle?: string;
  actions?: ComponentChildren;
}): VNode {
  return (
    <header class="pn-head">
      <div>
        <h1 class="pn-title">{props.title}</h1>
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
  icon?: Parameters<typeof cutIcon>[0];
  disabled?: boolean;
  type?: 'button' | 'submit';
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
  if (/^linha \d+$/.test(key)) return `Linha ${key.slice(6)}:`;
  return FIELD_LABELS[key] ?? `${key}:`;
}

export function Notice(props: { children: ComponentChildren; tone?: 'info' | 'success' }): VNode {
  return (
    <div class={`pn-notice pn-notice-${props.tone ?? 'info'}`} role="status">
      {cutIcon(props.tone === 'success' ? 'check_circle' : 'info', { size: 20 })}
      <div>{props.children}</div>
    </div>
  );
}

/** A password input in the look of the toolkit's text fields. */
export function PasswordField(props: {
  label: string;
  value: string;
  onInput: (v: string) => void;
  autoComplete: string;
}): VNode {
  const id = `pn-p${useId()}`;
  return (
    <div class="tk-field" data-filled={props.value !== '' ? '' : undefined}>
      <div class="tk-field-box">
        <div class="tk-field-control">
          <input
            id={id}
            class="tk-field-input"
            type="password"
            value={props.value}
            autoComplete={props.autoComplete}
            onInput={(e) => props.onInput(e.currentTarget.value)}
          />
          <label class="tk-field-label" for={id}>
            {props.label}
          </label>
        </div>
      </div>
    </div>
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

/** Reads a chosen file as text into a field. */
export function FilePick(props: {
  label: string;
  accept: string;
  onText: (text: string, name: string) => void;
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
          if (file) props.onText(await file.text(), file.name);
          input.value = '';
        }}
      />
    </label>
  );
}

export const STAGE_NAMES: Record<string, string> = {
  enfesto: 'Enfesto',
  corte: 'Corte',
  embalagem: 'Embalagem',
};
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
