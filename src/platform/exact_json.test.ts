import { describe, expect, it } from 'vitest';
import { parseExactJson, stringifyExactJson } from './exact_json';

describe('exact JSON', () => {
  it.each([
    ['12', 12n],
    ['-3', -3n],
    ['12.0', 12],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['9223372036854775807', 9223372036854775807n],
  ])('reads %s with its number kind', (text, expected) => {
    expect(parseExactJson(text)).toStrictEqual(expected);
  });

  it('writes doubles with a fraction part and integers without, compactly and in key order', () => {
    expect(
      stringifyExactJson({ b: 12, a: 12n, c: [1.5, null, true, 'x"y'], d: 1e21, e: -0.5 }),
    ).toBe('{"b":12.0,"a":12,"c":[1.5,null,true,"x\\"y"],"d":1e+21,"e":-0.5}');
  });

  it('round-trips and refuses what JSON cannot hold', () => {
    const value = { duration: 10.0, size: 1234n, name: 'clip', list: ['a'] };
    expect(parseExactJson(stringifyExactJson(value))).toStrictEqual(value);
    expect(() => stringifyExactJson(Number.NaN)).toThrow(RangeError);
    expect(() => parseExactJson('{"a":')).toThrow();
  });
});
