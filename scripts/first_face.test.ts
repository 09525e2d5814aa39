/*
 * Feeds literal markup and CSS to the string functions behind the drawn page and compares their
 * exact output, so rule order and spacing count as much as content. The first group covers what an
 * inline style policy asks for, the second what is cut from the sheet and sprite.
 */
import { describe, expect, it } from 'vitest';
import { cspHash, faceRules, liftStyles, pageGlyphs, usedProperties } from './first_face';

describe('the drawn face under a policy with no inline style attributes', () => {
  // Keys count up by first appearance, so the div and the i share 0 and the span gets 1. The
  // semicolon inside url("/a;b.png") must not end a declaration.
  it('moves each style attribute into a rule as strong as the attribute, one rule per distinct style', () => {
    const { markup, css } = liftStyles(
      '<div style="width:66px;height:66px"><span style="mask:url(&quot;/a;b.png&quot;) center / contain no-repeat;inset:9.9px"></span><i style="width:66px;height:66px"></i></div>',
    );
    expect(markup).toBe('<div data-fs="0"><span data-fs="1"></span><i data-fs="0"></i></div>');
    expect(css).toBe(
      '[data-fs="0"]{width:66px !important;height:66px !important}' +
        '[data-fs="1"]{mask:url("/a;b.png") center / contain no-repeat !important;inset:9.9px !important}',
    );
  });

  // The single quotes belong to a policy's hash source, so they are part of the returned text.
  it('names a block by the hash a policy lists', () => {
    expect(cspHash('body{margin:0}')).toBe("'sha256-IAdwN3biDCQ3brrgp1m8kBEsPQYyqfREKOEfeoREopc='");
  });
});

describe('what the drawn page carries for its face', () => {
  const markup =
    '<main class="login"><button class="b filled" data-x="1">Go</button><input class="f" /></main>';

  // A list stays whole when one selector matches, so .nav survives beside .b:hover. States are
  // stripped before matching, which keeps :has(.x) although no .x exists. The print block goes
  // because nothing is left inside it.
  it('keeps the rules that can touch the face in any state, and only those', () => {
    const css =
      ':root{--c:red}@font-face{font-family:F;src:url(/f.woff2)}' +
      '.b{color:red}.b:hover,.nav{color:blue}.f::placeholder{opacity:0}.login:has(.x) .b{gap:1px}' +
      '.nav{margin:0}.b>.icon{width:1px}[data-x="1"]{top:0}@media (hover:hover){.b:hover{a:b}.nav{a:b}}' +
      '@media print{.nav{a:b}}.b{animation:spin 1s}@keyframes spin{to{rotate:1turn}}@keyframes fade{to{opacity:0}}';
    expect(faceRules(css, markup)).toBe(
      ':root{--c:red}' +
        '.b{color:red}.b:hover,.nav{color:blue}.f::placeholder{opacity:0}.login:has(.x) .b{gap:1px}' +
        '[data-x="1"]{top:0}@media (hover:hover){.b:hover{a:b}}' +
        '.b{animation:spin 1s}@keyframes spin{to{rotate:1turn}}',
    );
  });

  // Only declarations are cut, never their rule: .y{--z:0} leaves an empty .y{}.
  it.each([
    [
      'one nothing reads goes, wherever it stands',
      ':root{--a:1;--b:2;--c:3}.x{top:var(--b)}',
      ':root{--b:2}.x{top:var(--b)}',
    ],
    [
      'one read through another stays',
      ':root{--a:1;--b:calc(var(--a) * 2)}.x{top:var(--b)}',
      ':root{--a:1;--b:calc(var(--a) * 2)}.x{top:var(--b)}',
    ],
    ['one read only by the markup stays', ':root{--m:1;--n:2}', ':root{--m:1}'],
    [
      'one set on a rule and read there stays; a fallback counts',
      '.x{--k:1;gap:var(--k,2px)}.y{--z:0}',
      '.x{--k:1;gap:var(--k,2px)}.y{}',
    ],
  ])('keeps the custom properties the face reads: %s', (_case, css, kept) => {
    expect(usedProperties(css, '<p style="top:var(--m)"></p>')).toBe(kept);
  });

  // Symbol b is not referenced, so it stays out. The id and the href take the same prefix, or the
  // reference would point at nothing.
  it("points the face's glyphs at symbols of its own, taken from the sprite", () => {
    const sprite =
      '<svg><symbol id="a" viewBox="0 0 1 1"><path d="M0"/></symbol><symbol id="b"><path/></symbol></svg>';
    const out = pageGlyphs('<svg><use href="/s.svg#a"></use></svg>', sprite, '/s.svg');
    expect(out.markup).toBe('<svg><use href="#cut-glyph-a"></use></svg>');
    expect(out.svg).toBe(
      '<svg class="cut-page-glyphs" aria-hidden="true"><symbol id="cut-glyph-a" viewBox="0 0 1 1"><path d="M0"/></symbol></svg>',
    );
  });
});
