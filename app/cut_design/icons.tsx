import type { VNode } from 'preact';
import spriteUrl from '../../assets/icons/sprite.svg?url';
import { PAGE_GLYPH } from '../page_glyphs';
import { CutCanvas } from './canvas';
import { cutCss } from './format';
import { CutRollPainter } from './painters';

/**
 * The Material Symbols glyphs in assets/icons (scripts/copy_icons.ts copies
 * them). They ship as one SVG sprite outside the bundle, so icons cost the
 * first load nothing but this list.
 */
export type CutGlyph =
  | 'add'
  | 'add_photo_alternate'
  | 'arrow_back'
  | 'arrow_forward'
  | 'assignment'
  | 'assignment_turned_in'
  | 'badge'
  | 'bar_chart'
  | 'calculate'
  | 'calendar_month'
  | 'check'
  | 'check_circle'
  | 'checkroom'
  | 'chevron_left'
  | 'chevron_right'
  | 'circle'
  | 'close'
  | 'content_copy'
  | 'content_paste'
  | 'crop_free'
  | 'delete'
  | 'description'
  | 'document_scanner'
  | 'download'
  | 'error'
  | 'fit_screen'
  | 'flash_on'
  | 'height'
  | 'help'
  | 'home'
  | 'image'
  | 'info'
  | 'inventory_2'
  | 'keyboard'
  | 'keyboard_arrow_down'
  | 'layers'
  | 'lock'
  | 'person'
  | 'photo_camera'
  | 'photo_library'
  | 'play_arrow'
  | 'print'
  | 'qr_code_scanner'
  | 'receipt_long'
  | 'refresh'
  | 'remove'
  | 'save'
  | 'schedule'
  | 'search'
  | 'storefront'
  | 'straighten'
  | 'swap_horiz'
  | 'upload'
  | 'verified_user'
  | 'zoom_in'
  | 'zoom_out';

/** An icon by name: a glyph, or "roll", the fabric roll (drawn; its plain glyph is "upload"). */
export type CutIconName = CutGlyph | 'roll';

/** A colour as 0xAARRGGBB or CSS text; icons default to the surrounding text colour. */
export type CutColor = number | string;

export interface CutIconOptions {
  /** 0xAARRGGBB or CSS; default the text colour around it. */
  color?: CutColor;
  /** Side in px; default 24. */
  size?: number;
  /** The filled glyph instead of the outline. */
  filled?: boolean;
  /** Show the roll as its plain glyph (a tray with an upward arrow) instead of the drawing. */
  glyph?: boolean;
  class?: string;
}

/** CSS text of a kit colour. */
export function cssOf(color: CutColor): string {
  return typeof color === 'number' ? cutCss(color) : color;
}

// the glyphs the built page carries itself (the drawn sign-in face's): used from there, so the
// live app draws them by the same reference and the face never waits for the sprite
const inPage = new Set(
  typeof document === 'undefined'
    ? []
    : Array.from(document.querySelectorAll(`symbol[id^="${PAGE_GLYPH}"]`), (s) =>
        s.id.slice(PAGE_GLYPH.length),
      ),
);

/** The URL of one glyph, for the rare place that needs it outside `cutIcon`. */
export function cutIconHref(name: CutGlyph, filled = false): string {
  const id = filled ? `${name}-fill` : name;
  return inPage.has(id) ? `#${PAGE_GLYPH}${id}` : `${spriteUrl}#${id}`;
}

/** An icon at the given size and colour; the roll icon is painted as a fabric roll. Hidden from assistive technology. */
export function cutIcon(name: CutIconName, options: CutIconOptions = {}): VNode {
  const size = options.size ?? 24;
  const color = options.color === undefined ? 'currentColor' : cssOf(options.color);
  const cls = options.class ? `cut-icon ${options.class}` : 'cut-icon';
  if (name === 'roll' && !options.glyph) {
    return (
      <CutCanvas
        class={cls}
        painter={new CutRollPainter(color)}
        style={{ width: `${size}px`, height: `${size}px`, flex: 'none', color }}
      />
    );
  }
  const glyph: CutGlyph = name === 'roll' ? 'upload' : name;
  return (
    <svg
      class={cls}
      data-icon={name}
      width={size}
      height={size}
      fill={color}
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block' }}
    >
      <use href={cutIconHref(glyph, options.filled === true)} />
    </svg>
  );
}
