import { describe, expect, it } from 'vitest';
import { NumberFormatError, parseNum, parseNumOrNull } from './json-num';

const PREFIX = 'Expected a num or numeric String, got ';

describe('parseNum', () => {
  it.each([3, 12.5, -7, 0, 1e21])('returns the number %s unchanged', (value) => {
    expect(parseNum(value)).toBe(value);
  });

  it.each([
    ['12.50', 12.5],
    ['-3', -3],
    ['+4', 4],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['.5', 0.5],
    ['  42 ', 42],
    ['\t7.25\n', 7.25],
    ['007', 7],
  ])('reads the text %j as %s', (text, expected) => {
    expect(parseNum(text)).toBe(expected);
  });

  it.each([
    'abc',
    '',
    '   ',
    '12abc',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    '1,000',
    '1 000',
    '1e400',
    '.',
    'e5',
  ])('rejects the text %j', (text) => {
    expect(() => parseNum(text)).toThrow(NumberFormatError);
  });

  it.each([
    [null, 'null (Null)'],
    [undefined, 'null (Null)'],
    ['abc', '"abc" (String)'],
    [true, 'true (bool)'],
    [[1, 'x'], '[1,"x"] (List)'],
    [{ amount: 5 }, '{"amount":5} (Map)'],
  ])('names %j and its type in the failure', (value, described) => {
    expect(() => parseNum(value)).toThrow(new NumberFormatError(PREFIX + described));
  });

  it('fails on null with exactly the documented message', () => {
    expect(() => parseNum(null)).toThrowError(
      /^Expected a num or numeric String, got null \(Null\)$/,
    );
  });
});

describe('parseNumOrNull', () => {
  it.each([null, undefined])('gives null for %s', (value) => {
    expect(parseNumOrNull(value)).toBeNull();
  });

  it('parses everything else like parseNum, failures included', () => {
    expect(parseNumOrNull('12.50')).toBe(12.5);
    expect(parseNumOrNull(0)).toBe(0);
    expect(() => parseNumOrNull('abc')).toThrow(NumberFormatError);
    expect(() => parseNumOrNull(false)).toThrow(PREFIX + 'false (bool)');
  });
});
