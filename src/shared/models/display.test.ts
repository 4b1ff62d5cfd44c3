/*
 * Pins exact results of the colour and text helpers. Stored colour texts become 32-bit numbers,
 * and such numbers become CSS. The text cases count, cut and take initials by grapheme, where
 * UTF-16 code units would split emoji and flags.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, clipVisible, displayColor, FALLBACK_DISPLAY_COLOR, initials, visibleLength } from './display';

describe('displayColor', () => {
  it.each([
    ['#a3e635', 0xffa3e635],
    ['#9E9E9E', 0xff9e9e9e],
    ['a3e635', 0xffa3e635], // no "#" at all
    ['#000000', 0xff000000],
    ['#fff', 0x000fffff], // a short text is read as it is ("FFfff")
    ['#80a3e635', 0x80a3e635], // a stored alpha pushes "FF" out of the lowest 32 bits
    ['12#3456', 0xff123456], // the first "#" goes wherever it stands
  ])('%s → %s', (text, expected) => {
    expect(displayColor(text)).toBe(expected);
  });

  // "" and "#" leave no digits; a second "#", a space, "-" or "z" is not hexadecimal; the last
  // text makes 18 digits with "FF" in front, over the limit of 16.
  it.each(['', '#', '#zz0000', '#12#3456', '# a3e635', '#a3e635 ', '#-12345', '#0123456789abcdef'])(
    'falls back for %j',
    (text) => {
      expect(displayColor(text)).toBe(FALLBACK_DISPLAY_COLOR);
      expect(FALLBACK_DISPLAY_COLOR).toBe(0xff94a3b8);
    },
  );

  // The & operator on plain numbers gives a signed result, -1 for 0xffffffff; the BigInt mask
  // keeps it positive.
  it('is always a non-negative 32-bit value', () => {
    expect(displayColor('#ffffff')).toBe(0xffffffff);
    expect(displayColor('#ffffff')).toBeGreaterThan(0);
  });
});

describe('argbToCss', () => {
  // Alpha 0x80 is 128, and 128 / 255 to three decimals is 0.502.
  it.each([
    [0xffa3e635, '#a3e635'],
    [0xff000000, '#000000'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('initials', () => {
  it.each([
    ['ana', 'A'],
    ['  ana', 'A'],
    ['\tbeatriz souza\n', 'B'],
    ['élida', 'É'],
    ['', '?'],
    ['   ', '?'],
    ['👍🏽 ok', '👍🏽'], // a whole emoji with its skin tone, not half of it
  ])('%j → %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('visible characters', () => {
  it.each<[string, string, number]>([
    ['plain text', 'Olá', 3],
    ['an emoji of two code units', '💰', 1],
    ['a family emoji joined from several', '👨‍👩‍👧', 1],
    ['a flag', '🇧🇷', 1],
    ['an accent written as a combining mark', 'e\u0301', 1],
    ['nothing', '', 0],
  ])('%s counts as what a person sees', (_name, text, length) => {
    expect(visibleLength(text)).toBe(length);
  });

  // A flag is two code points, so a limit of 1 must keep both.
  it.each<[string, number, string]>([
    ['abc', 2, 'ab'],
    ['a💰b', 2, 'a💰'],
    ['🇧🇷🇧🇷', 1, '🇧🇷'],
    ['curto', 10, 'curto'],
  ])('clips %j to %i without splitting a character', (text, max, clipped) => {
    expect(clipVisible(text, max)).toBe(clipped);
  });
});
