import { describe, expect, it } from 'vitest';
import { Decimal, decodeJson, encodeJson, JsonSyntaxError } from './json';

describe('decodeJson keeps the number kind', () => {
  it.each([
    ['12', 12, false],
    ['12.0', 12, true],
    ['-0.5', -0.5, true],
    ['1e3', 1000, true],
  ])('%s', (text, v, decimal) => {
    const got = decodeJson(text);
    expect(got instanceof Decimal).toBe(decimal);
    expect(Number(got)).toBe(v);
  });

  it('shows decimals as written with a point', () => {
    const got = decodeJson('{"a":40.0,"b":40,"c":1.25}') as Record<string, unknown>;
    expect([String(got['a']), String(got['b']), String(got['c'])]).toEqual(['40.0', '40', '1.25']);
  });

  it('keeps "__proto__" as a plain key', () => {
    const got = decodeJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(got)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', '01', '"\\x"', 'nul', '{"a":1} x', '"a\nb"'])(
    'rejects %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
    },
  );

  it('decodes escapes and nesting like JSON.parse', () => {
    const text = '{"s":"a\\"b\\u00e7\\n","l":[true,false,null,{"x":[]}]}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });
});

describe('encodeJson', () => {
  it('writes decimals with a point and keeps key order', () => {
    expect(
      encodeJson({ z: new Decimal(2), a: new Decimal(1.5), n: 3, s: 'ç', l: [null, true] }),
    ).toBe('{"z":2.0,"a":1.5,"n":3,"s":"ç","l":[null,true]}');
  });

  it('round-trips the kinds', () => {
    const text = '{"a":40.0,"b":40,"c":[0.0,1]}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});
