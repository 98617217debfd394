import { argbToCss } from '../../theme/argb_color';
import { focusModelMessages } from '../../l10n/focus_names';

// The picker's names are the same in both languages.
const names = focusModelMessages.texts;

/**
 * The clock vocabulary shared by the five clock faces, the clock picker, the task editor and the
 * review countdown: face kinds, colour and font choices, the look record `ClockPalette` and the
 * picker's working record `PickerClockCustomization` (face kind + palette). A task's stored clock
 * look is the separate `ClockCustomization` of `clock_customization.ts`.
 *
 * Colours are 32-bit ARGB integers (0xAARRGGBB), as they are stored with a task.
 */

/** The face kind, stored by its index. */
export enum VariantType {
  digital = 0,
  circular = 1,
  flip = 2,
  neon = 3,
  linear = 4,
}

export const variantTypeValues: readonly VariantType[] = [
  VariantType.digital,
  VariantType.circular,
  VariantType.flip,
  VariantType.neon,
  VariantType.linear,
];

/** The face kind of a stored index; an index outside 0..4 reads as digital. */
export function variantTypeFromIndex(index: number | null | undefined): VariantType {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 4) return VariantType.digital;
  return index as VariantType;
}

export { argbToCss };

/** A face kind with its display name in the picker (the names are shown unchanged in both languages). */
export class ClockVariant {
  constructor(
    readonly variant: VariantType,
    readonly name: string,
  ) {}

  static readonly allVariants: readonly ClockVariant[] = [
    new ClockVariant(VariantType.digital, names.clockVariants.digital),
    new ClockVariant(VariantType.circular, names.clockVariants.circular),
    new ClockVariant(VariantType.flip, names.clockVariants.flip),
    new ClockVariant(VariantType.neon, names.clockVariants.neon),
    new ClockVariant(VariantType.linear, names.clockVariants.linear),
  ];

  /** Index of a kind in `allVariants`, or -1. */
  static indexOf(kind: VariantType): number {
    return ClockVariant.allVariants.findIndex((v) => v.variant === kind);
  }
}

/** A colour choice. Equality is by ARGB value only; the name does not count. */
export class ColorOption {
  readonly color: number;
  constructor(
    readonly name: string,
    color: number,
  ) {
    this.color = color >>> 0;
  }

  equals(other: unknown): boolean {
    return other instanceof ColorOption && other.color === this.color;
  }

  get hashCode(): number {
    return this.color;
  }

  get css(): string {
    return argbToCss(this.color);
  }
}

/** The nine colours of the picker, in order. */
export const colorOptions: readonly ColorOption[] = [
  new ColorOption(names.colors.white, 0xffffffff),
  new ColorOption(names.colors.grey, 0xff9e9e9e),
  new ColorOption(names.colors.orange, 0xffff6b35),
  new ColorOption(names.colors.blue, 0xff4fc3f7),
  new ColorOption(names.colors.green, 0xff8bc34a),
  new ColorOption(names.colors.purple, 0xff9c27b0),
  new ColorOption(names.colors.pink, 0xffe91e63),
  new ColorOption(names.colors.red, 0xfff44336),
  new ColorOption(names.colors.black, 0xff000000),
];

/** A font choice. Equality is by family; the empty family is the platform's default font. */
export class FontOption {
  constructor(
    readonly name: string,
    readonly family: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof FontOption && other.family === this.family;
  }

  get hashCode(): number {
    return stringHash(this.family);
  }
}

/** The seven fonts of the picker, in order. */
export const fontOptions: readonly FontOption[] = [
  new FontOption(names.fonts.systemDefault, ''),
  new FontOption(names.fonts.digital, 'Digital'),
  new FontOption('Hurss', 'Hurss'),
  new FontOption('Sail', 'Sail'),
  new FontOption('Inspiration', 'Inspiration'),
  new FontOption('Neon Sans', 'NeonSans'),
  new FontOption('Linden Hill', 'LindenHill'),
];

/** The font-size range of the picker's slider. */
export const clockFontSizeRange = { min: 20, max: 60, divisions: 8 } as const;

export interface ClockTextStyle {
  color: string;
  fontSize: number;
  fontWeight: 700;
  /** Undefined for the platform's default font. */
  fontFamily: string | undefined;
}

/** The look of a clock face. Equality covers font, colour and size; labels and background do not count. */
export class ClockPalette {
  constructor(
    readonly font: FontOption,
    readonly color: ColorOption,
    readonly fontSize: number,
    readonly showLabels: boolean,
    readonly backgroundColor: number,
  ) {}

  /** The look of a task without stored clock settings. */
  static readonly defaultPalette = new ClockPalette(fontOptions[0], colorOptions[0], 48, false, 0x00000000);

  /** A copy with a new colour, font or size; `showLabels` and `backgroundColor` always carry over. */
  copyWith(args: { color?: ColorOption; font?: FontOption; fontSize?: number } = {}): ClockPalette {
    return new ClockPalette(
      args.font ?? this.font,
      args.color ?? this.color,
      args.fontSize ?? this.fontSize,
      this.showLabels,
      this.backgroundColor,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ClockPalette &&
      this.font.equals(other.font) &&
      this.color.equals(other.color) &&
      this.fontSize === other.fontSize
    );
  }

  get hashCode(): number {
    return combineHash(combineHash(this.font.hashCode, this.color.hashCode), stringHash(String(this.fontSize)));
  }

  /** The text style of the digits: the palette's colour and size, bold, in the palette's font. */
  get textStyle(): ClockTextStyle {
    return {
      color: this.color.css,
      fontSize: this.fontSize,
      fontWeight: 700,
      fontFamily: this.font.family === '' ? undefined : this.font.family,
    };
  }
}

/** The picker's working record: a face kind with its palette. */
export class PickerClockCustomization {
  constructor(
    readonly variant: VariantType,
    readonly palette: ClockPalette,
  ) {}

  copyWith(args: { variant?: VariantType; palette?: ClockPalette } = {}): PickerClockCustomization {
    return new PickerClockCustomization(args.variant ?? this.variant, args.palette ?? this.palette);
  }

  equals(other: unknown): boolean {
    return other instanceof PickerClockCustomization && other.variant === this.variant && this.palette.equals(other.palette);
  }
}

/** The values a preview face shows: a full 25:00 phase. */
export const clockPreviewSeconds = 1500;

/** The index at which the picker opens for a record: its kind, or the first kind when it is not listed. */
export function pickerStartIndex(customization: PickerClockCustomization | null | undefined): number {
  if (!customization) return 0;
  const i = ClockVariant.indexOf(customization.variant);
  return i < 0 ? 0 : i;
}

/** The colour option of the list equal to the palette's colour, or none (a stored colour outside the list). */
export function selectedColorOption(palette: ClockPalette): ColorOption | undefined {
  return colorOptions.find((o) => o.equals(palette.color));
}

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

function combineHash(a: number, b: number): number {
  return (Math.imul(a, 31) + b) >>> 0;
}
