/*
 * Carries a focus task's clock look between its database columns, the picker's record and an
 * immutable value. A row without clock values reads as the same look as `new
 * ClockCustomization()`, because `fromMap` and the constructor use equal defaults, which must be
 * changed together. A palette has no face kind, so code that converts to one and back has to keep
 * the variant beside it, as `PickerClockCustomization` does.
 */
import {
  ClockPalette,
  ColorOption,
  FontOption,
  VariantType,
  variantTypeFromIndex,
  type PickerClockCustomization,
} from './clock_vocabulary';
import { type RowMap, optionalInt, optionalText, realOr } from '../core/row_reader';

export { VariantType } from './clock_vocabulary';

export function variantFromIndex(index: number | null): VariantType {
  return variantTypeFromIndex(index);
}

export interface ClockCustomizationFields {
  variant: VariantType;
  font: string;
  clockColor: number;
  fontSize: number;
  showLabels: boolean;
  clockBackgroundColor: number;
}

/** The stored clock look of a focus task (six `clock_*` columns). */
export class ClockCustomization implements ClockCustomizationFields {
  readonly variant: VariantType;
  readonly font: string;
  readonly clockColor: number;
  readonly fontSize: number;
  readonly showLabels: boolean;
  readonly clockBackgroundColor: number;

  /**
   * Only null or undefined takes a default; a given `false` or 0 is kept.
   */
  constructor(fields: Partial<ClockCustomizationFields> = {}) {
    this.variant = fields.variant ?? VariantType.digital;
    this.font = fields.font ?? 'Roboto';
    this.clockColor = fields.clockColor ?? 0xffffffff;
    this.fontSize = fields.fontSize ?? 48;
    this.showLabels = fields.showLabels ?? false;
    this.clockBackgroundColor = fields.clockBackgroundColor ?? 0x00000000;
  }

  /**
   * An unknown variant index such as 9 reads as digital, but a value of the wrong type throws.
   * Labels show only for a stored 1; NULL, 0 and 2 all read as false.
   */
  static fromMap(row: RowMap): ClockCustomization {
    return new ClockCustomization({
      variant: variantFromIndex(optionalInt(row, 'clock_variant')),
      font: optionalText(row, 'clock_font') ?? 'Roboto',
      clockColor: optionalInt(row, 'clock_color') ?? 0xffffffff,
      fontSize: realOr(row, 'clock_font_size', 48),
      showLabels: optionalInt(row, 'clock_show_labels') === 1,
      clockBackgroundColor: optionalInt(row, 'clock_background_color') ?? 0x00000000,
    });
  }

  /**
   * The inverse of `fromMap`: the variant goes out as its enum number and the flag as 1 or 0, the
   * form `fromMap` tests for.
   */
  toMap(): Record<string, number | string> {
    return {
      clock_variant: this.variant,
      clock_font: this.font,
      clock_color: this.clockColor,
      clock_font_size: this.fontSize,
      clock_show_labels: this.showLabels ? 1 : 0,
      clock_background_color: this.clockBackgroundColor,
    };
  }

  /** The palette of this look: its font as name and family, its colour as "Custom". */
  toClockPalette(): ClockPalette {
    // `ColorOption` makes the colour unsigned, so a stored -1 becomes 0xffffffff in the palette.
    return new ClockPalette(new FontOption(this.font, this.font), new ColorOption('Custom', this.clockColor), this.fontSize, this.showLabels, this.clockBackgroundColor);
  }

  /** The stored look of the picker's record. */
  static fromWidgetCustomization(picked: PickerClockCustomization, palette: ClockPalette = picked.palette): ClockCustomization {
    // Only the variant comes from `picked`; a `palette` passed in replaces the picked one
    // entirely. The display names of font and colour are dropped.
    return new ClockCustomization({
      variant: picked.variant,
      font: palette.font.family,
      clockColor: palette.color.color,
      fontSize: palette.fontSize,
      showLabels: palette.showLabels,
      clockBackgroundColor: palette.backgroundColor,
    });
  }

  /**
   * Stricter than `ClockPalette.equals`, which ignores labels and background: a change in either
   * makes two looks unequal here.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ClockCustomization &&
      other.variant === this.variant &&
      other.font === this.font &&
      other.clockColor === this.clockColor &&
      other.fontSize === this.fontSize &&
      other.showLabels === this.showLabels &&
      other.clockBackgroundColor === this.clockBackgroundColor
    );
  }

  toString(): string {
    return `ClockCustomization(variant: ${VariantType[this.variant]}, font: ${this.font}, fontSize: ${this.fontSize})`;
  }
}
