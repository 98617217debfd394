/*
 * Drives the icon plugin's hooks by hand, without a bundler. An import of several icons goes
 * through transform and comes out as one import per icon; resolveId claims the ids made that way,
 * and load answers such an id with a module holding that icon's value. The tests share one plugin
 * instance, which keeps the icon table after the first load that reads it.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import * as library from 'ionicons/icons';
import { iconModules } from '../../tools/icon_modules';

/**
 * Vite's hook types also allow an object form and expect a full plugin context; the cast lets a
 * test call the function with a small context of its own.
 */
type Hook = (this: unknown, ...args: unknown[]) => unknown;
const plugin = iconModules();
const transform = plugin.transform as Hook;
const load = plugin.load as Hook;
const resolve = plugin.resolveId as Hook;
const libraryFile = createRequire(import.meta.url).resolve('ionicons/icons');
/**
 * load reads the library file as text and looks for lines starting with export const, so it is
 * pointed at index.mjs instead of the index.js that require finds.
 */
const context = { resolve: async () => ({ id: libraryFile.replace(/index\.js$/, 'index.mjs') }) };

describe('each icon as a module of its own', () => {
  it.each([
    ["import { add, closeOutline as close } from 'ionicons/icons';", ["import { add as add } from '\0ionicon:add';", "import { closeOutline as close } from '\0ionicon:closeOutline';"]],
    ['import {\n  add,\n  trash,\n} from "ionicons/icons"', ["import { add as add } from '\0ionicon:add';", "import { trash as trash } from '\0ionicon:trash';"]],
  ])('rewrites %j, keeping the line count', (source, imports) => {
    const out = (transform.call(context, `${source}\nconst x = 1;`, '/app/src/a.tsx') as { code: string }).code;
    for (const i of imports) expect(out).toContain(i);
    // The new imports are joined by spaces, so they share one line; the const line after them
    // makes two.
    expect(out.split('\n')).toHaveLength(2);
  });

  it('leaves other modules alone', () => {
    expect(transform.call(context, "import { x } from 'y';", '/app/src/a.ts')).toBeNull();
    // The text does import from the library, so it is the node_modules path alone that makes
    // transform return null.
    expect(transform.call(context, "import { add } from 'ionicons/icons';", '/node_modules/lib/a.js')).toBeNull();
  });

  it("gives each icon the library's own value, and fails on a name the library lacks", async () => {
    expect(resolve.call(context, '\0ionicon:add')).toBe('\0ionicon:add');
    const code = (await load.call(context, '\0ionicon:closeOutline')) as string;
    // load copies the quoted literal from the library's source, and JSON.stringify of the imported
    // value must give the same characters.
    expect(code).toBe(`export const closeOutline = ${JSON.stringify(library.closeOutline)};`);
    await expect(load.call(context, '\0ionicon:noSuchIcon')).rejects.toThrow(/noSuchIcon/);
  });
});
