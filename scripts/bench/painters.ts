/**
 * Drawing time of the kit's painters in real Chromium: CutRollPainter in a
 * metric tile (24 × 24) and CutFabricPainter on the sign-in screen (412 × 60)
 * and in the dashboard hero (115 × 65), 1,000 paints each at a phone's pixel
 * ratio. Chromium records canvas calls and drops what a full clear hides, so
 * two figures: "clear + paint" (what CutCanvas does on each redraw) and
 * "stacked" (1,000 paints over each other, every one rasterized). A pixel
 * readback at the end makes Chromium finish drawing before the clock stops.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../chromium';
import { bundleModule } from './bundle';

interface Case {
  name: string;
  painter: 'CutRollPainter' | 'CutFabricPainter';
  color: number;
  width: number;
  height: number;
}

const cases: Case[] = [
  {
    name: 'CutRollPainter 24 × 24',
    painter: 'CutRollPainter',
    color: 0xff0b4e96,
    width: 24,
    height: 24,
  },
  {
    name: 'CutFabricPainter 412 × 60',
    painter: 'CutFabricPainter',
    color: 0x220b4e96,
    width: 412,
    height: 60,
  },
  {
    name: 'CutFabricPainter 115 × 65',
    painter: 'CutFabricPainter',
    color: 0x22ffffff,
    width: 115,
    height: 65,
  },
];

export async function benchPainters(): Promise<void> {
  const code = await bundleModule('app/cut_design/painters.ts');
  // exports become globals of a classic script
  const script = code.replace(/export\s*\{([^}]*)\};?\s*$/, (_m, names: string) =>
    names
      .split(',')
      .map((n) => n.trim().split(/\s+as\s+/))
      .map(([local, exported]) => `window.${exported ?? local} = ${local};`)
      .join('\n'),
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 2.625,
    });
    const page = await context.newPage();
    await page.setContent('<canvas id="c"></canvas>');
    await page.addScriptTag({ content: `(() => {${script}})();` });
    console.log('painters in Chromium, 1,000 paints each at pixel ratio 2.625, median of 5 runs:');
    for (const c of cases) {
      const runs = await page.evaluate<{ cleared: number[]; stacked: number[] }>(
        `(() => {
          const c = ${JSON.stringify(c)};
          const dpr = window.devicePixelRatio;
          const canvas = document.getElementById('c');
          canvas.width = Math.round(c.width * dpr);
          canvas.height = Math.round((c.height + 60) * dpr);
          const ctx = canvas.getContext('2d');
          const painter = new window[c.painter](c.color);
          const size = { width: c.width, height: c.height };
          const clear = () => {
            ctx.setTransform(1, 0, 0, 1, 0, 0);
            ctx.clearRect(0, 0, canvas.width, canvas.height);
            ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
          };
          const time = (withClear) => {
            const runs = [];
            for (let r = 0; r < 6; r++) {
              clear();
              ctx.getImageData(0, 0, 1, 1);
              const t0 = performance.now();
              for (let i = 0; i < 1000; i++) {
                if (withClear) clear();
                painter.paint(ctx, size);
              }
              ctx.getImageData(0, 0, 1, 1);
              runs.push(performance.now() - t0);
            }
            return runs.slice(1).sort((a, b) => a - b);
          };
          return { cleared: time(true), stacked: time(false) };
        })()`,
      );
      const median = (xs: number[]) => xs[2]!.toFixed(1);
      console.log(
        `  ${c.name}: clear + paint ${median(runs.cleared)} ms, stacked ${median(runs.stacked)} ms per 1,000`,
      );
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPainters();
