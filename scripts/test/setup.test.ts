/*
 * Checks the package list that packagesToInstall derives from two inputs, whether a Chromium was
 * found and a lookup that tells if a named package is installed. Each row compares the result with
 * an exact array, so order counts too.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script module without type declarations
import { FONT_PACKAGES, packagesToInstall } from '../setup.mjs';

describe('what the set-up installs for the browser tests', () => {
  // Answers true or false for any name; the last row returns undefined instead, for a package
  // manager that gives no answer.
  const installed = (names: string[]) => (name: string) => names.includes(name);
  it.each([
    ['nothing when chromium and both fonts are there', true, installed(FONT_PACKAGES), []],
    ['the emoji font alone when only it is missing', true, installed(['fonts-noto-cjk']), ['fonts-noto-color-emoji']],
    ['both fonts when chromium is there but no font', true, installed([]), ['fonts-noto-cjk', 'fonts-noto-color-emoji']],
    ['chromium and lz4 when no chromium is found', false, installed(FONT_PACKAGES), ['chromium', 'lz4']],
    ['everything on a bare Debian', false, installed([]), ['chromium', 'lz4', 'fonts-noto-cjk', 'fonts-noto-color-emoji']],
    ['no font where the package manager cannot tell', true, () => undefined, []],
  ])('%s', (_n, hasChromium, isInstalled, expected) => {
    expect(packagesToInstall(hasChromium, isInstalled)).toEqual(expected);
  });
});
