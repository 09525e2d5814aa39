// Shared by the phone app and the server's printed pages: imports neither.

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('pt-BR', { granularity: 'grapheme' })
    : null;

function firstGrapheme(text: string): string {
  if (segmenter) {
    for (const s of segmenter.segment(text)) return s.segment;
    return '';
  }
  return Array.from(text)[0] ?? '';
}

/** Up to two initials, upper case, one grapheme per word: "  ana  paula souza " → "AP", "élio" → "É". */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '')
    .slice(0, 2)
    .map(firstGrapheme)
    .join('')
    .toUpperCase();
}
