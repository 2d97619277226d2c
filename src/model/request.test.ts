/*
 * Runs getColorFromHex over tables of texts and pins its outcomes: an ARGB number, undefined when
 * neither six nor eight characters are left without the "#", or an error for characters that are
 * not hexadecimal and for a missing text.
 */
import { FormatError } from './json_fields';
import { RequestParam } from './request';

describe('RequestParam.getColorFromHex', () => {
  it.each([
    ['#FF0000', 0xffff0000],
    ['FF0000', 0xffff0000],
    ['#00ff7f', 0xff00ff7f],
    ['10000000', 0x10000000],
    ['#10000000', 0x10000000],
    ['#ffffffff', 0xffffffff],
    ['00000000', 0],
    ['12#34#56', 0xff123456],
    ['##abcdef##', 0xffabcdef],
    ['aBcDeF12', 0xabcdef12],
  ])('%j gives %s', (text, argb) => {
    expect(RequestParam.getColorFromHex(text)).toBe(argb);
  });

  it.each([
    [''],
    ['#'],
    ['####'],
    ['#fff'],
    ['fff'],
    ['12345'],
    ['1234567'],
    ['#1234567'],
    ['123456789'],
    ['#FF00000000'],
  ])('%j (a wrong length) gives no colour', (text) => {
    expect(RequestParam.getColorFromHex(text)).toBeUndefined();
  });

  // A six-character text belongs here too, because "FF" goes in front before the digits are
  // checked: "GGGGGG" is tested as "FFGGGGGG".
  it.each([
    ['GGGGGG'],
    ['zzzzzzzz'],
    ['#12345g78'],
    ['0x123456'],
    ['0x0x1234'],
    ['+1234567'],
    ['-1234567'],
    [' 1234567'],
    ['1234 678'],
    ['12_45678'],
    ['１２３４５６'],
  ])('%j (eight characters, not all hexadecimal) throws a FormatError', (text) => {
    expect(() => RequestParam.getColorFromHex(text)).toThrow(FormatError);
    // The expectation in the catch runs only when the call throws, which the toThrow just before
    // has already established.
    try {
      RequestParam.getColorFromHex(text);
    } catch (error) {
      expect((error as Error).name).toBe('FormatError');
    }
  });

  it('refuses an absent text', () => {
    expect(() => RequestParam.getColorFromHex(undefined as unknown as string)).toThrow(TypeError);
  });
});
