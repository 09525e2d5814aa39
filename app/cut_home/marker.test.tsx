/*
 * Checks the marker page and its preview card with one small marker: zoom limits, size totals,
 * measures, and what the card shows for a usable, broken or unsupported picture. Each test opens
 * its own screen, and cleanup removes it afterwards.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { openScreen } from './flow_testing';
import { CutProjectPage, CutProjectPreview } from './marker';

afterEach(cleanup);

/**
 * GG is listed in labels but no item has it, so it must not get a chip. The sizes add up to 6
 * pieces while per_layer says 7, which tells the two apart.
 */
const marker: JsonObject = {
  name: 'Camiseta',
  width: 1.6,
  length: 12,
  per_layer: 7,
  labels: ['P', 'M', 'G', 'GG'],
  items: [
    { reference: 'REF 1', sizes: { P: 1, M: 2, G: 1 } },
    { reference: 'REF 2', sizes: { M: 1, G: 1 } },
  ],
  bounds: { left: 0, bottom: 0, right: 200, top: 100 },
  pieces: [
    {
      points: [
        [0, 0],
        [10, 0],
        [5, 5],
      ],
    },
  ],
};

describe('marker page', () => {
  /** The scale the zoom view shows, once its code has loaded. */
  const scale = () =>
    Number(document.querySelector('.cut-marker-area-page')?.getAttribute('data-scale'));
  const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

  it('clamps the zoom buttons to 0.25 and 12, and fits back to 1', async () => {
    openScreen(() => <CutProjectPage project={marker} margin={null} />);
    // Until the zoom view is there the scale reads as NaN, so the wait also covers the loading of
    // its code.
    await waitFor(() => expect(scale()).toBe(1));
    // Tapped often enough that the limit, not the size of a step, decides the result.
    for (let i = 0; i < 12; i++) tap('Ampliar encaixe');
    await waitFor(() => expect(scale()).toBe(12));
    // Back to 1 first, so that the six reductions start from there and not from 12.
    tap('Ajustar à tela');
    await waitFor(() => expect(scale()).toBe(1));
    for (let i = 0; i < 6; i++) tap('Reduzir encaixe');
    await waitFor(() => expect(scale()).toBe(0.25));
  });

  it('shows the size grid without sizes nobody cuts, the pieces per layer and a dash for no margin', () => {
    openScreen(() => <CutProjectPage project={marker} margin={null} />);
    // Sizes are summed over the items: M is 2 + 1 = 3 and G is 1 + 1 = 2.
    expect([...document.querySelectorAll('.cut-size-chip')].map((c) => c.textContent)).toEqual([
      'P  1',
      'M  3',
      'G  2',
    ]);
    expect(screen.getByText('7 peças por folha')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('12,00 m')).toBeTruthy();
  });

  it('"Voltar ao serviço" closes it', async () => {
    const { result } = openScreen(() => <CutProjectPage project={marker} margin={2} />);
    expect(screen.getByText('2,00 cm')).toBeTruthy();
    tap('Voltar ao serviço');
    // The promise settles when the page closes, and it closes without a value.
    expect(await result).toBeUndefined();
  });
});

describe('preview card', () => {
  // The flag says whether the failure text is expected. A PNG that cannot be decoded fails
  // visibly, while a JPEG is passed over and the outlines are drawn.
  it.each<[string, unknown, boolean]>([
    ['outlines without a picture', undefined, false],
    ['a picture that is not base64', 'data:image/png;base64,@@@', true],
    ['a picture of another kind: outlines instead', 'data:image/jpeg;base64,AAAA', false],
  ])('%s', (_name, image, failed) => {
    openScreen(() => (
      <CutProjectPreview project={{ ...marker, preview_image: image as string }} margin={null} />
    ));
    expect(screen.queryByText('Não foi possível exibir a prévia.') !== null).toBe(failed);
    // The outlines and the failure text exclude each other.
    expect(document.querySelector('.cut-marker-canvas') !== null).toBe(!failed);
    expect(screen.getByText('Projeto original · 1,60 m × 12,00 m')).toBeTruthy();
  });

  it('opens the marker page with its margin', async () => {
    openScreen(() => <CutProjectPreview project={marker} margin={1.5} />);
    // On the card this button opens the marker page; the button of the same name on that page
    // zooms in.
    fireEvent.click(screen.getByRole('button', { name: 'Ampliar encaixe' }));
    await screen.findByRole('heading', { name: 'Prévia do encaixe' });
    expect(screen.getByText('1,50 cm')).toBeTruthy();
  });
});
