import { describe, expect, it } from 'vitest';
import { Decimal, decodeJson, encodeJson, JsonSyntaxError, sameId, type JsonValue } from './json';

describe('decodeJson keeps the number kind', () => {
  it.each([
    ['12', 12, false],
    ['12.0', 12, true],
    ['-0.5', -0.5, true],
    ['1e3', 1000, true],
  ])('%s', (text, v, decimal) => {
    const got = decodeJson(text);
    // The class is tested as well as the value, because Number gives 12 for both '12' and '12.0'.
    expect(got instanceof Decimal).toBe(decimal);
    expect(Number(got)).toBe(v);
  });

  it('shows decimals as written with a point', () => {
    const got = decodeJson('{"a":40.0,"b":40,"c":1.25}') as Record<string, unknown>;
    expect([String(got['a']), String(got['b']), String(got['c'])]).toEqual(['40.0', '40', '1.25']);
  });

  it('keeps "__proto__" as a plain key', () => {
    const got = decodeJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    // Plain assignment to this key would set the object's prototype and leave no own key to list.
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
    // If the kind were lost, 40.0 and 0.0 would come back as 40 and 0.
    const text = '{"a":40.0,"b":40,"c":[0.0,1]}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});

describe('sameId', () => {
  it.each<[string, JsonValue | undefined, JsonValue | undefined, boolean]>([
    ['the same number', 7, 7, true],
    ['an integer and its decimal form', 7, new Decimal(7), true],
    ['two decimals of one value', new Decimal(7.5), new Decimal(7.5), true],
    ['two numbers', 7, 8, false],
    ['a number and its digits as text', 7, '7', false],
    ['a decimal and its text', new Decimal(7), '7.0', false],
    ['the same text', 'u-7', 'u-7', true],
    ['texts that differ in case', 'u-7', 'U-7', false],
    ['a text with spaces', '7', ' 7', false],
    ['missing on one side', undefined, 7, false],
    ['null on both sides', null, null, false],
    ['missing on both sides', undefined, undefined, false],
    ['booleans', true, true, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    expect(sameId(b, a)).toBe(same);
  });
});
