/**
 * The platform layer: dialogs, sheet, transient messages, fields and controls.
 * Pickers, the zoom view and the about dialog load their code on first use.
 */
import './toolkit.css';

// ---- the screen stack ----
/** The screen stack, its handle and hooks (see navigator.tsx). */
export { Navigator, NavigatorStack, useScreen, useShown, useBackGuard } from './navigator';
export type { Screen, ScreenHandle, PushOptions, BackGuard } from './navigator';
/** useScreenState(init) → [state, set(change), get()]: a screen's state in one object; `get` reads the latest. */
export { useScreenState } from './screen_state';
export type { ScreenStateChange } from './screen_state';

// ---- dialogs and sheet ----
/** showConfirm(screen, { title, message, confirm, cancel, confirmVariant? }) → Promise<boolean>: true only for the yes button. */
export { showConfirm } from './dialog';
/** showAlert(screen, { title?, message, ok? = "OK" }) → Promise<void>, resolved however it is closed. */
export { showAlert } from './dialog';
/** showDialog<R>(screen, { title?, message?, content?(close), actions?: [{label, value, variant?}], dismissible? }) → Promise<R | undefined>. */
export { showDialog } from './dialog';
/** buttonClass('filled' | 'outlined' | 'text'): the theme's class names for a button of that look. */
export { buttonClass } from './dialog';
export type {
  DialogOptions,
  DialogAction,
  ConfirmOptions,
  AlertOptions,
  ButtonVariant,
} from './dialog';
/** showSheet<R>(screen, (close) => content, { label? }) → Promise<R | undefined>: a modal bottom sheet, closed by the dim area, a drag down and back. */
export { showSheet } from './sheet';
export type { SheetOptions } from './sheet';

// ---- transient messages ----
/** showSnack(text): one plain text at the bottom for 4 s; a new one replaces it. */
export { showSnack, hideSnack, SNACK_MS } from './snack';
/** <SnackHost />: where the messages appear; mounted once by the app root. */
export { SnackHost } from './snack';

// ---- fields and controls ----
/** <TextField label value onInput hint? leading? trailing? error? filter? inputMode? enterKeyHint? autoComplete? readOnly? disabled? onSubmit? dense? inputStyle? />. */
export { TextField, digitsOnly, decimalOnly } from './text_field';
export type { TextFieldProps, InputFilter } from './text_field';
/** <ChoiceChip label selected onSelect disabled? icon? />: a toggle button (aria-pressed) of a single-choice row. */
export { ChoiceChip } from './controls';
/** <FilterChip label selected onSelect disabled? />: a choice chip with a check mark while selected. */
export { FilterChip } from './controls';
/** <ChipRow gap? rowGap?>: a wrapping row of chips. */
export { ChipRow } from './controls';
/** <CheckBox checked onChange(checked) label disabled? />: box and label in one target of at least 48 px. */
export { CheckBox } from './controls';
/** <ListRow leading? title subtitle? trailing? onClick? disabled? />: a list line; one button when tappable. */
export { ListRow } from './controls';
/** A thin indeterminate progress bar (`label` names it for screen readers). */
/** <BottomNav items=[{label, icon, selectedIcon?}] selected onSelect(i) />: tabs with role "tab", the selected one aria-selected. */
export { BottomNav } from './controls';
export type {
  ChipProps,
  CheckBoxProps,
  ListRowProps,
  BottomNavItem,
  BottomNavProps,
} from './controls';

// ---- pieces that load on first use ----
/** lazyPiece(() => import('…')): a piece loaded once on first use; every failed load is a LoadFailure (LOAD_FAILED). */
export { lazyPiece, LoadFailure, LOAD_FAILED } from './lazy';
/** openLazy(screen, piece, (m) => open): for a tap; a failed load says so in a transient message and opens nothing. */
export { openLazy, loadOnTap } from './lazy';
/** useLazy(piece, wanted?) → { module, failure, retry }: a piece drawn inside a screen. */
export { useLazy } from './lazy';
/** inIdleSlices(steps) → stop; prefetch(piece): fetch ahead, a failure waits for the use. */
export { inIdleSlices, prefetch } from './lazy';
export type { LazyPiece, LazyState } from './lazy';
/** pickDate(screen, { initial?, first, last }) → Promise<Date | undefined>: local midnight of the day picked. */
export { pickDate } from './lazy_doors';
/** pickDateRange(screen, { initial?: { from, to }, first, last }) → Promise<{ from, to } | undefined>. */
export { pickDateRange } from './lazy_doors';
/** showAbout(screen, { icon?, name, version, legalese?, children? }) → Promise<void>: the about dialog with "Ver licenças". */
export { showAbout } from './lazy_doors';
/** <ZoomView transform? onTransformChange? minScale? maxScale? boundaryMargin? label?>content</ZoomView>: pinch, drag and wheel. */
export { ZoomView } from './lazy_doors';
export type { PickDateOptions, PickRangeOptions } from './pickers';
export type { AboutOptions } from './about';
export type { ZoomViewProps } from './zoom_view';
/** The zoom view's transform and its arithmetic: IDENTITY, scaleBy(t, factor, min, max) for zoom buttons. */
export { IDENTITY, scaleBy, clampTransform } from './zoom';
export type { ZoomTransform, ZoomLimits } from './zoom';
/** Calendar days: isoDay(d) "YYYY-MM-DD", parseIsoDay(text), startOfDay(d). */
export { isoDay, parseIsoDay, startOfDay } from './day';
export type { DayRange } from './day';

// ---- pull to refresh ----
/** <PullToRefresh onRefresh={() => Promise} class? style? scrollRef? onScroll?>list</PullToRefresh>: pull down from the top (touch or mouse). */
export { PullToRefresh } from './pull_to_refresh';
export type { PullToRefreshProps } from './pull_to_refresh';
