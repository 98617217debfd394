// The build drops an index module's own statements (it counts as having no effects), so an index
// may hold nothing but re-exports: a stylesheet imported there, or a call, would silently vanish.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { BARREL_MODULES } from '../../tools/barrel_modules';

const root = join(import.meta.dirname, '..', '..', '..');

function sourcesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules') continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sourcesUnder(p));
    else out.push(p);
  }
  return out;
}

const barrels = [join(root, 'app', 'src'), ...readdirSync(join(root, 'packages')).map((p) => join(root, 'packages', p, 'src'))]
  .flatMap(sourcesUnder)
  .filter((f) => BARREL_MODULES.test(f));

/** The statements of `file` that are not `export ... from '...'` or a type. */
function ownStatements(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true);
  return source.statements
    .filter((s) => !(ts.isExportDeclaration(s) && s.moduleSpecifier) && !ts.isInterfaceDeclaration(s) && !ts.isTypeAliasDeclaration(s))
    .map((s) => s.getText().split('\n')[0]);
}

describe('index modules', () => {
  it('are found where the build looks for them', () => {
    const names = barrels.map((f) => relative(root, f));
    expect(names).toEqual(expect.arrayContaining(['app/src/l10n/index.ts', 'packages/shared-widgets/src/index.ts', 'packages/ondrel-client/src/index.ts']));
    expect(names).not.toContain('app/src/platform/index.ts');
  });

  it.each(barrels.map((f) => [relative(root, f), f]))('%s only re-exports', (_, file) => {
    expect(ownStatements(file)).toEqual([]);
  });
});
