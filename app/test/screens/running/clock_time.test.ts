/*
 * Checks the pure time and colour functions behind the clock faces, with plain numbers and no
 * drawing. Tables of inputs sit mostly at the edges where a result changes form, such as an hour,
 * a day or the 10 s mark. The flip tests also chain two functions, feeding the answer of
 * flipShowsHours into flipDigits.
 */
import { describe, expect, it } from 'vitest';
import {
  brightenColor,
  clockProgress,
  finalCountdownFontSize,
  flipDigits,
  flipShowsHours,
  formatTime,
  showsFinalCountdown,
} from '../../../src/widgets/focus/clocks/clock_time';

describe('formatTime', () => {
  // From one day on, the text is days, hours and minutes, and seconds are dropped: 100 h is 4 days
  // and 4 h, so "04 04:00".
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [1500, '25:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [86399, '23:59:59'],
    [86400, '01 00:00'],
    [86400 + 2 * 3600 + 5 * 60 + 7, '01 02:05'],
    [100 * 3600, '04 04:00'],
    [100 * 86400, '100 00:00'],
  ])('%i s shows %s', (s, text) => {
    expect(formatTime(s)).toBe(text);
  });
});

describe('progress', () => {
  it.each([
    [1500, 1500, 0],
    [750, 1500, 0.5],
    [0, 1500, 1],
    [5, 0, 0],
  ])('current %i of %i gives %f', (c, t, p) => {
    expect(clockProgress(c, t)).toBeCloseTo(p);
  });
});

describe('flip digits', () => {
  // Hours are split by ten without a cap, so 125 h gives 12 and 5.
  it.each([
    [3599, true, [5, 9, 5, 9]],
    [3600, true, [0, 1, 0, 0, 0, 0]],
    [3600, false, [0, 0, 0, 0]],
    [24 * 3600, true, [2, 4, 0, 0, 0, 0]],
    [125 * 3600, true, [12, 5, 0, 0, 0, 0]],
  ])('%i s (hours %s) gives %j', (s, h, digits) => {
    expect(flipDigits(s, h)).toEqual(digits);
  });

  it('turns the hours on only for an hour within the day', () => {
    expect(flipShowsHours(24 * 3600)).toBe(false);
    expect(flipShowsHours(25 * 3600)).toBe(true);
    expect(flipDigits(24 * 3600, flipShowsHours(24 * 3600))).toEqual([0, 0, 0, 0]);
    expect(flipDigits(25 * 3600, flipShowsHours(25 * 3600))).toEqual([2, 5, 0, 0, 0, 0]);
  });
});

describe('final countdown', () => {
  it.each([
    [true, 11, false],
    [true, 10, true],
    [true, 0, true],
    [true, -1, false],
    [false, 5, false],
  ])('countdown %s at %i s shows it: %s', (mode, s, shown) => {
    expect(showsFinalCountdown(mode, s)).toBe(shown);
  });

  it.each([
    [399, 120],
    [400, 160],
    [599, 160],
    [600, 200],
  ])('shortest side %i gives size %i', (side, size) => {
    expect(finalCountdownFontSize(side)).toBe(size);
  });
});

describe('neon brightening', () => {
  it('moves lightness 30 % towards white and keeps alpha', () => {
    // 30 % of 255 is 76.5, rounded to 77, which is 4d.
    expect(brightenColor(0xff000000)).toBe(0xff4d4d4d);
    expect(brightenColor(0xffffffff)).toBe(0xffffffff);
    // pure red: lightness 0.5 → 0.65, same hue and saturation
    expect(brightenColor(0x80ff0000)).toBe(0x80ff4d4d);
  });
});
