/*
 * Lints short sources held in strings and compares the number of findings of one custom rule with
 * the number each table row expects. The path given with a source decides the outcome as much as
 * its text does: the same kind of literal is reported under pages and accepted under an l10n
 * folder.
 */
import { describe, expect, it } from 'vitest';
import { repoLinterPerFile } from './repo_linter';

// The repository's own lint configuration, run over small sources placed where the app and the
// packages keep their code and their message tables.
const eslint = repoLinterPerFile();

async function cjkFindings(file: string, source: string): Promise<number> {
  const result = await eslint.lint(file, source);
  // A source that does not parse gives a fatal message and no rule findings, so without this check
  // a row expecting 0 could pass on a typing mistake.
  const fatal = result.messages.filter((m) => m.fatal);
  expect(fatal).toEqual([]);
  return result.messages.filter((m) => m.ruleId === 'sorvanta/no-cjk-literals').length;
}

const logger = "import { logger } from '@sorvanta/velkor-logger';\n";

describe('no Chinese text outside the message tables and log lines', () => {
  // The row that logs and throws holds two literals but expects 1, because the text given to the
  // logger is exempt and the thrown text is not.
  it.each([
    ['a string in a page', 'app/src/pages/focus/focus_home_page.tsx', "export const title = '专注';\n", 1],
    ['a JSX text in a page', 'app/src/pages/focus/focus_home_page.tsx', 'export const Title = () => <h1>专注</h1>;\n', 1],
    ['a template part in a notifier', 'app/src/notifiers/tree/tree_notifier.ts', 'export const n = (k: number) => `共 ${k} 棵`;\n', 1],
    ['a toast in a package screen', 'packages/feedback/src/pages/feedback_page.tsx', "declare const toast: (t: string) => void;\nexport const f = () => toast('网络不可用');\n", 1],
    ['a text given to a logger and thrown', 'app/src/services/core/x.ts', `${logger}export function f() { logger.error('失败'); throw new Error('失败'); }\n`, 1],
    ['a table of the app', 'app/src/l10n/focus.ts', "export const t = { en: 'Focus', zh: '专注' };\n", 0],
    ['a table of a package', 'packages/feedback/src/l10n/feedback_texts.ts', "export const t = { en: 'Feedback', zh: '意见反馈' };\n", 0],
    ['log lines', 'app/src/services/core/x.ts', `${logger}export function f(e: unknown) {\n  logger.debug('开始');\n  logger.info(\`完成 \${1}\`);\n  logger.warning('警告', e);\n  logger.error('导出失败', e);\n  console.warn('控制台');\n}\n`, 0],
    ['English in a page', 'app/src/pages/focus/focus_home_page.tsx', "export const title = 'Focus';\n", 0],
  ])('%s', async (_what, file, source, findings) => {
    expect(await cjkFindings(file, source)).toBe(findings);
  });
});
