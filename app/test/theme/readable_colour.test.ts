/*
 * Checks that item colours are shifted until they can be read as text on their background, in
 * light and dark use. The tables take a colour and a tint, work out the background that the text
 * will sit on, and measure the contrast of the returned shade against it. Colours that already
 * have enough contrast must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DARK_SURFACE, contrastRatio, over, readableArgb, readableOn, rgbOf } from '../../src/theme/readable_colour';

/**
 * Takes the digit runs of an rgb(r, g, b) text as three numbers; text with no digits at all would
 * throw here.
 */
const parse = (css: string) => css.match(/\d+/g)!.map(Number) as [number, number, number];

describe('readable item colours', () => {
  it('measures contrast as the accessibility rules do', () => {
    // Black on white is the largest ratio there is: (1 + 0.05) / (0 + 0.05) = 21. Equal colours
    // give 1.
    expect(contrastRatio([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5);
    expect(contrastRatio([255, 255, 255], [255, 255, 255])).toBe(1);
    // #9e9e9e on white, as the browser tests' checker reports it
    expect(contrastRatio([158, 158, 158], [255, 255, 255])).toBeCloseTo(2.68, 2);
  });

  it.each([
    ['the sprout green on white', 0xff81c784, 0],
    ['the cherry pink on white', 0xfff48fb1, 0],
    ['the learning orange on its 15 % tint', 0xffff8c42, 0.15],
    ['the coding blue on its 20 % tint', 0xff4a90d9, 0.2],
    ['a yellow on its 15 % tint', 0xfff1c40f, 0.15],
  ])('darkens %s just enough to read', (_n, argb, tint) => {
    const rgb = rgbOf(argb);
    // With a tint the text sits on a wash of its own colour, so the contrast has to be measured
    // against that mix and not against plain white.
    const background = tint > 0 ? over(rgb, tint) : ([255, 255, 255] as const);
    const shade = parse(readableArgb(argb, tint));
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
    // the hue stays: every channel shrinks by the same factor
    const f = shade[0] / rgb[0];
    // Channels are whole numbers in the text, so the factors differ slightly; one digit of
    // precision allows a gap below 0.05.
    expect(shade[1] / rgb[1]).toBeCloseTo(f, 1);
    // and it stays a colour, not near-black
    expect(f).toBeGreaterThan(0.4);
  });

  it.each([
    ['the oak brown', 0xff795548, 0],
    ['the pine teal', 0xff00796b, 0],
    ['the oak brown on its 15 % tint', 0xff795548, 0.15],
  ])('lightens %s on the dark surface', (_n, argb, tint) => {
    const rgb = rgbOf(argb);
    const background = tint > 0 ? over(rgb, tint, DARK_SURFACE) : DARK_SURFACE;
    const shade = parse(readableArgb(argb, tint, true));
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
    // The pine teal has a red of 0, so a factor per channel would divide by zero; it is enough
    // that no channel drops.
    expect(shade.every((c, i) => c >= rgb[i])).toBe(true);
  });

  it('keeps a colour that already reads', () => {
    // The same green is darkened on white in the first table, yet passes as it is on the dark
    // surface: 0x81, 0xc7, 0x84 are 129, 199, 132.
    expect(readableArgb(0xff81c784, 0, true)).toBe('rgb(129, 199, 132)');
    expect(readableOn([0, 121, 107])).toBe('rgb(0, 121, 107)');
    expect(readableArgb(0xff795548)).toBe('rgb(121, 85, 72)');
  });
});
