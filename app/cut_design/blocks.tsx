import { createContext, type ComponentChildren, type CSSProperties, type VNode } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
// inside the code (and the drawn page) as data: the logo is small, and a fetch of its own would stand
// between the page and its first paint
import logoUrl from '../../assets/logo.png?url&inline';
import { cutInitials, cutColor, cutCss, cutStatusStyle, type CutValue } from './format';
import { cssOf, cutIcon, type CutColor, type CutIconName } from './icons';
import './blocks.css';

/** Space on each side: one number for all four, or per side. */
export type CutInset = number | { top?: number; right?: number; bottom?: number; left?: number };

function insetCss(inset: CutInset | undefined): string {
  if (inset === undefined) return '18px';
  if (typeof inset === 'number') return `${inset}px`;
  return `${inset.top ?? 0}px ${inset.right ?? 0}px ${inset.bottom ?? 0}px ${inset.left ?? 0}px`;
}

export interface CutCardProps {
  /** What the card holds (children work too). */
  content?: ComponentChildren;
  children?: ComponentChildren;
  /** Fill of an ordinary card; default white. Ignored when highlighted. */
  background?: CutColor;
  /** Space inside the border; default 18 on every side. */
  inset?: CutInset;
  /** Fill with the highlight gradient instead of `background`. */
  highlighted?: boolean;
  class?: string;
  style?: CSSProperties;
}

/** A full-width card: radius 20, cutLine border, soft shadow, 14 free below. */
export function CutCard(props: CutCardProps) {
  const fill = props.highlighted
    ? 'var(--cut-highlight)'
    : props.background === undefined
      ? '#ffffff'
      : cssOf(props.background);
  return (
    <div
      class={props.class ? `cut-card ${props.class}` : 'cut-card'}
      data-highlighted={props.highlighted ? 'true' : undefined}
      style={Object.assign({ background: fill, padding: insetCss(props.inset) }, props.style)}
    >
      {props.content}
      {props.children}
    </div>
  );
}

/** The content at most 640 wide, centred at the top: a phone fills the width, a tablet gets a column. */
export function cutBody(content: ComponentChildren): VNode {
  return <div class="cut-body">{content}</div>;
}

/**
 * What a top bar's back button does on the screen it is drawn in, given by the
 * screen stack; without one (the first screen, a lone component) there is no button.
 */
export const CutBackAction = createContext<(() => void) | null>(null);

function BackButton() {
  const back = useContext(CutBackAction);
  if (!back) return null;
  return (
    <button
      type="button"
      class="cut-button cut-icon-button cut-topbar-back"
      aria-label="Voltar"
      title="Voltar"
      onClick={back}
    >
      {cutIcon('arrow_back')}
    </button>
  );
}

function TopBar(props: {
  title: ComponentChildren;
  actions?: ComponentChildren[] | undefined;
  branded?: boolean;
}) {
  return (
    <header class={props.branded ? 'cut-topbar cut-topbar-branded' : 'cut-topbar'}>
      <BackButton />
      <div class="cut-topbar-title">{props.title}</div>
      {props.actions && props.actions.length > 0 ? (
        <div class="cut-topbar-actions">{props.actions}</div>
      ) : null}
    </header>
  );
}

/** A white top bar with the title at 19/800 and, on a pushed screen, a back button ("Voltar"). */
export function cutPageBar(title: string, options: { actions?: ComponentChildren[] } = {}): VNode {
  return <TopBar title={<h1 class="cut-topbar-text">{title}</h1>} actions={options.actions} />;
}

/** The branded top bar: logo tile 34, "App Zelvo" over a one-line subtitle; `actions` at the end. */
export function cutBar(subtitle: string, options: { actions?: ComponentChildren[] } = {}): VNode {
  return (
    <TopBar
      branded
      actions={options.actions}
      title={
        <div class="cut-brand">
          {cutLogo({ size: 34 })}
          <div class="cut-brand-text">
            <h1 class="cut-topbar-text">App Zelvo</h1>
            <div class="cut-brand-subtitle">{subtitle}</div>
          </div>
        </div>
      }
    />
  );
}

