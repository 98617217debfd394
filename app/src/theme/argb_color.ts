/**
 * Colours stored as 32-bit ARGB integers (0xAARRGGBB): task clock colours, topic tags, tree types.
 *
 * The top byte is the colour's own opacity: 0xFF is opaque and 0x00 fully transparent (a task's
 * stored clock background 0x00000000 shows nothing). An extra opacity asked for by a view
 * multiplies the colour's own, so a transparent colour stays transparent at any opacity and an
 * opaque one takes exactly the opacity asked for. Values read from storage may arrive as signed or
 * unsigned integers; only the low 32 bits count.
 */

/** The four channels of an ARGB colour, each 0 to 255. */
export interface ArgbChannels {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export function argbChannels(argb: number): ArgbChannels {
  const v = argb >>> 0;
  return { a: (v >>> 24) & 0xff, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
}

/** The ARGB integer (unsigned) of four channels; each is clamped to 0 to 255 and rounded. */
export function argbFromChannels(a: number, r: number, g: number, b: number): number {
  const c = (x: number) => Math.min(255, Math.max(0, Math.round(x)));
  return ((c(a) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

/** The colour's own opacity, 0 to 1. */
export function argbOpacity(argb: number): number {
  return argbChannels(argb).a / 255;
}

/**
 * The colour as CSS text, `rgba(r, g, b, a)`, with its own opacity multiplied by `opacity` (0 to 1,
 * default 1); the alpha is rounded to three decimals.
 */
export function argbToCss(argb: number, opacity = 1): string {
  const { a, r, g, b } = argbChannels(argb);
  const alpha = (a / 255) * Math.min(1, Math.max(0, opacity));
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
}

/** The colour's red, green and blue as `#rrggbb`, for places that take the opacity separately. */
export function argbToHex(argb: number): string {
  return '#' + ((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0');
}
