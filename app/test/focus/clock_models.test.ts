/*
 * Checks the values behind the clock picker: face kinds, colours, fonts and the palette that joins
 * them. Stored settings come back as an index, a colour value or a font family, and the lookups
 * must lead from these to the entries of the built-in lists. Equality therefore rests on the value
 * and not on the display name, and unknown input falls back to a default or to undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  PickerClockCustomization,
  ClockPalette,
  ClockVariant,
  ColorOption,
  FontOption,
  VariantType,
  argbToCss,
  colorOptions,
  fontOptions,
  pickerStartIndex,
  selectedColorOption,
  variantTypeFromIndex,
} from '../../src/models/focus/clock_vocabulary';

describe('clock vocabulary', () => {
  it('finds every face kind again by its stored index, and every colour by its value', () => {
    for (const v of ClockVariant.allVariants) expect(variantTypeFromIndex(v.variant)).toBe(v.variant);
    // Two faces sharing an index would make the set smaller than the list, and a stored index
    // could then mean either of them.
    expect(new Set(ClockVariant.allVariants.map((v) => v.variant)).size).toBe(ClockVariant.allVariants.length);
    for (const option of colorOptions) {
      const stored = ClockPalette.defaultPalette.copyWith({ color: new ColorOption('Custom', option.color) });
      // toBe asks for the list entry itself, not for the equal option named "Custom" that was
      // stored.
      expect(selectedColorOption(stored)).toBe(option);
    }
    for (const font of fontOptions) expect(fontOptions.filter((f) => f.equals(new FontOption('Stored', font.family)))).toEqual([font]);
  });

  // An index outside the known kinds, below or above, and a null all read as digital, so a damaged
  // setting still gives a face.
  it.each([
    [-1, VariantType.digital],
    [7, VariantType.digital],
    [2, VariantType.flip],
    [null, VariantType.digital],
  ])('reads stored face index %s as %s', (index, kind) => {
    expect(variantTypeFromIndex(index)).toBe(kind);
  });

  it('compares colours by value and fonts by family, so a stored "Custom" colour matches its list entry', () => {
    const stored = new ColorOption('Custom', 0xff9e9e9e);
    expect(stored.equals(colorOptions[1])).toBe(true);
    // Equal objects need equal hash codes, or a hash-based lookup would miss the match.
    expect(stored.hashCode).toBe(colorOptions[1].hashCode);
    expect(new FontOption('Digital', 'Digital').equals(fontOptions[1])).toBe(true);
    const palette = ClockPalette.defaultPalette.copyWith({ color: stored });
    expect(selectedColorOption(palette)?.name).toBe('灰色');
    // A colour that is not in the list has no entry to mark as selected, hence undefined and no
    // fallback.
    expect(selectedColorOption(palette.copyWith({ color: new ColorOption('Custom', 0xff123456) }))).toBeUndefined();
  });

  it('palette copies keep labels and background, and equality ignores them', () => {
    const p = new ClockPalette(fontOptions[2], colorOptions[3], 30, true, 0x80000000);
    const c = p.copyWith({ color: colorOptions[4], font: fontOptions[1], fontSize: 52 });
    expect([c.showLabels, c.backgroundColor]).toEqual([true, 0x80000000]);
    expect([c.font.family, c.color.color, c.fontSize]).toEqual(['Digital', 0xff8bc34a, 52]);
    // Differs from p in labels and background alone, the two fields that equality and hash leave
    // out.
    const other = new ClockPalette(fontOptions[2], colorOptions[3], 30, false, 0);
    expect(p.equals(other)).toBe(true);
    expect(p.hashCode).toBe(other.hashCode);
    expect(p.equals(p.copyWith({ fontSize: 31 }))).toBe(false);
  });

  it('default palette and text style', () => {
    const d = ClockPalette.defaultPalette;
    expect([d.font.family, d.color.color, d.fontSize, d.showLabels, d.backgroundColor]).toEqual([
      '',
      0xffffffff,
      48,
      false,
      0,
    ]);
    // The default font family is the empty string, which becomes undefined so that no fontFamily
    // is set.
    expect(d.textStyle).toEqual({ color: 'rgba(255, 255, 255, 1)', fontSize: 48, fontWeight: 700, fontFamily: undefined });
    // The top byte is alpha: 0x80 is 128, and 128 / 255 rounds to 0.502. The rest, ff 6b 35, gives
    // 255, 107, 53.
    expect(argbToCss(0x80ff6b35)).toBe('rgba(255, 107, 53, 0.502)');
  });

  it('the picker record copies and opens on its own kind', () => {
    const c = new PickerClockCustomization(VariantType.neon, ClockPalette.defaultPalette);
    expect(c.copyWith({ variant: VariantType.linear }).palette).toBe(ClockPalette.defaultPalette);
    expect(pickerStartIndex(c)).toBe(3);
    expect(pickerStartIndex(null)).toBe(0);
    // The cast lets an index through that no face has; the picker then opens on its first page, as
    // it does for null.
    expect(pickerStartIndex(new PickerClockCustomization(9 as VariantType, ClockPalette.defaultPalette))).toBe(0);
  });
});
