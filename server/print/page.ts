import { randomBytes } from 'node:crypto';
import { esc } from './format';

// The document shell shared by every printable page: one inline style sheet and
// at most one inline script, both carrying the nonce that the CSP allows.

export interface PageOptions {
  /** nonce for the inline style and script; a fresh one is drawn when absent */
  nonce?: string;
}

export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/** The policy matching a page built with `nonce`: nothing from outside, nothing inline but ours. */
export function contentSecurityPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    `script-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Colours and type shared by the pages (the app's palette). */
export const BASE_CSS = `
:root {
  --blue: #1768e8; --navy: #0b4e96; --ink: #112441; --muted: #60758d;
  --line: #d8e3f1; --page: #f3f6fc; --sky: #dceaff; --green: #188449;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  color: var(--ink);
  -webkit-print-color-adjust: exact; print-color-adjust: exact;
}
* { box-sizing: border-box; }
html, body { margin: 0; }
body { background: var(--page); line-height: 1.4; }
h1, h2, h3, p { margin: 0; }
.toolbar {
  position: sticky; top: 0; z-index: 1; display: flex; align-items: center; gap: 12px;
  flex-wrap: wrap; padding: 12px 16px; background: #fff; border-bottom: 1px solid var(--line);
}
.toolbar .brand { display: flex; align-items: center; gap: 10px; flex: 1 1 200px; min-width: 0; }
.toolbar .title { font-size: 16px; font-weight: 800; }
.toolbar .hint { font-size: 12px; color: var(--muted); }
.print-button {
  min-height: 48px; padding: 0 20px; border: 0; border-radius: 14px; background: var(--blue);
  color: #fff; font: inherit; font-size: 15px; font-weight: 700; cursor: pointer;
}
.print-button:focus-visible { outline: 3px solid var(--navy); outline-offset: 2px; }
.logo { flex: none; display: block; }
.barcode { display: block; width: 100%; }
.barcode-missing {
  display: flex; align-items: center; justify-content: center; border: 1px dashed var(--muted);
  color: var(--muted); font-size: 10px;
}
@media print {
  body { background: #fff; }
  .toolbar { display: none; }
}
`;

/** The factory's mark: a rounded square in the brand gradient with a cut line. */
export function logo(size: number, id = 'logo'): string {
  return `<svg class="logo" width="${size}" height="${size}" viewBox="0 0 48 48" aria-hidden="true">
<defs><linearGradient id="${id}-g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1768e8"/><stop offset="1" stop-color="#0b4e96"/></linearGradient></defs>
<rect width="48" height="48" rx="13" fill="url(#${id}-g)"/>
<path d="M14 15h20L14 33h20" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

export interface ToolbarOptions {
  title: string;
  hint: string;
  /** the print button's label */
  action: string;
}

export function toolbar({ title, hint, action }: ToolbarOptions): string {
  return `<header class="toolbar">
<div class="brand">${logo(36, 'toolbar-logo')}<div><p class="title">${esc(title)}</p><p class="hint">${esc(hint)}</p></div></div>
<button type="button" class="print-button" id="print">${esc(action)}</button>
</header>`;
}

export interface DocumentParts {
  title: string;
  css: string;
  body: string;
  nonce: string;
  /** wire the toolbar's print button */
  printButton?: boolean;
}

export function htmlDocument({
  title,
  css,
  body,
  nonce,
  printButton = false,
}: DocumentParts): string {
  const script = printButton
    ? `<script nonce="${esc(nonce)}">document.getElementById("print").addEventListener("click",function(){window.print()});</script>`
    : '';
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${esc(title)}</title>
<style nonce="${esc(nonce)}">${BASE_CSS}${css}</style>
</head>
<body>
${body}
${script}
</body>
</html>
`;
}

/** A plain message page (403, 404). */
export function renderMessage(title: string, text: string, options: PageOptions = {}): string {
  const nonce = options.nonce ?? newNonce();
  const css = `
.message { max-width: 420px; margin: 64px 16px; margin-inline: max(16px, calc((100% - 420px) / 2)); padding: 28px 24px; background: #fff;
  border: 1px solid var(--line); border-radius: 18px; text-align: center; }
.message .logo { margin: 0 auto 18px; }
.message h1 { font-size: 20px; font-weight: 800; margin-bottom: 8px; }
.message p { color: var(--muted); font-size: 14px; }
`;
  const body = `<main class="message">${logo(48)}<h1>${esc(title)}</h1><p>${esc(text)}</p></main>`;
  return htmlDocument({ title, css, body, nonce });
}
