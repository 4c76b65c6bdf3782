/*
 * Pins how parsed JSON values read as text and as numbers, and that parsing loses nothing. The
 * first two groups feed raw JSON text through the parser, because the spelling of a number decides
 * the outcome.
 */
import { numericValue, parseExactJson, textForm, type JsonObject } from './exactJson';

/**
 * Takes JSON source rather than a JavaScript value: a literal 2.50 would already have lost its
 * final zero.
 */
const field = (jsonText: string) => (parseExactJson(`{"v":${jsonText}}`) as JsonObject).v;

describe('text form', () => {
  it.each([
    ['8', '8'],
    ['-12', '-12'],
    ['2.50', '2.5'],
    ['2.0', '2.0'],
    ['1.5e1', '15.0'],
    ['1e21', '1e+21'],
    ['0.1', '0.1'],
    ['-0.0', '-0.0'],
    ['"2.50"', '2.50'],
    ['"  08:01 "', '  08:01 '],
    ['true', 'true'],
    ['false', 'false'],
  ])('%s reads %s', (jsonText, expected) => {
    expect(textForm(field(jsonText))).toBe(expected);
  });
});

describe('numeric value', () => {
  // Number() alone would turn the empty string into 0 and "0x10" into 16; both must give null
  // here.
  it.each([
    ['100', 100],
    ['2.50', 2.5],
    ['"100"', 100],
    ['" 100 "', 100],
    ['"\\t-1.5\\n"', -1.5],
    ['"1e2"', 100],
    ['"abc"', null],
    ['"12abc"', null],
    ['""', null],
    ['"NaN"', null],
    ['"Infinity"', null],
    ['"0x10"', null],
    ['true', null],
    ['null', null],
    ['[1]', null],
  ])('%s gives %s', (jsonText, expected) => {
    expect(numericValue(field(jsonText))).toBe(expected);
  });
});

describe('parsing', () => {
  // Covers both sides of the parser's 32-character sharing limit: the short texts are shared, the
  // 40-character ones are not.
  it('keeps every value and member of a reply in which short strings repeat', () => {
    const text = JSON.stringify({
      data: [
        { date: '2025-03-05', status: 'hadir', note: '', tags: ['a', 'a', ''] },
        { date: '2025-03-05', status: 'hadir', note: 'x'.repeat(40), tags: [['a']] },
      ],
      message: 'x'.repeat(40),
    });
    const parsed = parseExactJson(text);
    expect(JSON.parse(JSON.stringify(parsed))).toEqual(JSON.parse(text));
  });

  // Plain assignment to that key would replace the object's prototype, and `polluted` would then
  // be readable through it.
  it('keeps a "__proto__" member an own member, not the prototype', () => {
    const parsed = parseExactJson('{"__proto__":{"polluted":"ya"},"a":"ya"}') as JsonObject;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((parsed as Record<string, unknown>).polluted).toBeUndefined();
  });
});
