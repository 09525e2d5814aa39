/*
 * Follows one failing load through the three ways a piece is used: the bare promise, a tap that
 * ends in a transient message, and state held by a component. A fake piece rejects until a flag is
 * flipped, which stands for the connection coming back. Each test builds its own piece, so no load
 * result carries over to the next.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureText } from '../failure';
import { lazyPiece, LOAD_FAILED, LoadFailure, openLazy, useLazy } from './lazy';
import { Navigator, NavigatorStack } from './navigator';
import { hideSnack, SnackHost } from './snack';

afterEach(async () => {
  cleanup();
  await act(() => hideSnack());
});

/** A piece whose load fails until `fixed`. */
function flaky() {
  const state = { fixed: false, calls: 0 };
  // The flag is read at each run of the loader, so the same piece can fail first and load later.
  // `calls` counts runs of the loader, not calls of the piece.
  const piece = lazyPiece(() => {
    state.calls++;
    return state.fixed
      ? Promise.resolve({ name: 'peça' })
      : Promise.reject(new TypeError('chunk gone'));
  });
  return { state, piece };
}

describe('lazyPiece', () => {
  it('fails with a LoadFailure that keeps the cause, and loads again whole at the next call', async () => {
    const { state, piece } = flaky();
    const e: unknown = await piece().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LoadFailure);
    expect((e as LoadFailure).cause).toBeInstanceOf(TypeError);
    expect(failureText(e)).toBe(LOAD_FAILED);
    expect(piece.current()).toBeNull();
    state.fixed = true;
    await expect(piece()).resolves.toEqual({ name: 'peça' });
    // Served from the promise already kept, so the count below stays at 2: one failed run and one
    // good one.
    await piece();
    expect(state.calls).toBe(2);
    expect(piece.current()).toEqual({ name: 'peça' });
  });
});

describe('openLazy', () => {
  it('a tap whose piece does not load says so and opens nothing', async () => {
    const { piece } = flaky();
    const stack = new NavigatorStack(false);
    render(
      <>
        <Navigator stack={stack}>
          <p>início</p>
        </Navigator>
        <SnackHost />
      </>,
    );
    const open = vi.fn();
    await act(async () => {
      expect(await openLazy(stack.first, piece, open)).toBeUndefined();
    });
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
  });
});

describe('useLazy', () => {
  it('shows the failure, and a retry brings the piece', async () => {
    const { state, piece } = flaky();
    let retry = () => {};
    function Holder() {
      const lazy = useLazy(piece);
      // Handed out on each render so the test can retry from outside the component.
      retry = lazy.retry;
      return <p>{lazy.module?.name ?? (lazy.failure ? failureText(lazy.failure) : '…')}</p>;
    }
    render(<Holder />);
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    state.fixed = true;
    await act(() => retry());
    expect(await screen.findByText('peça')).toBeTruthy();
  });
});
