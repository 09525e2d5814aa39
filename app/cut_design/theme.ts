/**
 * The palette and the type scale as values, for drawings and inline styles.
 * The CSS side (custom properties, font, base text, buttons) is theme.css.
 */
import './theme.css';
import { cutCss } from './format';

/** Brand blue: primary colour, filled buttons, selected navigation label. */
export const cutBlue = 0xff1768e8;
/** Deep blue: tile and measurement icons, avatar initials, information notices. */
export const cutNavy = 0xff0b4e96;
/** Main text. */
export const cutInk = 0xff112441;
/** Secondary text: labels, subtitles, captions. */
export const cutMuted = 0xff60758d;
/** Hairlines: card borders, field outlines, dividers. */
export const cutLine = 0xffd8e3f1;
/** Background of every screen. */
export const cutPage = 0xfff3f6fc;
/** Navigation selection indicator, avatar background. */
export const cutSky = 0xffdceaff;
/** Success: finished status, success notices, completed stages. */
export const cutGreen = 0xff188449;
/** Accent of an order being spread. */
export const cutAmber = 0xffaa6100;
/** Error text and icon. */
export const cutRed = 0xffa72f25;
/** The highlighted-card gradient, top-left to bottom-right. */
/** white, on dark cards and icons */
export const cutWhite = 0xffffffff;
/** pale fill of the marker card that confirms a published file */
export const cutSuccessTint = 0xffe8f7ef;
/** pale blue fill of the layers summary card */
export const cutLayersTint = 0xffe8f1ff;
/** pale blue fill of pills and the review's piece card */
export const cutPaleBlue = 0xffeaf3ff;
/** the marker drawing's grid lines */
export const cutPatternGrid = 0xffdce9f8;
/** the scanner's frame marks */
export const cutScanFrame = 0xff37b9ff;
export const cutHighlight = [0xffedf5ff, 0xffdcecff] as const;

/** The palette by name, as 0xAARRGGBB numbers. */
export const cutPalette = {
  cutBlue,
  cutNavy,
  cutInk,
  cutMuted,
  cutLine,
  cutPage,
  cutSky,
  cutGreen,
  cutAmber,
  cutRed,
} as const;

/** The type scale: size, weight and line height of each use. */
export const cutType = {
  jobNumber: { size: 30, weight: 800 },
  pageTitle: { size: 27, weight: 800, lineHeight: 1.15 },
  metricValue: { size: 25, weight: 800 },
  metricValueCompact: { size: 21, weight: 800 },
  barTitle: { size: 19, weight: 800 },
  section: { size: 18, weight: 800 },
  filledLabel: { size: 15, weight: 700 },
  body: { size: 14, weight: 400, lineHeight: 1.4 },
  subtitle: { size: 13, weight: 400, lineHeight: 1.5 },
  notice: { size: 12, weight: 400, lineHeight: 1.5 },
  caption: { size: 11 },
  measurementLabel: { size: 10, weight: 400 },
} as const;

export interface CutTextStyle {
  fontSize: number;
  fontWeight: number;
  color: number;
}

/** A navigation destination's label: 11 px, 700 in blue when "selected" is among its states, else 500 muted. */
export function cutNavigationLabelStyle(
  states: ReadonlySet<string> | readonly string[],
): CutTextStyle {
  const selected = Array.isArray(states)
    ? states.includes('selected')
    : (states as ReadonlySet<string>).has('selected');
  return selected
    ? { fontSize: 11, fontWeight: 700, color: cutBlue }
    : { fontSize: 11, fontWeight: 500, color: cutMuted };
}

/** The app's one theme. Importing the kit loads its CSS; this object carries the same values for code. */
export interface CutTheme {
  brightness: 'light';
  fontFamily: 'BrenvoInter';
  locale: 'pt-BR';
  palette: typeof cutPalette;
  primary: number;
  surface: number;
  background: number;
  /** CSS custom property of each palette name: cutBlue → "var(--cut-blue)". */
  css: Record<keyof typeof cutPalette, string>;
  topBar: { background: number; foreground: number; elevation: 0; centerTitle: false };
  text: {
    titleMedium: { color: number; weight: 700 };
    bodyMedium: { color: number; size: 14; lineHeight: 1.4 };
  };
  field: {
    fill: number;
    padding: { left: 15; right: 15; top: 17; bottom: 17 };
    label: { color: number; size: 13 };
    radius: 13;
    line: number;
  };
  filledButton: {
    background: number;
    foreground: number;
    minHeight: 54;
    radius: 14;
    labelSize: 15;
    labelWeight: 700;
  };
  outlinedButton: {
    foreground: number;
    minHeight: 52;
    radius: 14;
    outline: number;
    labelWeight: 700;
  };
  navigationBar: {
    height: 76;
    background: number;
    indicator: number;
    label: typeof cutNavigationLabelStyle;
  };
  type: typeof cutType;
}

const cssNames = Object.fromEntries(
  Object.keys(cutPalette).map((k) => [k, `var(--cut-${k.slice(3).toLowerCase()})`]),
) as Record<keyof typeof cutPalette, string>;

/** The theme: light only, "BrenvoInter", seeded by cutBlue, white surfaces on the cutPage background. */
export function cutTheme(): CutTheme {
  return {
    brightness: 'light',
    fontFamily: 'BrenvoInter',
    locale: 'pt-BR',
    palette: cutPalette,
    primary: cutBlue,
    surface: 0xffffffff,
    background: cutPage,
    css: cssNames,
    topBar: { background: 0xffffffff, foreground: cutInk, elevation: 0, centerTitle: false },
    text: {
      titleMedium: { color: cutInk, weight: 700 },
      bodyMedium: { color: cutInk, size: 14, lineHeight: 1.4 },
    },
    field: {
      fill: 0xffffffff,
      padding: { left: 15, right: 15, top: 17, bottom: 17 },
      label: { color: cutMuted, size: 13 },
      radius: 13,
      line: cutLine,
    },
    filledButton: {
      background: cutBlue,
      foreground: 0xffffffff,
      minHeight: 54,
      radius: 14,
      labelSize: 15,
      labelWeight: 700,
    },
    outlinedButton: {
      foreground: cutBlue,
      minHeight: 52,
      radius: 14,
      outline: cutBlue,
      labelWeight: 700,
    },
    navigationBar: {
      height: 76,
      background: 0xffffffff,
      indicator: cutSky,
      label: cutNavigationLabelStyle,
    },
    type: cutType,
  };
}

export { cutCss };
