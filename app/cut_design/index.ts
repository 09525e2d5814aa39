// The design kit: the only place that names colours, sizes and type.
// Importing it loads the theme's CSS (palette properties, font, base text, buttons).

export {
  // the palette as 0xAARRGGBB numbers; the same colours are CSS properties --cut-blue, --cut-navy, …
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
  cutHighlight,
  cutScanFrame,
  cutWhite,
  cutSuccessTint,
  cutLayersTint,
  cutPaleBlue,
  cutPatternGrid,
  cutPalette,
  // sizes, weights and line heights of each text use
  cutType,
  // the theme object: cutTheme().css.cutBlue === 'var(--cut-blue)'
  cutTheme,
  // a bottom-navigation label's style for a set of states ('selected')
  cutNavigationLabelStyle,
  type CutTheme,
  type CutTextStyle,
} from './theme';

export {
  // number in a record value (number, Decimal or numeric text; else 0), for arithmetic
  value,
  // the same number keeping its kind: integer → number, decimal → Decimal
  cutNumber,
  // whether a record value reads as an integer
  isInteger,
  // "1234,50": two decimals, decimal comma, no grouping
  measure,
  // "1.234": cut toward zero, dots every three digits
  cutCount,
  // "01/12/2024" from an ISO date text (UTC date when it has a zone), else "—"
  cutDate,
  // "2024-05-03" from a local Date, the form dates go to the server in
  cutDay,
  // the profile's own stage key (first of `stages`, default "enfesto")
  cutStage,
  // stage key → its finish time key ("corte" → "finish-cut_at")
  cutFinishedKey,
  // stage key → label ("embalagem" → "Separação e embalagem") or undefined
  cutStageLabels,
  // stage keys → "Enfesto · Corte"; a key without a label as written
  cutStageList,
  // label, fill, icon and colour of a status chip
  cutStatusStyle,
  // the six work-order statuses, in order
  cutStatuses,
  // fabric colour name → 0xAARRGGBB
  cutColor,
  // 0xAARRGGBB → CSS "#rrggbb" / "#rrggbbaa"
  cutCss,
  // up to two upper-case initials, one grapheme per word
  cutInitials,
  // a record value as written ("40.0"); nothing is ""
  cutText,
  // done/colour of the three steps of the stage line for a status
  cutStageSteps,
  // the number of columns of a CutMetrics strip at a width
  cutMetricColumns,
  type CutValue,
  type CutStageKey,
  type CutStatusStyle,
  type CutStageStep,
} from './format';

export {
  // a card: <CutCard highlighted inset={14} background={0xffe8f1ff}>…</CutCard>
  CutCard,
  // content limited to 640 wide, centred
  cutBody,
  // top bar with a title; a back button ("Voltar") on pushed screens
  cutPageBar,
  // the back action of the screen drawn in, provided by the screen stack (null: no back button)
  CutBackAction,
  // the branded top bar: logo, "App Zelvo", subtitle, { actions }
  cutBar,
  // page title with an optional subtitle
  cutTitle,
  // section heading with { trailing }
  cutSection,
  // information notice, or green with { success: true }; { icon }
  cutNotice,
  // the error block (role="alert"), null without a message
  cutError,
  // scrolls the nearest list just enough for an element to show above the keyboard
  cutBringIntoView,
  // the one spinner, a progress bar named by its label
  cutSpinner,
  cutProgressBar,
  // a load's faces: cutLoad({ label, busy, error, shown?, retry?, empty?, fill?, bar?, retryKind?, retryIcon? }), null once loaded
  cutLoad,
  // the logo tile, { size } default 40
  cutLogo,
  // round avatar with initials, { radius } default 22
  cutAvatar,
  // pager row "Página 2 de 5", null for one page
  cutPagination,
  // status chip, { label } to replace the label
  cutStatus,
  // fabric colour square of a given side
  cutSwatch,
  // themed button: kind "filled" (54 high, full width), "outlined" (52) or "text"; icon
  CutButton,
  // the class names of a button look ('filled' | 'outlined' | 'text') for a plain <button>
  cutButtonClass,
  // round icon button with a 48 px target; the tooltip is its accessible name; tonal style
  CutIconButton,
  type CutCardProps,
  type CutLoadOptions,
  type CutInset,
  type CutButtonProps,
  type CutIconButtonProps,
} from './blocks';

export {
  // an icon by name at { size, color, filled }; "roll" is drawn as a fabric roll ({ glyph: true } for the tray glyph)
  cutIcon,
  // the sprite URL of one glyph
  cutIconHref,
  type CutIconName,
  type CutGlyph,
  type CutIconOptions,
  type CutColor,
} from './icons';

export {
  // metric tiles sized from the width they get: <CutMetrics items={[{icon, value, label}]} dark compact />
  CutMetrics,
  // width / length / margin card of a record
  cutMeasurements,
  // layers per colour with metres and the total line
  cutLayerTable,
  // the three production stages with their progress for a status
  cutStageLine,
  // the order heading card: cutOrderHeading(job, { status })
  cutOrderHeading,
  // one line that shrinks to its box instead of wrapping: <CutFitLine text class />
  CutFitLine,
  type CutMetricItem,
  type CutMetricsProps,
} from './summary';

export {
  // stack of fabric sheets, outlined in a colour
  CutFabricPainter,
  // a fabric roll on a 24 grid, scaled to the area
  CutRollPainter,
  // the profile card's blue wave
  CutProfileWavePainter,
  // the scanner's aiming frame: four corner marks
  CutScanFramePainter,
  type CutPainter,
  type CutSize,
  type CutPaintColor,
} from './painters';

// a canvas sized to its box at the device pixel ratio that runs a painter
export { CutCanvas, type CutCanvasProps } from './canvas';
