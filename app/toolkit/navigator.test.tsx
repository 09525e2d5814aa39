/*
 * Drives a real NavigatorStack under a rendered Navigator and checks both what the page shows and
 * how the push promises settle. Tests start from a new stack made by setup and open screens inside
 * act, so the view has caught up with the stack before the assertions run. Where a test needs a
 * screen's handle, it is caught in an outer variable, from useScreen or from the screen function's
 * argument, and then used as the screen itself would use it.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorStack, useBackGuard, useScreen, type ScreenHandle } from './navigator';

// Queries search the whole document, so a tree left mounted by one test could match in the next.
afterEach(cleanup);

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function setup() {
  // With false the stack adds no popstate listener and leaves browser history alone; the tests
  // call back directly.
  const stack = new NavigatorStack(false);
  render(
    <Navigator stack={stack}>
      <Counter label="home" />
    </Navigator>,
  );
  return stack;
}

const layerOf = (text: RegExp) => screen.getByText(text).closest('.tk-screen') as HTMLElement;

describe('navigator', () => {
  it('push resolves with the popped result; back resolves undefined', async () => {
    const stack = setup();
    let handle: ScreenHandle<string> | null = null;
    const Grab = () => {
      handle = useScreen<string>();
      return <p>page</p>;
    };
    let p!: Promise<string | undefined>;
    // push calls the screen function and adds its entry before it returns, so p is set once act
    // ends.
    void act(() => {
      p = stack.first.push<string>(() => <Grab />);
    });
    expect(screen.getByText('page')).toBeTruthy();
    void act(() => handle!.pop('done'));
    await expect(p).resolves.toBe('done');
    expect(screen.queryByText('page')).toBeNull();

    void act(() => {
      p = stack.first.push<string>(() => <Grab />);
    });
    await act(async () => {
      await stack.back();
    });
    await expect(p).resolves.toBeUndefined();
    // Grab set handle again when the second screen rendered, so this asks about the one that back
    // just closed.
    expect(handle!.isShown()).toBe(false);
  });

  it('covered screens keep their state, hidden and inert, and come back as they were', async () => {
    const stack = setup();
    // Moves the count to 1, so a Counter mounted afresh would show 0 and fail the lookups below.
    void act(() => screen.getByText('home 0').click());
    void act(() => {
      void stack.first.push(() => <p>over</p>);
    });
    const home = layerOf(/home 1/);
    expect(home.hasAttribute('inert')).toBe(true);
    expect(home.style.visibility).toBe('hidden');
    await act(async () => {
      await stack.back();
    });
    expect(layerOf(/home 1/).hasAttribute('inert')).toBe(false);
  });

  it('an overlay leaves the screen below visible but not on top', () => {
    const stack = setup();
    let below!: ScreenHandle;
    void act(() => {
      void stack.first.push((h) => {
        below = h;
        return <p>below</p>;
      });
    });
    void act(() => {
      void below.push(() => <p>dialog</p>, { overlay: true });
    });
    expect(below.isTop()).toBe(false);
    // Only entries that are not overlays move lastOpaque: it stays at 0 here, so layer 0 gets no
    // inline visibility.
    expect(layerOf(/below/).style.visibility).toBe('');
    expect(layerOf(/below/).hasAttribute('inert')).toBe(true);
  });

  it('replace: the opener sees the replaced screen closed; the new one takes its place', async () => {
    const stack = setup();
    let lookup!: ScreenHandle;
    let opened!: Promise<unknown>;
    void act(() => {
      opened = stack.first.push((h) => {
        lookup = h;
        return <p>lookup</p>;
      });
    });
    let next!: Promise<unknown>;
    void act(() => {
      next = lookup.replace(() => <p>order</p>);
    });
    await expect(opened).resolves.toBeUndefined();
    expect(screen.queryByText('lookup')).toBeNull();
    // The new entry took over the old one's slot, so the depth is 1, not 2.
    expect(stack.depth).toBe(1);
    void act(() => stack.popToFirst());
    await expect(next).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });

  it('a back guard can refuse; the guard is read fresh', async () => {
    const stack = setup();
    let allow = false;
    const Guarded = () => {
      // The arrow reads the variable when it is called, so setting allow to true later works
      // without another render.
      useBackGuard(() => allow);
      return <p>form</p>;
    };
    void act(() => {
      void stack.first.push(() => <Guarded />);
    });
    await act(async () => {
      expect(await stack.back()).toBe(false);
    });
    expect(screen.getByText('form')).toBeTruthy();
    allow = true;
    await act(async () => {
      expect(await stack.back()).toBe(true);
    });
    expect(screen.queryByText('form')).toBeNull();
  });

  it('closing a screen closes the screens above it', async () => {
    const stack = setup();
    let a!: ScreenHandle<string>;
    let pa!: Promise<string | undefined>;
    let pb!: Promise<unknown>;
    void act(() => {
      pa = stack.first.push<string>((h) => {
        a = h;
        return <p>a</p>;
      });
    });
    void act(() => {
      pb = a.push(() => <p>b</p>);
    });
    // Removal splices from a's index, 0, so b goes too; only a's promise gets 'x'.
    void act(() => a.pop('x'));
    await expect(pa).resolves.toBe('x');
    await expect(pb).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });
});
