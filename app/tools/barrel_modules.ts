/**
 * The index modules of the app and the packages, which only pass other modules' exports on; the
 * build treats them as modules without effects (app/vite.config.ts), and
 * app/test/tools/barrel_modules.test.ts holds each of them to re-exports alone.
 */
export const BARREL_MODULES = /[\\/](app[\\/]src|packages[\\/][\w-]+[\\/]src)([\\/](l10n|state|pages|proto))?[\\/]index\.tsx?$/;
