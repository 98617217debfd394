// Text drawn in a brand or item colour (a tree type's, a topic tag's) stays readable: the colour is
// darkened just enough to reach the contrast that normal-size text needs on its background.

type Rgb = readonly [number, number, number];

/** The contrast that body text needs (WCAG 2, level AA). */
export const TEXT_CONTRAST = 4.5;

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The RGB channels of an ARGB integer (its alpha is not used). */
export function rgbOf(argb: number): Rgb {
  const v = argb >>> 0;
  return [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/** `colour` laid at `opacity` over `under`. */
export function over(colour: Rgb, opacity: number, under: Rgb = [255, 255, 255]): Rgb {
  return [0, 1, 2].map((i) => Math.round(colour[i] * opacity + under[i] * (1 - opacity))) as unknown as Rgb;
}

/** The surface that the dark look draws cards on. */
export const DARK_SURFACE: Rgb = [30, 41, 59];
/** A light grey at least as dark as any surface of the light look (rows, cards and chips sit on lighter ones). */
export const LIGHT_SURFACE: Rgb = [235, 235, 235];
const WHITE: Rgb = [255, 255, 255];

/**
 * `colour` itself when it already reaches `minimum` contrast on `background`, else the nearest
 * shade of it that does: mixed towards black on a light background, towards white on a dark one
 * (in steps of 2 %); as CSS `rgb()`.
 */
export function readableOn(colour: Rgb, background: Rgb = WHITE, minimum = TEXT_CONTRAST): string {
  const towards = relativeLuminance(background) < 0.18 ? 255 : 0;
  let shade = colour;
  for (let k = 0; k <= 50 && contrastRatio(shade, background) < minimum; k++) {
    const f = k * 0.02;
    shade = colour.map((c) => Math.round(c + (towards - c) * f)) as unknown as Rgb;
  }
  return `rgb(${shade[0]}, ${shade[1]}, ${shade[2]})`;
}

/**
 * An ARGB item colour as readable text on any surface of the light look or on the dark one,
 * or on the colour's own tint at `tint` opacity over that surface.
 */
export function readableArgb(argb: number, tint = 0, dark = false): string {
  const rgb = rgbOf(argb);
  const surface = dark ? DARK_SURFACE : LIGHT_SURFACE;
  return readableOn(rgb, tint > 0 ? over(rgb, tint, surface) : surface);
}

/**
 * Inline custom properties for an element of the `sv-tone` class (app_theme.css): its text takes
 * the item colour, readable in whichever look is in force.
 */
export function toneStyle(argb: number, tint = 0): Record<string, string> {
  return { '--sv-tone-light': readableArgb(argb, tint, false), '--sv-tone-dark': readableArgb(argb, tint, true) };
}
