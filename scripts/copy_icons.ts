/**
 * Copies the Material Symbols the app uses into assets/icons/, with the
 * package's licence and version, and writes them as one SVG sprite.
 *
 * The package is 94 MB unpacked, so it is fetched with `npm pack` into a
 * temporary folder instead of being installed:
 *
 *   node --import tsx scripts/copy_icons.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const PACKAGE = '@material-symbols/svg-400';
/**
 * An exact version, not a range: it is what npm is asked for, what the unpacked package.json must
 * match, and what goes into the VERSION file.
 */
const VERSION = '0.47.5';
const STYLE = 'outlined';

/** The icons the screens name, outlined and filled. Keep in step with `CutIconName`. */
export const ICONS = [
  'add',
  'add_photo_alternate',
  'arrow_back',
  'arrow_forward',
  'assignment',
  'assignment_turned_in',
  'badge',
  'bar_chart',
  'calculate',
  'calendar_month',
  'check',
  'check_circle',
  'circle',
  'checkroom',
  'chevron_left',
  'chevron_right',
  'close',
  'content_copy',
  'content_paste',
  'crop_free',
  'delete',
  'description',
  'document_scanner',
  'download',
  'error',
  'fit_screen',
  'flash_on',
  'height',
  'help',
  'home',
  'image',
  'info',
  'inventory_2',
  'keyboard',
  'keyboard_arrow_down',
  'layers',
  'lock',
  'person',
  'photo_camera',
  'photo_library',
  'play_arrow',
  'print',
  'qr_code_scanner',
  'receipt_long',
  'refresh',
  'remove',
  'save',
  'schedule',
  'search',
  'storefront',
  'straighten',
  'swap_horiz',
  'upload',
  'verified_user',
  'zoom_in',
  'zoom_out',
] as const;

/**
 * Taken from the script's own folder, so the output lands in the same place whatever directory the
 * command is run from.
 */
const root = resolve(import.meta.dirname, '..');
const out = join(root, 'assets', 'icons');

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'zelvo-icons-'));
  try {
    // Stdout is piped so the file name npm prints stays off the console, while its errors still
    // show. A failing exit throws, and the finally block removes the folder.
    execFileSync('npm', ['pack', `${PACKAGE}@${VERSION}`, '--silent', '--pack-destination', work], {
      cwd: work,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const tarball = readdirSync(work).find((f) => f.endsWith('.tgz'));
    if (!tarball) throw new Error('npm pack wrote no tarball');
    const wanted = ['package/LICENSE', 'package/package.json'];
    for (const name of ICONS)
      wanted.push(`package/${STYLE}/${name}.svg`, `package/${STYLE}/${name}-fill.svg`);
    // Unpacks just the named members. tar exits with an error when one is absent, so a misspelt
    // icon name stops the run here, while the previous icons are still in place.
    execFileSync('tar', ['-xzf', join(work, tarball), '-C', work, ...wanted], { stdio: 'inherit' });

    const meta = JSON.parse(readFileSync(join(work, 'package', 'package.json'), 'utf8')) as {
      version: string;
    };
    if (meta.version !== VERSION) throw new Error(`expected ${VERSION}, got ${meta.version}`);

    // Emptied first so that an icon taken off the list does not linger. Files added here by hand
    // are lost too.
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    const symbols: string[] = [];
    for (const name of ICONS) {
      for (const id of [name, `${name}-fill`]) {
        // Trimmed because the pattern in toSymbol is anchored at both ends and a trailing newline
        // would not match; the write below puts one newline back.
        const svg = readFileSync(join(work, 'package', STYLE, `${id}.svg`), 'utf8').trim();
        writeFileSync(join(out, `${id}.svg`), `${svg}\n`);
        symbols.push(toSymbol(id, svg));
      }
    }
    writeFileSync(
      join(out, 'sprite.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg">${symbols.join('')}</svg>\n`,
    );
    writeFileSync(join(out, 'LICENSE'), readFileSync(join(work, 'package', 'LICENSE')));
    writeFileSync(
      join(out, 'VERSION'),
      `${PACKAGE} ${VERSION} (${STYLE}, weight 400), Apache-2.0. Copied by scripts/copy_icons.ts.\n`,
    );
    console.log(`copied ${ICONS.length * 2} icons of ${PACKAGE} ${VERSION}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Keeps the viewBox and the inner markup and drops the other attributes of the root tag: `<svg
 * width="48" viewBox="0 0 9 9"><path/></svg>` with id `add` becomes `<symbol id="add" viewBox="0 0
 * 9 9"><path/></symbol>`. Text before the root tag or a missing viewBox throws.
 */
function toSymbol(id: string, svg: string): string {
  const m = /^<svg\b[^>]*\bviewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>$/.exec(svg);
  if (!m) throw new Error(`unexpected SVG for ${id}`);
  return `<symbol id="${id}" viewBox="${m[1]}">${m[2]}</symbol>`;
}

main();
