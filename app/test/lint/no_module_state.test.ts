/*
 * Runs small modules through the linter and compares where one custom rule reports them with the
 * places expected. The reporting rows cover module-level bindings that can be reassigned and const
 * objects, collections or classes changed from exported code, while the allowing rows mark where
 * the rule stops. The path of a row matters too, since a counter that boot code increments is
 * accepted under app/src/boot.
 */
import { describe, expect, it } from 'vitest';
import { repoLinterPerFile } from './repo_linter';

// The repository's own lint configuration, run over small sources placed where the app, the
// packages and the composition root keep their code.
const eslint = repoLinterPerFile();

async function findings(file: string, source: string): Promise<number[]> {
  const result = await eslint.lint(file, source);
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  // Keeping the line of each finding, not just a count, shows that the declaration is reported and
  // not the code that changes it: hooks is declared on the first line and written on the second,
  // and [1] is expected.
  return result.messages.filter((m) => m.ruleId === 'sorvanta/no-module-state').map((m) => m.line);
}

const page = 'app/src/pages/focus/x_page.tsx';
const pkg = 'packages/shared-widgets/src/widgets/x.ts';

describe('no module-level state set from afar', () => {
  // The last row changes box three times in two functions and still expects a single entry.
  it.each([
    ['a module-level let', page, 'let current = 0;\nexport const read = () => current;\n', [1]],
    ['an exported module-level let', pkg, 'export let routes: string[] = [];\n', [1]],
    ['a var', pkg, 'var hits = 0;\nexport const read = () => hits;\n', [1]],
    ['a setter of a const object', pkg, 'const hooks = { handler: null as null | (() => void) };\nexport function install(h: () => void) { hooks.handler = h; }\n', [1]],
    ['a method of an exported object filling a list', pkg, 'const stack: number[] = [];\nexport const Nav = {\n  push(n: number) { stack.push(n); },\n};\n', [1]],
    ['a static method setting its class', 'app/src/constant/x.ts', 'export class Holder {\n  static value = 1;\n  static set(v: number) { Holder.value = v; }\n}\n', [1]],
    ['a callback inside an exported function', pkg, "const seen = new Map<string, number>();\nexport function track(el: { on(f: () => void): void }) {\n  el.on(() => seen.set('k', 1));\n}\n", [1]],
    ['one finding per binding, however often it changes', pkg, 'const box = { n: 0 };\nexport function a() { box.n = 1; }\nexport function b() { box.n++; delete (box as { n?: number }).n; }\n', [1]],
  ])('reports %s', async (_what, file, source, lines) => {
    expect(await findings(file, source)).toEqual(lines);
  });

  // In the nav row, pop is also the name of an array method, but nav is a plain object literal, so
  // the method name alone must not cause a finding. The table row calls set at the top level,
  // outside any function.
  it.each([
    ['a local let and its closure', pkg, 'export function counter() {\n  let n = 0;\n  return () => ++n;\n}\n'],
    ['an instance field set by its own methods', pkg, 'export class Store {\n  private items: number[] = [];\n  add(n: number) { this.items.push(n); this.items = [...this.items]; }\n}\n'],
    ['a call on a module-level object that is not a collection', pkg, "const nav = { pop() { return true; } };\nexport const back = () => nav.pop();\n"],
    ['a module-level const changed only at load', pkg, 'const table = new Map<string, number>();\ntable.set("a", 1);\nexport const read = (k: string) => table.get(k);\n'],
    ['an imported object changed by an exported function', pkg, "import { shared } from './other';\nexport function f() { shared.value = 1; }\n"],
    ['the composition root', 'app/src/boot/x.ts', 'let built = 0;\nexport function boot() { built++; }\n'],
    ['a private cache that says why', pkg, '// eslint-disable-next-line sorvanta/no-module-state -- compiled once per process\nlet compiled: Promise<number> | undefined;\nexport const get = () => (compiled ??= Promise.resolve(1));\n'],
  ])('allows %s', async (_what, file, source) => {
    expect(await findings(file, source)).toEqual([]);
  });
});