/** A page title (27/800) with an optional subtitle (13, muted); 20 free below. */
export function cutTitle(title: string, subtitle?: string | null): VNode {
  return (
    <div class="cut-title">
      <h2 class="cut-title-text">{title}</h2>
      {subtitle ? <p class="cut-title-subtitle">{subtitle}</p> : null}
    </div>
  );
}

/**
 * A section heading (18/800) with an optional trailing control. It is a level-3 heading under a
 * page title; a screen whose only title is its bar's asks for `level` 2, so no level is skipped.
 */
export function cutSection(
  title: string,
  options: { trailing?: ComponentChildren; level?: 2 | 3 } = {},
): VNode {
  const Heading = options.level === 2 ? 'h2' : 'h3';
  return (
    <div class="cut-section">
      <Heading class="cut-section-text">{title}</Heading>
      {options.trailing ?? null}
    </div>
  );
}

/** An information notice (navy on pale blue) or, with `success`, a green one. Text keeps its line breaks. */
export function cutNotice(
  text: string,
  options: { icon?: CutIconName; success?: boolean } = {},
): VNode {
  const success = options.success === true;
  return (
    <CutCard
      class="cut-notice"
      inset={13}
      background={success ? 0xffe8f7ef : 0xffe9f3ff}
      style={{ color: success ? 'var(--cut-green)' : 'var(--cut-navy)' }}
    >
      <div class="cut-notice-row" data-state={success ? 'success' : 'info'}>
        {cutIcon(options.icon ?? 'info', { size: 21 })}
        <div class="cut-notice-text">{text}</div>
      </div>
    </CutCard>
  );
}

/**
 * The error block: nothing at all without a message, else the message in red on a
 * pale red card, announced. `shown` counts the failures, so the same text failing
 * again is marked again.
 */
export function cutError(
  message: string | null | undefined,
  options: { shown?: number } = {},
): VNode | null {
  if (message === null || message === undefined || message === '') return null;
  return <CutErrorBlock message={message} shown={options.shown} />;
}

/** The one spinner: a turning ring, announced as a progress bar named `label`. */
export function cutSpinner(label: string): VNode {
  return <span class="cut-spinner" role="progressbar" aria-label={label} />;
}

/** A thin indeterminate bar for a load running above content that stays in place. */
export function cutProgressBar(label: string): VNode {
  return <div class="cut-progress-bar" role="progressbar" aria-label={label} />;
}

export interface CutLoadOptions {
  /** Names the progress for screen readers ("Carregando O.S."). */
  label: string;
  busy: boolean;
  error?: string | null;
  /** Failures so far, so that the same text failing again is marked again. */
  shown?: number;
  /** Offers "Tentar novamente" under the error. */
  retry?: (() => void) | null;
  /** Said when the load came back with nothing to show. */
  empty?: string | null;
  /** Takes the whole space it is given, centred: a face of its own. */
  fill?: boolean;
  /** The thin bar instead of the spinner, for a list whose content stays under it. */
  bar?: boolean;
  /** How "Tentar novamente" looks on this screen: outlined with the refresh icon unless told. */
  retryKind?: 'filled' | 'outlined';
  retryIcon?: boolean;
}

/**
 * A load's faces: the spinner while it runs, its error with "Tentar novamente",
 * or the empty notice; nothing once there is content to show.
 */
export function cutLoad(options: CutLoadOptions): VNode | null {
  const fill = options.fill ? '' : undefined;
  if (options.busy) {
    return (
      <div
        class="cut-load"
        data-state="busy"
        data-fill={fill}
        data-bar={options.bar ? '' : undefined}
      >
        {options.bar ? cutProgressBar(options.label) : cutSpinner(options.label)}
      </div>
    );
  }
  if (options.error !== null && options.error !== undefined && options.error !== '') {
    const retry = options.retry;
    return (
      <div class="cut-load" data-state="error" data-fill={fill}>
        {cutError(options.error, { shown: options.shown })}
        {retry ? (
          <CutButton
            kind={options.retryKind ?? 'outlined'}
            icon={options.retryIcon === false ? undefined : 'refresh'}
            onClick={() => retry()}
          >
            Tentar novamente
          </CutButton>
        ) : null}
      </div>
    );
  }
  if (options.empty) {
    return (
      <div class="cut-load" data-state="empty" data-fill={fill}>
        {cutNotice(options.empty)}
      </div>
    );
  }
  return null;
}

