/**
 * The decorative drawings. Each paints into a 2D context over an area of
 * W × H logical pixels (the caller has already scaled for the pixel ratio)
 * and says whether a replacement would draw differently.
 */
import { cutCss } from './format';
import { cutScanFrame } from './theme';

export interface CutSize {
  width: number;
  height: number;
}

/** What `CutCanvas` draws: paint over the area, and whether a replacement needs a redraw. */
export interface CutPainter {
  paint(ctx: CanvasRenderingContext2D, size: CutSize): void;
  shouldRepaint(previous: CutPainter): boolean;
}

/** A colour given as 0xAARRGGBB or as CSS text ("currentColor" takes the canvas element's colour). */
export type CutPaintColor = number | string;

function cssColor(ctx: CanvasRenderingContext2D, color: CutPaintColor): string {
  if (typeof color === 'number') return cutCss(color);
  if (color === 'currentColor') {
    const canvas = ctx.canvas as HTMLCanvasElement | undefined;
    const view = canvas?.ownerDocument.defaultView;
    return (canvas && view?.getComputedStyle(canvas).color) || '#000000';
  }
  return color;
}

/** Five fabric sheets seen at an angle, outlined in one colour. */
export class CutFabricPainter implements CutPainter {
  constructor(readonly color: CutPaintColor) {}

  paint(ctx: CanvasRenderingContext2D, size: CutSize): void {
    const w = size.width;
    const h = size.height;
    ctx.save();
    ctx.strokeStyle = cssColor(ctx, this.color);
    ctx.lineWidth = 1.5;
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    for (let i = 0; i < 5; i++) {
      const y = 0.18 * h + 13 * i;
      ctx.beginPath();
      ctx.moveTo(0.1 * w, y + 26);
      ctx.lineTo(0.65 * w, y);
      ctx.lineTo(0.96 * w, y + 18);
      ctx.lineTo(0.4 * w, y + 44);
      ctx.closePath();
      ctx.stroke();
    }
    ctx.restore();
  }

  shouldRepaint(previous: CutPainter): boolean {
    return !(previous instanceof CutFabricPainter) || previous.color !== this.color;
  }
}

/** A fabric roll on a 24 × 24 grid, scaled to the area; the stroke scales with it. */
export class CutRollPainter implements CutPainter {
  constructor(readonly color: CutPaintColor) {}

  paint(ctx: CanvasRenderingContext2D, size: CutSize): void {
    ctx.save();
    ctx.scale(size.width / 24, size.height / 24);
    ctx.strokeStyle = cssColor(ctx, this.color);
    ctx.lineWidth = 1.7;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // the face of the roll, inscribed in (2, 11)–(11, 21)
    ctx.beginPath();
    ctx.ellipse(6.5, 16, 4.5, 5, 0, 0, Math.PI * 2);
    ctx.stroke();
    // the core, inscribed in (4.5, 14)–(8.5, 18)
    ctx.beginPath();
    ctx.ellipse(6.5, 16, 2, 2, 0, 0, Math.PI * 2);
    ctx.stroke();
    // the body and the unrolled fabric
    ctx.beginPath();
    ctx.moveTo(5.5, 11);
    ctx.lineTo(12.5, 3.5);
    ctx.quadraticCurveTo(14, 2, 17, 3.5);
    ctx.lineTo(22, 6);
    ctx.lineTo(14, 17.5);
    ctx.lineTo(10, 18.5);
    ctx.stroke();
    // a fold
    ctx.beginPath();
    ctx.moveTo(13, 6);
    ctx.lineTo(19, 8);
    ctx.stroke();
    ctx.restore();
  }

  shouldRepaint(previous: CutPainter): boolean {
    return !(previous instanceof CutRollPainter) || previous.color !== this.color;
  }
}

/** The blue wave band of the profile card: heights in pixels, widths follow the area. */
export class CutProfileWavePainter implements CutPainter {
  paint(ctx: CanvasRenderingContext2D, size: CutSize): void {
    const w = size.width;
    const h = size.height;
    ctx.save();
    const gradient = ctx.createLinearGradient(0, 0, w, h);
    gradient.addColorStop(0, '#0b4e96');
    gradient.addColorStop(1, '#1768e8');
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(w, 0);
    ctx.lineTo(w, 108);
    ctx.quadraticCurveTo(0.7 * w, 124, 0.48 * w, 100);
    ctx.quadraticCurveTo(0.2 * w, 85, 0, 113);
    ctx.closePath();
    ctx.fill();

    ctx.fillStyle = '#1768e822';
    ctx.beginPath();
    ctx.moveTo(0.5 * w, 100);
    ctx.lineTo(w, 52);
    ctx.lineTo(w, 108);
    ctx.quadraticCurveTo(0.7 * w, 124, 0.5 * w, 100);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
  }

  shouldRepaint(_previous: CutPainter): boolean {
    return false;
  }
}

/** The four corner marks of the aiming frame; the rest stays transparent. */
export class CutScanFramePainter implements CutPainter {
  paint(ctx: CanvasRenderingContext2D, size: CutSize): void {
    const { width: w, height: h } = size;
    const left = 24;
    const right = w - 24;
    const top = 0.22 * h;
    const bottom = top + 0.5 * h;
    const arm = 27;
    ctx.save();
    ctx.strokeStyle = cutCss(cutScanFrame);
    ctx.lineWidth = 5;
    ctx.lineCap = 'round';
    // each corner: one horizontal and one vertical stroke, both pointing into the frame
    const corners: [x: number, y: number, dx: number, dy: number][] = [
      [left, top, 1, 1],
      [right, top, -1, 1],
      [left, bottom, 1, -1],
      [right, bottom, -1, -1],
    ];
    for (const [x, y, dx, dy] of corners) {
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x + dx * arm, y);
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x, y + dy * arm);
      ctx.stroke();
    }
    ctx.restore();
  }

  /** It has no inputs, so only a change of size redraws it. */
  shouldRepaint(_previous: CutPainter): boolean {
    return false;
  }
}
