/*
 * Checks how the controller switches the torch, using a faked track and no camera. The track is
 * put straight into the public `track` field, so `start` never runs. Each case then looks at the
 * constraints sent, the `onTorch` reports or `isTorchOn`, which must agree on the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { CutScanController } from './cut_scanner_camera';

describe('the torch', () => {
  function controllerWith(track: Partial<MediaStreamTrack> & { getCapabilities?: () => object }) {
    const onTorch = vi.fn();
    const c = new CutScanController({
      onCodes: () => undefined,
      onFailure: () => undefined,
      onTorch,
      isActive: () => true,
    });
    // Live by default; the spread comes second so that a case can replace `readyState` with
    // 'ended'.
    c.track = { readyState: 'live', ...track } as CutScanController['track'];
    return { c, onTorch };
  }

  it('switches on and off again through the torch constraint', async () => {
    const applyConstraints = vi.fn(() => Promise.resolve());
    const { c, onTorch } = controllerWith({
      getCapabilities: () => ({ torch: true }),
      applyConstraints,
    });
    await c.toggleTorch();
    // Has to wait for the first call: `torchBusy` makes an overlapping toggle return at once, and
    // the wanted value is the opposite of the settled one.
    await c.toggleTorch();
    expect(applyConstraints.mock.calls).toEqual([
      [{ advanced: [{ torch: true }] }],
      [{ advanced: [{ torch: false }] }],
    ]);
    expect(onTorch.mock.calls).toEqual([[true], [false]]);
  });

  // Each row leaves `toggleTorch` by a check made before `applyConstraints`.
  it.each<[string, Partial<MediaStreamTrack> & { getCapabilities?: () => object }]>([
    ['a track without a torch', { getCapabilities: () => ({ width: { max: 1920 } }) }],
    ['a track without capabilities', {}],
    ['an ended track', { readyState: 'ended', getCapabilities: () => ({ torch: true }) }],
  ])('does nothing on %s', async (_name, track) => {
    const applyConstraints = vi.fn(() => Promise.resolve());
    const { c, onTorch } = controllerWith({ applyConstraints, ...track });
    await c.toggleTorch();
    expect(applyConstraints).not.toHaveBeenCalled();
    expect(onTorch).not.toHaveBeenCalled();
    expect(c.isTorchOn).toBe(false);
  });

  it('stays off when the track refuses the constraint', async () => {
    const { c, onTorch } = controllerWith({
      getCapabilities: () => ({ torch: true }),
      applyConstraints: vi.fn(async () =>
        Promise.reject(new DOMException('no', 'OverconstrainedError')),
      ),
    });
    // Resolves despite the refusal, since the controller catches it; `torchOn` changes only after
    // the constraint is applied.
    await c.toggleTorch();
    expect(c.isTorchOn).toBe(false);
    expect(onTorch).not.toHaveBeenCalled();
  });

  it('does nothing before the camera runs', async () => {
    const c = new CutScanController({
      onCodes: () => undefined,
      onFailure: () => undefined,
      isActive: () => true,
    });
    await expect(c.toggleTorch()).resolves.toBeUndefined();
  });
});
