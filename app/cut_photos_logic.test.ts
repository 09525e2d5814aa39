/*
 * Checks the photo rules apart from the page: turning the host's or server's text into bytes,
 * naming the image type from those bytes, and comparing ids. Ids compare by value and kind, so 7
 * and 7.0 are one photo while 7 and the text "7" are two. Both the merged list after a save and
 * the selected line follow this rule.
 */
import { describe, expect, it } from 'vitest';
import { cutText } from './cut_design/format';
import { BadImage, imageBytes, imageType, isSelected, mergeSaved } from './cut_photos_logic';
import { Decimal, type JsonObject, type JsonValue } from './json';

const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * btoa takes one character per byte. The eight bytes give twelve characters, so the line break
 * after the fourth falls inside the text.
 */
const pngBase64 = btoa(String.fromCharCode(...png));

describe('decoding a photo text', () => {
  it.each([
    ['a data address', `data:image/png;base64,${pngBase64}`],
    ['plain base64 without any comma', pngBase64],
    ['a text with several commas: the part after the last one', `x,y,${pngBase64}`],
    ['base64 broken over lines', `${pngBase64.slice(0, 4)}\n${pngBase64.slice(4)}`],
  ])('%s', (_name, text) => {
    expect(Array.from(imageBytes(text))).toEqual(png);
  });

  it.each([
    ['not base64', 'data:image/png;base64,@@@'],
    ['nothing after the comma', 'data:image/png;base64,'],
    ['empty', ''],
  ])('%s is refused', (_name, text) => {
    // An empty text is refused like a malformed one, so no preview is made from zero bytes.
    expect(() => imageBytes(text)).toThrow(BadImage);
  });

  it.each([
    [png, 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[1, 2, 3], 'application/octet-stream'],
  ])('%j is %s', (bytes, type) => {
    expect(imageType(Uint8Array.from(bytes))).toBe(type);
  });
});

describe('the list after a save', () => {
  const a = { id: 'a', author: 'Ana', at: '2024-05-01' };
  const b = { id: 'b', author: 'Bia', at: null };

  it.each([
    ['a new photo goes first', [a, b], { id: 'c', author: 'Caio' }, ['c', 'a', 'b']],
    [
      'a photo already listed is replaced, not added twice',
      [a, b],
      { id: 'b', author: 'Bia' },
      ['b', 'a'],
    ],
    [
      'an id written 7.0 is the photo 7',
      [a, { id: new Decimal(7), author: 'Zé' }],
      { id: 7, author: 'Zé' },
      ['7', 'a'],
    ],
    [
      'a number and the same digits as text are two photos',
      [a, { id: 7, author: 'Zé' }],
      { id: '7', author: 'Zé' },
      ['7', 'a', '7'],
    ],
    ['no list yet', null, { id: 'c', author: 'Caio' }, ['c']],
  ])('%s', (_name, photos, saved, ids) => {
    // cutText writes the number 7 and the text "7" alike, so in that case the count of three
    // entries shows that nothing was replaced.
    expect(mergeSaved(photos, saved).map((p) => cutText(p['id']))).toEqual(ids);
  });

  it('entries without an id are kept', () => {
    // Two missing ids do not count as the same id, otherwise the first entry would be lost.
    expect(mergeSaved([{ author: 'X' }], { author: 'Y' })).toHaveLength(2);
  });
});

describe('the photo shown', () => {
  it.each<[string, JsonValue | undefined, JsonValue | null, boolean]>([
    ['the id the server wrote', 7, 7, true],
    ['the same number written 7.0', new Decimal(7), 7, true],
    ['the digits as text against a number', '7', 7, false],
    ['none shown', 7, null, false],
    ['an entry without an id', undefined, 7, false],
  ])('%s', (_name, id, selectedId, selected) => {
    // Builds an entry that lacks the key altogether, since JSON has no undefined value.
    const entry: JsonObject = id === undefined ? {} : { id };
    expect(isSelected(entry, selectedId)).toBe(selected);
  });
});
