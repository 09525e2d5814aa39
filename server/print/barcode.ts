import { toSVG } from 'bwip-js/node';
import { esc } from './format';

/**
 * A Code 128 barcode as inline SVG, without its human-readable line (the page
 * prints that itself as real text). Text Code 128 cannot carry gives a framed
 * notice instead of failing the whole page.
 */
export function code128(text: string, label: string): string {
  let svg: string;
  try {
    if (!text) throw new Error('empty');
    svg = toSVG({
      bcid: 'code128',
      text,
      scale: 2,
      height: 12,
      includetext: false,
      paddingwidth: 0,
    });
  } catch {
    return `<div class="barcode barcode-missing" role="img" aria-label="${esc(label)}">Código de barras indisponível</div>`;
  }
  return svg.replace(
    /^<svg /,
    `<svg class="barcode" role="img" aria-label="${esc(label)}" preserveAspectRatio="none" shape-rendering="crispEdges" `,
  );
}
