import type { ComponentChildren, CSSProperties } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ScreenHandle } from './navigator';

export interface ModalFrameProps {
  handle: ScreenHandle;
  class: string;
  /** Tapping the dim area or pressing Escape closes it through the screen's back path. */
  dismissible: boolean;
  labelledBy?: string;
  label?: string;
  describedBy?: string;
  frameRef?: { current: HTMLDialogElement | null };
  style?: CSSProperties;
  children: ComponentChildren;
  onPointerDown?: (e: PointerEvent) => void;
  onClickCapture?: (e: MouseEvent) => void;
}

/**
 * A native modal <dialog> bound to one overlay entry of the navigator: it opens
 * when mounted, closes when its entry leaves the stack, and turns the
 * platform's own ways of closing (Escape, Android back, the dim area) into the
 * entry's guarded back.
 */
export function ModalFrame(props: ModalFrameProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const { handle } = props;
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const el = ref.current!;
    if (props.frameRef) props.frameRef.current = el;
    if (!el.open) {
      if (typeof el.showModal === 'function') el.showModal();
      else el.setAttribute('open', '');
    }
    const onCancel = (e: Event) => {
      // the stack decides; a guard or a non-dismissible modal may keep it open
      e.preventDefault();
      if (latest.current.dismissible) void handle.back();
    };
    // A full screen pushed over the modal (the licences page over the about
    // dialog) must not stay inert under it: step out of the top layer until
    // that screen is gone.
    let stepped = false;
    const coveredByScreen = () => {
      const entries = handle.navigator.snapshot();
      const i = entries.findIndex((e) => e.handle === handle);
      return i >= 0 && entries.slice(i + 1).some((e) => !e.overlay);
    };
    const sync = () => {
      if (!handle.isShown()) return;
      const covered = coveredByScreen();
      if (covered && el.open) {
        stepped = true;
        if (typeof el.close === 'function') el.close();
        else el.removeAttribute('open');
      } else if (!covered && stepped) {
        stepped = false;
        if (typeof el.showModal === 'function') el.showModal();
        else el.setAttribute('open', '');
      }
    };
    const unsubscribe = handle.navigator.subscribe(sync);
    const onClose = () => {
      // closed by the platform without asking us (a repeated cancel): drop the entry too
      if (el.open || stepped) return;
      if (handle.isShown()) handle.pop(undefined);
    };
    el.addEventListener('cancel', onCancel);
    el.addEventListener('close', onClose);
    return () => {
      unsubscribe();
      el.removeEventListener('cancel', onCancel);
      el.removeEventListener('close', onClose);
      // close while still connected, so focus goes back where it was
      if (el.open) {
        if (typeof el.close === 'function') el.close();
        else el.removeAttribute('open');
      }
      if (props.frameRef) props.frameRef.current = null;
    };
  }, [handle]);

  // The frame's box is filled by its content, so a press on the element itself is on
  // the backdrop; both ends must be there (a drag out of the content is not a tap outside).
  const downOnBackdrop = useRef(false);
  const onPointerDown = (e: PointerEvent) => {
    downOnBackdrop.current = e.target === e.currentTarget;
    latest.current.onPointerDown?.(e);
  };
  const onClick = (e: MouseEvent) => {
    const outside = e.target === e.currentTarget && downOnBackdrop.current;
    downOnBackdrop.current = false;
    if (outside && latest.current.dismissible && handle.isTop()) void handle.back();
  };

  return (
    <dialog
      ref={ref}
      class={props.class}
      aria-labelledby={props.labelledBy}
      aria-label={props.label}
      aria-describedby={props.describedBy}
      aria-modal="true"
      style={props.style}
      onClick={onClick}
      onClickCapture={props.onClickCapture}
      onPointerDown={onPointerDown}
    >
      {props.children}
    </dialog>
  );
}
