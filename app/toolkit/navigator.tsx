import { createContext, type ComponentChildren, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { CutBackAction } from '../cut_design';
import './navigator.css';
import { useFocusAboveKeyboard } from './keyboard';

/**
 * A stack of live screens. Covered screens stay mounted, hidden and inert, so
 * they keep their state and scroll position. System back (Android, browser)
 * arrives through the History API and goes through the same guarded path as
 * a top bar's back button.
 */

/** Returns true when the screen may be left. */
export type BackGuard = () => boolean | Promise<boolean>;

export type Screen<R> = (handle: ScreenHandle<R>) => VNode;

export interface PushOptions {
  /** Dialogs and sheets: the screen below stays visible, but inert. */
  overlay?: boolean;
}

export interface ScreenHandle<R = unknown> {
  readonly id: number;
  readonly navigator: NavigatorStack;
  /** Opens a screen over the top one; resolves with its result, or undefined on back. */
  push<S>(screen: Screen<S>, options?: PushOptions): Promise<S | undefined>;
  /** Puts a screen in place of this one; this screen's opener sees it closed without a result. */
  replace<S>(screen: Screen<S>): Promise<S | undefined>;
  /** Closes this screen with a result (no guard). Does nothing once it is gone. */
  pop(result?: R): void;
  /** Closes every pushed screen and returns to the first one. */
  popToFirst(): void;
  /** Back as the user asks for it: runs the guard, then closes without a result. */
  back(): Promise<boolean>;
  /** Still on the stack (an answer for a closed screen is dropped). */
  isShown(): boolean;
  /** The topmost entry, with no screen or dialog over it. */
  isTop(): boolean;
  setGuard(guard: BackGuard | null): void;
  /** True for the first screen, which has nothing to go back to. */
  readonly isFirst: boolean;
}

interface Entry {
  handle: ScreenHandle;
  node: VNode;
  overlay: boolean;
  guard: BackGuard | null;
  resolve: (value: unknown) => void;
}

let nextId = 1;

export class NavigatorStack {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private trapArmed = false;
  private ignorePops = 0;
  private backing = false;
  readonly first: ScreenHandle;

  constructor(
    private readonly useHistory = typeof window !== 'undefined' && typeof history !== 'undefined',
  ) {
    this.first = this.makeHandle(null);
    if (this.useHistory) window.addEventListener('popstate', this.onPopState);
  }

  dispose(): void {
    if (this.useHistory) window.removeEventListener('popstate', this.onPopState);
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  get depth(): number {
    return this.entries.length;
  }

  /** The live entries, bottom first (for the view). */
  snapshot(): readonly {
    id: number;
    node: VNode;
    overlay: boolean;
    handle: ScreenHandle;
  }[] {
    return this.entries.map((e) => ({
      id: e.handle.id,
      node: e.node,
      overlay: e.overlay,
      handle: e.handle,
    }));
  }

  private changed(): void {
    this.syncHistory();
    for (const fn of [...this.listeners]) fn();
  }

  private indexOf(handle: ScreenHandle): number {
    return this.entries.findIndex((e) => e.handle === handle);
  }

  private makeHandle(entryRef: { entry: Entry | null } | null): ScreenHandle {
    const id = nextId++;
    const handle: ScreenHandle = {
      id,
      navigator: this,
      isFirst: entryRef === null,
      push: (screen, options) => this.push(screen, options),
      replace: (screen) =>
        entryRef === null ? this.push(screen) : this.replaceEntry(handle, screen),
      pop: (result) => {
        if (entryRef !== null) this.remove(handle, result);
      },
      popToFirst: () => this.popToFirst(),
      back: async () => {
        if (entryRef === null) return false;
        return this.backFrom(handle);
      },
      isShown: () => entryRef === null || this.indexOf(handle) >= 0,
      isTop: () =>
        entryRef === null
          ? this.entries.length === 0
          : this.entries[this.entries.length - 1]?.handle === handle,
      setGuard: (guard) => {
        if (entryRef === null) return;
        const i = this.indexOf(handle);
        if (i >= 0) this.entries[i]!.guard = guard;
      },
    };
    return handle;
  }

  push<S>(screen: Screen<S>, options: PushOptions = {}): Promise<S | undefined> {
    return new Promise<S | undefined>((resolve) => {
      const ref: { entry: Entry | null } = { entry: null };
      const handle = this.makeHandle(ref) as ScreenHandle<S>;
      const entry: Entry = {
        handle: handle,
        node: screen(handle),
        overlay: options.overlay === true,
        guard: null,
        resolve: resolve as (v: unknown) => void,
      };
      ref.entry = entry;
      this.entries.push(entry);
      this.changed();
    });
  }

  private replaceEntry<S>(handle: ScreenHandle, screen: Screen<S>): Promise<S | undefined> {
    const i = this.indexOf(handle);
    if (i < 0) return Promise.resolve(undefined);
    return new Promise<S | undefined>((resolve) => {
      const old = this.entries[i]!;
      const ref: { entry: Entry | null } = { entry: null };
      const next = this.makeHandle(ref) as ScreenHandle<S>;
      const entry: Entry = {
        handle: next,
        node: screen(next),
        overlay: false,
        guard: null,
        resolve: resolve as (v: unknown) => void,
      };
      ref.entry = entry;
      this.entries[i] = entry;
      this.changed();
      old.resolve(undefined);
    });
  }

  private remove(handle: ScreenHandle, result: unknown): void {
    const i = this.indexOf(handle);
    if (i < 0) return;
    // screens above a closed one go with it
    const removed = this.entries.splice(i);
    this.changed();
    for (const e of removed.reverse()) e.resolve(e.handle === handle ? result : undefined);
  }

  popToFirst(): void {
    if (this.entries.length === 0) return;
    const removed = this.entries.splice(0);
    this.changed();
    for (const e of removed.reverse()) e.resolve(undefined);
  }

  private async backFrom(handle: ScreenHandle): Promise<boolean> {
    const i = this.indexOf(handle);
    if (i < 0) return false;
    const guard = this.entries[i]!.guard;
    if (guard) {
      let ok: boolean;
      try {
        ok = await guard();
      } catch {
        ok = false;
      }
      if (!ok) return false;
    }
    this.remove(handle, undefined);
    return true;
  }

  /** System back: the top screen goes back through its guard. */
  async back(): Promise<boolean> {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (this.backing) return false;
    this.backing = true;
    try {
      return await this.backFrom(top.handle);
    } finally {
      this.backing = false;
      this.syncHistory();
    }
  }

  // One history entry ("the trap") stands for the whole stack: system back
  // consumes it, and it is armed again while screens remain.
  private syncHistory(): void {
    if (!this.useHistory) return;
    const want = this.entries.length > 0;
    if (want && !this.trapArmed) {
      history.pushState({ zelvoTrap: true }, '');
      this.trapArmed = true;
    } else if (!want && this.trapArmed && !this.backing) {
      this.trapArmed = false;
      this.ignorePops++;
      history.back();
    }
  }

  private onPopState = (): void => {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    this.trapArmed = false;
    if (this.entries.length === 0) return;
    void this.back();
  };
}

const ScreenContext = createContext<ScreenHandle | null>(null);

/** The handle of the screen this component is drawn in. */
export function useScreen<R = unknown>(): ScreenHandle<R> {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useScreen outside a Navigator');
  return handle;
}

/** A check to call after every await: false once the screen (or the component) is gone. */
export function useShown(): () => boolean {
  const handle = useContext(ScreenContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current && (handle === null || handle.isShown());
}

/** Guards back for as long as the component is mounted; the guard is read fresh each time. */
export function useBackGuard(guard: BackGuard | null): void {
  const handle = useContext(ScreenContext);
  const latest = useRef(guard);
  latest.current = guard;
  const active = guard !== null;
  useEffect(() => {
    if (!handle || !active) return undefined;
    handle.setGuard(() => (latest.current ? latest.current() : true));
    return () => handle.setGuard(null);
  }, [handle, active]);
}

// one back action per pushed screen, so the bars drawn in it are not redrawn for a new one
const backs = new WeakMap<ScreenHandle, () => void>();
function backOf(handle: ScreenHandle): () => void {
  let back = backs.get(handle);
  if (!back) {
    back = () => void handle.back();
    backs.set(handle, back);
  }
  return back;
}

export function Navigator(props: { stack: NavigatorStack; children: ComponentChildren }) {
  const { stack } = props;
  const [, setTick] = useState(0);
  useLayoutEffect(() => stack.subscribe(() => setTick((t) => t + 1)), [stack]);
  useFocusAboveKeyboard();
  const entries = stack.snapshot();
  // the last opaque screen and everything above it are visible; the top one is interactive
  let lastOpaque = -1;
  entries.forEach((e, i) => {
    if (!e.overlay) lastOpaque = i;
  });
  const layer = (i: number) => {
    const top = i === entries.length - 1;
    const visible = i >= lastOpaque;
    return { top, visible };
  };
  const baseVisible = lastOpaque < 0;
  const baseTop = entries.length === 0;
  return (
    <div class="tk-navigator">
      <ScreenContext.Provider value={stack.first}>
        <div
          class="tk-screen"
          data-state={baseTop ? 'top' : baseVisible ? 'covered-visible' : 'covered'}
          inert={!baseTop}
          aria-hidden={baseTop ? undefined : 'true'}
          style={baseVisible ? undefined : { visibility: 'hidden' }}
        >
          {props.children}
        </div>
      </ScreenContext.Provider>
      {entries.map((e, i) => {
        const { top, visible } = layer(i);
        return (
          <ScreenContext.Provider key={e.id} value={e.handle}>
            <CutBackAction.Provider value={backOf(e.handle)}>
              <div
                class={e.overlay ? 'tk-screen tk-overlay' : 'tk-screen'}
                data-state={top ? 'top' : visible ? 'covered-visible' : 'covered'}
                inert={!top}
                aria-hidden={top ? undefined : 'true'}
                style={visible ? undefined : { visibility: 'hidden' }}
              >
                {e.node}
              </div>
            </CutBackAction.Provider>
          </ScreenContext.Provider>
        );
      })}
    </div>
  );
}