/** Space kept between a block brought into view and the edge of its list. */
const viewGap = 12;

/** Scrolls the nearest scrolling list just enough for `el` to show above the keyboard; nothing moves when it shows already. */
export function cutBringIntoView(el: HTMLElement): void {
  if (el.getClientRects().length === 0 || el.closest('[inert]')) return;
  let box = el.parentElement;
  while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
  if (!box) return;
  const r = el.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  const vv = window.visualViewport;
  const bottom = vv ? Math.min(b.bottom, vv.offsetTop + vv.height) : b.bottom;
  if (r.top < b.top + viewGap) box.scrollTop -= b.top + viewGap - r.top;
  else if (r.bottom > bottom - viewGap)
    box.scrollTop += Math.min(r.bottom - bottom + viewGap, r.top - b.top - viewGap);
}

function CutErrorBlock({ message, shown }: { message: string; shown: number | undefined }) {
  const ref = useRef<HTMLDivElement>(null);
  const drawn = useRef(false);
  // a failure must be seen where it is shown: brought into view, and marked again when it repeats
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    cutBringIntoView(el);
    if (
      drawn.current &&
      typeof el.animate === 'function' &&
      !matchMedia('(prefers-reduced-motion: reduce)').matches
    ) {
      el.animate([{ opacity: 0.2 }, { opacity: 1 }], { duration: 360, easing: 'ease-out' });
    }
    drawn.current = true;
  }, [message, shown]);
  return (
    <div ref={ref} class="cut-error" role="alert">
      <CutCard background={0xffffefeb}>
        <div class="cut-error-row">
          {cutIcon('error', { color: 'var(--cut-red)' })}
          <div class="cut-error-text">{message}</div>
        </div>
      </CutCard>
    </div>
  );
}

/** The logo tile: a blue-to-navy square (radius 0.28 × size) with the mark in white; default size 40. */
export function cutLogo(options: { size?: number; label?: string } = {}): VNode {
  const size = options.size ?? 40;
  const mask = `url("${logoUrl}") center / contain no-repeat`;
  return (
    <div
      class="cut-logo"
      role={options.label ? 'img' : undefined}
      aria-label={options.label}
      aria-hidden={options.label ? undefined : 'true'}
      style={{ width: `${size}px`, height: `${size}px`, borderRadius: `${0.28 * size}px` }}
    >
      <span class="cut-logo-mark" style={{ inset: `${0.15 * size}px`, mask, WebkitMask: mask }} />
    </div>
  );
}

/** A round avatar (radius default 22) with the person's initials in navy. */
export function cutAvatar(name: CutValue, options: { radius?: number } = {}): VNode {
  const r = options.radius ?? 22;
  return (
    <div
      class="cut-avatar"
      aria-hidden="true"
      style={{ width: `${2 * r}px`, height: `${2 * r}px`, fontSize: `${0.72 * r}px` }}
    >
      {cutInitials(name)}
    </div>
  );
}

/** The pager: nothing for one page or less; else previous, "Página N de M", next. */
export function cutPagination(
  page: number,
  pageCount: number,
  onPage: (page: number) => void,
): VNode | null {
  if (!(pageCount > 1)) return null;
  const hasPrevious = page >= 2;
  const hasNext = page < pageCount;
  return (
    <nav class="cut-pagination" aria-label="Paginação">
      <button
        type="button"
        class="cut-button cut-icon-button"
        aria-label="Página anterior"
        title="Página anterior"
        disabled={!hasPrevious}
        onClick={() => onPage(page - 1)}
      >
        {cutIcon('chevron_left')}
      </button>
      <span class="cut-pagination-text">{`Página ${page} de ${pageCount}`}</span>
      <button
        type="button"
        class="cut-button cut-icon-button"
        aria-label="Próxima página"
        title="Próxima página"
        disabled={!hasNext}
        onClick={() => onPage(page + 1)}
      >
        {cutIcon('chevron_right')}
      </button>
    </nav>
  );
}

