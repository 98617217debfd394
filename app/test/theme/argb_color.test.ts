/*
 * Pins how a stored 32-bit ARGB integer is turned into CSS text and how it is split and rebuilt.
 * Two tables feed literal integers to argbToCss and argbToHex and compare exact strings, so a
 * change of spacing or rounding fails here. The last test goes through the channel helpers
 * directly, out-of-range input included.
 */
import { describe, expect, it } from 'vitest';
import { argbChannels, argbFromChannels, argbOpacity, argbToCss, argbToHex } from '../../src/theme/argb_color';

describe('colours from stored ARGB integers', () => {
  // The top byte is the colour's own opacity; a view's extra opacity multiplies it.
  it.each<[string, number, number | undefined, string]>([
    ['opaque white, the stored clock colour default', 0xffffffff, undefined, 'rgba(255, 255, 255, 1)'],
    ['fully transparent, the stored clock background default', 0x00000000, undefined, 'rgba(0, 0, 0, 0)'],
    ['half-transparent orange', 0x80ff6b35, undefined, 'rgba(255, 107, 53, 0.502)'],
    ['an opaque tag colour at 20 %', 0xff4a90d9, 0.2, 'rgba(74, 144, 217, 0.2)'],
    ['a transparent colour stays transparent at any opacity', 0x00ffffff, 0.5, 'rgba(255, 255, 255, 0)'],
    ['a half-transparent colour at 50 % is a quarter', 0x80000000, 0.5, 'rgba(0, 0, 0, 0.251)'],
    ['an opacity above 1 is taken as 1', 0xff106bd8, 3, 'rgba(16, 107, 216, 1)'],
    ['a negative opacity is taken as 0', 0xff106bd8, -1, 'rgba(16, 107, 216, 0)'],
    ['a value read back signed (-1) is opaque white', -1, undefined, 'rgba(255, 255, 255, 1)'],
    ['only the low 32 bits count', 0x1_ff00ff00, undefined, 'rgba(0, 255, 0, 1)'],
  ])('%s', (_name, argb, opacity, css) => {
    // An alpha of 0x80 is 128 / 255 = 0.50196, printed as 0.502; multiplied by an opacity of 0.5
    // it is 0.25098, printed as 0.251.
    expect(argbToCss(argb, opacity)).toBe(css);
  });

  it.each<[number, string]>([
    [0xff4caf50, '#4caf50'],
    [0x00000000, '#000000'],
    [0x7f0a0b0c, '#0a0b0c'],
  ])('the colour part of %s is %s', (argb, hex) => {
    // The alpha byte is dropped, and leading zeros must stay: 0x0a has to print as 0a.
    expect(argbToHex(argb)).toBe(hex);
  });

  it('splits and joins the four channels, clamping each', () => {
    expect(argbChannels(0x80ff6b35)).toEqual({ a: 0x80, r: 0xff, g: 0x6b, b: 0x35 });
    expect(argbFromChannels(0x80, 0xff, 0x6b, 0x35)).toBe(0x80ff6b35);
    // 300 is cut to 255 and -5 raised to 0, while 12.6 rounds to 13, so the bytes are ff, 00, 0d,
    // ff.
    expect(argbFromChannels(300, -5, 12.6, 255)).toBe(0xff000dff);
    expect(argbOpacity(0x00ffffff)).toBe(0);
    expect(argbOpacity(0xff000000)).toBe(1);
  });
});
