import type { CSSProperties, TargetedEvent, TargetedKeyboardEvent, VNode } from 'preact';
import { useId, useRef } from 'preact/hooks';

/** Keeps only the digits 0–9. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Keeps digits and the first decimal separator ("," or "."); no sign. */
export function decimalOnly(text: string): string {
  let seen = false;
  let out = '';
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if ((ch === ',' || ch === '.') && !seen) {
      seen = true;
      out += ch;
    }
  }
  return out;
}

export type InputFilter = 'digits' | 'decimal' | ((text: string) => string);

function filterOf(filter: InputFilter | undefined): ((text: string) => string) | null {
  if (filter === undefined) return null;
  if (filter === 'digits') return digitsOnly;
  if (filter === 'decimal') return decimalOnly;
  return filter;
}

export interface TextFieldProps {
  /** Floating label; also the field's accessible name. */
  label: string;
  value: string;
  /** Every change, already filtered. */
  onInput?: (text: string) => void;
  /** Shown inside the empty field while it has focus. */
  hint?: string;
  /** Icon (or icon button) at the start and at the end of the field. */
  leading?: VNode;
  trailing?: VNode;
  /** Error text below the field; the outline turns to the error look. */
  error?: string | null;
  filter?: InputFilter;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'search' | 'email' | 'url' | 'none';
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  autoComplete?: string;
  autoCapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters';
  readOnly?: boolean;
  disabled?: boolean;
  /** The keyboard's action key (Enter, "done", "go"). */
  onSubmit?: (text: string) => void;
  /** Smaller inner spacing, for fields inside rows. */
  dense?: boolean;
  maxLength?: number;
  /** A password's field hides what is typed. */
  type?: 'text' | 'password';
  name?: string;
  id?: string;
  /** Style of the typed text (size, weight, alignment). */
  inputStyle?: CSSProperties;
  class?: string;
  style?: CSSProperties;
  inputRef?: { current: HTMLInputElement | null };
  onFocus?: () => void;
  onBlur?: () => void;
}

/** Filters the input in place, keeping the caret where the user left it. */
function applyFilter(input: HTMLInputElement, filter: (t: string) => string): string {
  const raw = input.value;
  const next = filter(raw);
  if (next !== raw) {
    const caret = input.selectionStart ?? raw.length;
    const before = filter(raw.slice(0, caret)).length;
    input.value = next;
    try {
      input.setSelectionRange(before, before);
    } catch {
      // some input types keep no selection
    }
  }
  return next;
}

/** A one-line outlined text field with a floating label, hint, icons, error text and filter. */
export function TextField(props: TextFieldProps) {
  const autoId = useId();
  const id = props.id ?? `tk-f${autoId}`;
  const composing = useRef(false);
  const filter = filterOf(props.filter);
  const error = props.error ? props.error : null;

  const onInput = (e: TargetedEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const text = filter && !composing.current ? applyFilter(input, filter) : input.value;
    props.onInput?.(text);
  };

  const onKeyDown = (e: TargetedKeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.isComposing || composing.current) return;
    if (!props.onSubmit) return;
    e.preventDefault();
    props.onSubmit(e.currentTarget.value);
  };

  const setRef = (el: HTMLInputElement | null) => {
    if (props.inputRef) props.inputRef.current = el;
  };

  const cls = ['tk-field'];
  if (props.dense) cls.push('tk-field-dense');
  if (props.class) cls.push(props.class);

  return (
    <div
      class={cls.join(' ')}
      style={props.style}
      data-filled={props.value !== '' ? '' : undefined}
      data-state={props.disabled ? 'disabled' : error ? 'error' : undefined}
      data-readonly={props.readOnly ? '' : undefined}
    >
      <div class="tk-field-box">
        {props.leading && <span class="tk-field-icon tk-field-leading">{props.leading}</span>}
        <div class="tk-field-control">
          <input
            ref={setRef}
            id={id}
            class="tk-field-input"
            {...(props.type === 'password' ? { type: 'password' } : { type: 'text' })}
            value={props.value}
            placeholder={props.hint}
            inputMode={props.inputMode}
            enterkeyhint={props.enterKeyHint}
            autoComplete={props.autoComplete ?? 'off'}
            autocapitalize={props.autoCapitalize}
            spellcheck={false}
            readOnly={props.readOnly}
            disabled={props.disabled}
            maxLength={props.maxLength}
            name={props.name}
            aria-invalid={error ? 'true' : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            style={props.inputStyle}
            onInput={onInput}
            onKeyDown={onKeyDown}
            onCompositionStart={() => (composing.current = true)}
            onCompositionEnd={(e) => {
              composing.current = false;
              if (filter) props.onInput?.(applyFilter(e.currentTarget, filter));
            }}
            onFocus={props.onFocus}
            onBlur={props.onBlur}
          />
          <label class="tk-field-label" for={id}>
            {props.label}
          </label>
        </div>
        {props.trailing && <span class="tk-field-icon tk-field-trailing">{props.trailing}</span>}
      </div>
      {error && (
        <div class="tk-field-error" id={`${id}-error`}>
          {error}
        </div>
      )}
    </div>
  );
}
