/**
 * Drawing time of the marker outlines: CutPatternPainter on a 500-piece,
 * 40-point marker in real Chromium, at a phone's pixel ratio, in the size of
 * the marker page's drawing area. Target: ≤ 8 ms a frame.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../chromium';
import { bundleModule } from './bundle';

/**
 * Prints one line for each pixel ratio and returns nothing. The marker is generated from a fixed
 * seed, so every run and both ratios draw the same pieces and their times can be compared.
 */
export async function benchPattern(): Promise<void> {
  const code = await bundleModule('app/cut_home/pattern_painter.ts');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-first-run'],
  });
  try {
    // a cheap phone (2) and the test viewport's phone (2.625)
    for (const ratio of [2, 2.625]) {
      // The pixel ratio is fixed when a context is created, so each ratio needs its own.
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        deviceScaleFactor: ratio,
      });
      const page = await context.newPage();
      await page.setContent('<canvas id="c"></canvas>');
      // exports become globals of a classic script
      const script = code.replace(/export\s*\{([^}]*)\};?\s*$/, (_m, names: string) => {
        // Splits the names in the bundle's closing export list: "a as B" gives the pair a and B
        // and becomes window.B = a. A name without "as" has no second part and keeps its own name.
        const pairs = names.split(',').map((n) => n.trim().split(/\s+as\s+/));
        return pairs
          .map(([local, exported]) => `window.${exported ?? local} = ${local};`)
          .join('\n');
      });
      // An export statement is a syntax error in a classic script, hence the rewrite above. The
      // wrapping function keeps the bundle's other names out of the page's global scope.
      await page.addScriptTag({ content: `(() => {${script}})();` });
      // a plain script: the page must not see the loader's helpers
      const result = await page.evaluate<{
        /**
         * The first frame of a new painter, so it includes any work done only once.
         */
        first: number;
        /**
         * The 51st of 100 sorted frames, all from one painter that has already drawn ten untimed
         * ones.
         */
        median: number;
        /**
         * The 96th of the same 100 sorted frames.
         */
        p95: number;
        /**
         * The median without the pixel readback: the time to clear and issue the drawing calls,
         * not to finish them.
         */
        call: number;
        /**
         * The canvas size in device pixels: 356 × 360 becomes 712×720 at ratio 2 and 935×945 at
         * 2.625, where 934.5 rounds up.
         */
        pixels: string;
      }>(`(() => {
      const W = 356;
      const H = 360;
      const dpr = window.devicePixelRatio;
      const canvas = document.getElementById('c');
      canvas.width = Math.round(W * dpr);
      canvas.height = Math.round(H * dpr);
      canvas.style.width = \`\${W}px\`;
      canvas.style.height = \`\${H}px\`;
      const ctx = canvas.getContext('2d');
      ctx.scale(dpr, dpr);

      // 500 pieces of 40 points each, scattered over a 20 m × 1.6 m marker
      let seed = 7;
      const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      const pieces = [];
      for (let p = 0; p < 500; p++) {
        const cx = rnd() * 2000;
        const cy = rnd() * 160;
        const r = 5 + rnd() * 20;
        const points = [];
        for (let k = 0; k < 40; k++) {
          const a = (k / 40) * Math.PI * 2;
          const rr = r * (0.7 + 0.3 * Math.cos(a * 3));
          points.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
        }
        pieces.push({ points });
      }
      const project = { bounds: { left: 0, bottom: 0, right: 2000, top: 160 }, pieces };
      const Painter = window.CutPatternPainter;
      const size = { width: W, height: H };
      // a 1-pixel read forces the canvas to finish drawing, so the raster time counts too
      const frame = (painter, flush = true) => {
        const t0 = performance.now();
        ctx.clearRect(0, 0, W, H);
        painter.paint(ctx, size);
        if (flush) ctx.getImageData(0, 0, 1, 1);
        return performance.now() - t0;
      };
      const first = frame(new Painter(project));
      const painter = new Painter(project);
      for (let i = 0; i < 10; i++) frame(painter);
      const times = [];
      for (let i = 0; i < 100; i++) times.push(frame(painter));
      times.sort((a, b) => a - b);
      const calls = [];
      for (let i = 0; i < 100; i++) calls.push(frame(painter, false));
      ctx.getImageData(0, 0, 1, 1);
      calls.sort((a, b) => a - b);
      return { first, median: times[50], p95: times[95], call: calls[50], pixels: \`\${canvas.width}×\${canvas.height}\` };
    })()`);
      console.log(
        `marker outlines (500 pieces × 40 points, ${result.pixels} px): ` +
          `${result.median.toFixed(2)} ms a frame median, ${result.p95.toFixed(2)} ms p95, ` +
          `first frame ${result.first.toFixed(2)} ms; the paint call alone ${result.call.toFixed(2)} ms; ` +
          `pixel ratio ${ratio} (target ≤ 8 ms a frame)`,
      );
      // Closed before the next ratio starts, so two pages are never open at once.
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPattern();
