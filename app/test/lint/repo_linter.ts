import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll } from 'vitest';

/** The repository's root, where its lint configuration lives. */
export const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * The repository's own lint configuration for the cases of one test file, loaded once before them.
 * The first lint builds ESLint, its plugins and the TypeScript import resolver, and the import
 * rules parse every module an import reaches (from main.tsx, the whole app): seconds on an idle
 * machine, many more on a busy one. That set-up runs here with its own time, so each case only
 * lints its few lines. The parsed modules are kept for the file's life (the sources do not change
 * while it runs) instead of import-x's default of 30 seconds, after which a case would parse them
 * again.
 */
export function repoLinterPerFile(): {
  lint(file: string, source: string): Promise<ESLint.LintResult>;
} {
  let eslint: ESLint | undefined;
  beforeAll(async () => {
    eslint = new ESLint({
      cwd: repoRoot,
      overrideConfig: { settings: { 'import-x/cache': { lifetime: Infinity } } },
    });
    await eslint.lintText("import * as boot from './boot/boot';\nexport const used = boot;\n", {
      filePath: `${repoRoot}app/src/main.tsx`,
    });
  }, 120_000);
  return {
    async lint(file, source) {
      const [result] = await eslint!.lintText(source, { filePath: `${repoRoot}${file}` });
      return result;
    },
  };
}
