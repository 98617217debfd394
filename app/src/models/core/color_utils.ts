/** The card-set colour picker. */
export class ColorUtils {
  static readonly rainbowColors: readonly number[] = [0xfff94144, 0xfff3722c, 0xfff8961e, 0xff90be6d, 0xff43aa8b, 0xff4d908e, 0xff577590, 0xff277da1];

  static getRandomRainbowColor(): number {
    // The 8 matches the length of `rainbowColors`, giving indexes 0 to 7; change both together.
    return ColorUtils.rainbowColors[Math.floor(Math.random() * 8)];
  }
}