/** A status chip: the status's label, fill, icon and colour; `label` replaces the label. */
export function cutStatus(status: string, options: { label?: string } = {}): VNode {
  const style = cutStatusStyle(status, options.label);
  return (
    <span
      class="cut-status"
      data-status={status}
      style={{ background: cutCss(style.fill), color: cutCss(style.color) }}
    >
      {cutIcon(style.icon, { size: 15, filled: style.filled })}
      <span class="cut-status-text">{style.label}</span>
    </span>
  );
}

/** A square of side `size` in the colour of a fabric colour name, radius 0.28 × size, faint border. */
export function cutSwatch(name: CutValue, size: number): VNode {
  return (
    <span
      class="cut-swatch"
      aria-hidden="true"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: `${0.28 * size}px`,
        background: cutCss(cutColor(name)),
      }}
    />
  );
}

export interface CutButtonProps {
  /** "filled" (the main action, 54 high), "outlined" (52), or "text". */
  kind?: 'filled' | 'outlined' | 'text';
  icon?: CutIconName;
  /** Icon size; 18 unless a screen says otherwise. */
  iconSize?: number;
  disabled?: boolean;
  onClick?: (e: MouseEvent) => void;
  type?: 'button' | 'submit';
  children?: ComponentChildren;
  class?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

/** The theme's class names for a button of a look, for buttons drawn outside `CutButton`. */
export function cutButtonClass(kind: 'filled' | 'outlined' | 'text'): string {
  if (kind === 'filled') return 'cut-button cut-filled';
  if (kind === 'outlined') return 'cut-button cut-outlined';
  return 'cut-button cut-text-button';
}

/** A themed button with an optional leading icon; full width unless it is a text button. */
export function CutButton(props: CutButtonProps) {
  const kindClass = cutButtonClass(props.kind ?? 'filled');
  return (
    <button
      type={props.type ?? 'button'}
      class={`${kindClass}${props.class ? ` ${props.class}` : ''}`}
      disabled={props.disabled}
      onClick={props.onClick}
      style={props.style}
      aria-label={props['aria-label']}
    >
      {props.icon ? cutIcon(props.icon, { size: props.iconSize ?? 18 }) : null}
      <span class="cut-button-label">{props.children}</span>
    </button>
  );
}

export interface CutIconButtonProps {
  icon: CutIconName;
  /** Tooltip and accessible name. */
  tooltip: string;
  onClick?: (e: MouseEvent) => void;
  disabled?: boolean;
  size?: number;
  color?: CutColor;
  /** The filled tonal style (sky disc, navy glyph). */
  tonal?: boolean;
  filled?: boolean;
  class?: string;
  /** Its own work is running: disabled, with the icon turning. */
  busy?: boolean;
}

/** A round icon button with a 48 px target; the tooltip is its accessible name. */
export function CutIconButton(props: CutIconButtonProps) {
  const cls = `cut-button cut-icon-button${props.tonal ? ' cut-tonal' : ''}${props.class ? ` ${props.class}` : ''}`;
  return (
    <button
      type="button"
      class={cls}
      aria-label={props.tooltip}
      title={props.tooltip}
      disabled={props.disabled || props.busy}
      aria-busy={props.busy ? 'true' : undefined}
      data-state={props.busy ? 'busy' : undefined}
      onClick={props.onClick}
      style={
        props.color !== undefined && !props.disabled ? { color: cssOf(props.color) } : undefined
      }
    >
      {cutIcon(props.icon, { size: props.size ?? 24, filled: props.filled })}
    </button>
  );
}
