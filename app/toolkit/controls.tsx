import type { ComponentChildren, CSSProperties, VNode } from 'preact';
import { useId } from 'preact/hooks';

export interface ChipProps {
  label: ComponentChildren;
  selected: boolean;
  onSelect?: () => void;
  disabled?: boolean;
  /** Icon in front of the label (a filter chip shows a check there while selected). */
  icon?: VNode;
  /** Accessible name when the label is not plain text. */
  ariaLabel?: string;
}

/** A selectable chip of a single-choice row: a toggle button, pressed while selected. */
export function ChoiceChip(props: ChipProps) {
  return (
    <button
      type="button"
      class="tk-chip"
      aria-pressed={props.selected ? 'true' : 'false'}
      aria-label={props.ariaLabel}
      data-state={props.selected ? 'on' : 'off'}
      disabled={props.disabled}
      onClick={props.onSelect}
    >
      {props.icon && <span class="tk-chip-icon">{props.icon}</span>}
      <span class="tk-chip-label">{props.label}</span>
    </button>
  );
}

const check = (
  <svg class="tk-chip-check" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
    <path d="M9.55 18 3.85 12.3l1.43-1.42 4.27 4.27 9.17-9.17 1.43 1.42Z" fill="currentColor" />
  </svg>
);

/** A filter chip: like a choice chip, with a check mark in front while selected. */
export function FilterChip(props: ChipProps) {
  return <ChoiceChip {...props} icon={props.selected ? check : props.icon} />;
}

/** A wrapping row of chips with the gaps a screen asks for (px). */
export function ChipRow(props: {
  gap?: number;
  rowGap?: number;
  children: ComponentChildren;
  style?: CSSProperties;
}) {
  return (
    <div
      class="tk-chip-row"
      style={Object.assign(
        { columnGap: `${props.gap ?? 8}px`, rowGap: `${props.rowGap ?? props.gap ?? 8}px` },
        props.style,
      )}
    >
      {props.children}
    </div>
  );
}

export interface CheckBoxProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  /** The text beside the box; tapping it toggles too. */
  label: ComponentChildren;
  disabled?: boolean;
  class?: string;
  style?: CSSProperties;
}

/** A check box with its label in one tap target of at least 48 px. */
export function CheckBox(props: CheckBoxProps) {
  const id = `tk-c${useId()}`;
  return (
    <label
      class={props.class ? `tk-check ${props.class}` : 'tk-check'}
      style={props.style}
      for={id}
      data-state={props.checked ? 'checked' : 'unchecked'}
      data-disabled={props.disabled ? '' : undefined}
    >
      <input
        id={id}
        type="checkbox"
        class="tk-check-box"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => {
          const el = e.currentTarget;
          const next = el.checked;
          // the state lives with the screen: show its value until it redraws
          el.checked = props.checked;
          props.onChange?.(next);
        }}
      />
      <span class="tk-check-label">{props.label}</span>
    </label>
  );
}

export interface ListRowProps {
  leading?: VNode;
  title: ComponentChildren;
  subtitle?: ComponentChildren;
  trailing?: VNode;
  /** Makes the whole row one button. */
  onClick?: () => void;
  disabled?: boolean;
  /** Accessible name when the title alone does not say enough. */
  ariaLabel?: string;
  class?: string;
  style?: CSSProperties;
}

/** A list line: leading icon, title over subtitle, trailing icon; a button when tappable. */
export function ListRow(props: ListRowProps) {
  const body = (
    <>
      {props.leading && <span class="tk-row-leading">{props.leading}</span>}
      <span class="tk-row-text">
        <span class="tk-row-title">{props.title}</span>
        {props.subtitle !== undefined && props.subtitle !== null && (
          <span class="tk-row-subtitle">{props.subtitle}</span>
        )}
      </span>
      {props.trailing && <span class="tk-row-trailing">{props.trailing}</span>}
    </>
  );
  const cls = props.class ? `tk-row ${props.class}` : 'tk-row';
  if (!props.onClick) {
    return (
      <div class={cls} style={props.style}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      class={cls}
      style={props.style}
      disabled={props.disabled}
      aria-label={props.ariaLabel}
      onClick={props.onClick}
    >
      {body}
    </button>
  );
}

export interface BottomNavItem {
  label: string;
  icon: VNode;
  /** Shown instead of `icon` while selected. */
  selectedIcon?: VNode;
}

export interface BottomNavProps {
  items: BottomNavItem[];
  selected: number;
  onSelect: (index: number) => void;
  /** Accessible name of the bar. */
  label?: string;
}

/** The bottom navigation bar: one tab per destination, the selected one marked. */
export function BottomNav(props: BottomNavProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    // arrow keys move between destinations, as in any tab list
    const n = props.items.length;
    let next = -1;
    if (e.key === 'ArrowRight') next = (props.selected + 1) % n;
    else if (e.key === 'ArrowLeft') next = (props.selected - 1 + n) % n;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = n - 1;
    if (next < 0) return;
    e.preventDefault();
    props.onSelect(next);
    const bar = e.currentTarget as HTMLElement;
    (bar.querySelectorAll('[role="tab"]')[next] as HTMLElement | undefined)?.focus();
  };
  return (
    <nav class="tk-bottomnav" aria-label={props.label ?? 'Navegação principal'}>
      <div class="tk-bottomnav-tabs" role="tablist" onKeyDown={onKeyDown}>
        {props.items.map((item, i) => {
          const on = i === props.selected;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              class="tk-bottomnav-item"
              aria-selected={on ? 'true' : 'false'}
              tabIndex={on ? 0 : -1}
              data-state={on ? 'selected' : undefined}
              onClick={() => props.onSelect(i)}
            >
              <span class="tk-bottomnav-indicator">
                {on && item.selectedIcon ? item.selectedIcon : item.icon}
              </span>
              <span class="tk-bottomnav-label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
