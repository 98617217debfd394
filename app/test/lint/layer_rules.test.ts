/*
 * Proves that the lint configuration refuses imports across the app's layers and still allows the
 * ones the design needs. Each case invents a one-line module, gives it a path inside a layer,
 * lints it and looks only at reports of the path restriction rule. Static imports, imports on
 * demand and the shared state container each have a helper that builds the source text and a table
 * of allowed or refused pairs.
 */
import { describe, expect, it } from 'vitest';
import { repoLinterPerFile } from './repo_linter';

// The repository's own lint configuration, run over small sources placed in the app's layers.
const eslint = repoLinterPerFile();

async function restricted(file: string, specifier: string): Promise<string[]> {
  // The path places the source in a layer, and the specifier is resolved relative to it, so the
  // number of ../ steps must fit the folder depth. Exporting the namespace keeps the import in
  // use.
  const result = await eslint.lint(`app/src/${file}`, `import * as m from '${specifier}';\nexport const used = m;\n`);
  // Reports of other rules are dropped, so a style complaint about the tiny source cannot fail or
  // satisfy a case.
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('layer import rules', () => {
  // The third column is a part of the expected message. It tells which restriction fired: a page
  // reaching into db/ gets a different text from a service importing a notifier.
  it.each([
    ['pages/focus/focus_home_page.tsx', '../../db/database_helper', 'never imports db/'],
    ['pages/focus/focus/focus_board_view.tsx', '../../../db/repository/app_repository', 'never imports db/'],
    ['widgets/focus/music_picker_sheet.tsx', '../../db/dao/focus/music_dao', 'never imports db/'],
    ['pages/core/splash_page.tsx', '../../boot/services', 'Only main.tsx imports boot/'],
    ['services/focus/focus_run.ts', '../../notifiers/focus/focus_notifier', 'may not import it'],
    ['notifiers/tree/tree_notifier.ts', '../../widgets/tree/tree_widget', 'may not import it'],
    ['db/dao/tree/tree_dao.ts', '../../../services/core/clock', 'may not import it'],
    ['models/focus/focus_task.ts', '../../db/database_helper', 'may not import it'],
  ])('%s may not import %s', async (file, specifier, message) => {
    const messages = await restricted(file, specifier);
    // Exactly one report is expected, so two overlapping restrictions for the same import would
    // fail as well.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(message);
  });

  // These pairs keep the rules from being too strict: imports down to a lower layer, imports
  // within a layer, and main.tsx reaching boot/ must all pass.
  it.each([
    ['pages/focus/focus_home_page.tsx', '../../notifiers/focus/focus_notifier'],
    ['widgets/focus/music_picker_sheet.tsx', '../../services/focus/resource_preloader'],
    ['notifiers/focus/focus_notifier.ts', '../../db/repository/focus_repository'],
    ['services/statistics/focus_statistics_recorder.ts', '../../db/repository/statistics_repository'],
    ['db/dao/focus/focus_log_dao.ts', '../../../models/focus/focus_log'],
    ['models/focus/focus_task.ts', '../core/row_reader'],
    ['main.tsx', './boot/boot'],
  ])('%s may import %s', async (file, specifier) => {
    expect(await restricted(file, specifier)).toEqual([]);
  });
});

describe('layer rules for modules loaded on demand', () => {
  async function restrictedDynamic(file: string, specifier: string): Promise<string[]> {
    // The same rule has to see import() calls too; otherwise a forbidden dependency could be
    // hidden by loading it lazily.
    const result = await eslint.lint(`app/src/${file}`, `export const load = () => import('${specifier}');\n`);
    return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
  }

  // The last column tells whether the import is refused. A memory page may load its sibling page
  // on demand but not the repository, so laziness changes nothing about the layers.
  it.each([
    ['pages/memory/memory_feature.ts', '../../db/repository/app_repository', true],
    ['widgets/focus/tutorial/focus_board_tutorial.tsx', '../../../pages/focus/focus_home_page', true],
    ['services/core/service_worker.ts', '../../notifiers/focus/focus_notifier', true],
    ['pages/memory/memory_feature.ts', './memory_page', false],
    ['pages/focus/focus/task_editor/task_editor_pickers.ts', '../../../../widgets/focus/music_picker_sheet', false],
  ])('%s loading %s on demand is refused: %s', async (file, specifier, refused) => {
    const messages = await restrictedDynamic(file, specifier);
    expect(messages).toHaveLength(refused ? 1 : 0);
  });
});

describe('the shared state container keeps the layers', () => {
  // Takes the whole path from the repository root, unlike the helpers above that add app/src/,
  // because one case lies in packages/.
  async function restrictedPath(file: string, specifier: string): Promise<string[]> {
    const result = await eslint.lint(file, `import * as m from '${specifier}';\nexport const used = m;\n`);
    return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
  }

  // The specifier is the same in all four cases, so only the importing layer decides: models and
  // platform are refused the state container, notifiers may use it in the app and in a package.
  it.each([
    ['app/src/models/focus/focus_task.ts', '@sorvanta/shared-widgets/state', true],
    ['app/src/platform/clock.ts', '@sorvanta/shared-widgets/state', true],
    ['app/src/notifiers/focus/focus_notifier.ts', '@sorvanta/shared-widgets/state', false],
    ['packages/feedback/src/notifiers/feedback_notifier.ts', '@sorvanta/shared-widgets/state', false],
  ])('%s importing %s is refused: %s', async (file, specifier, refused) => {
    expect(await restrictedPath(file, specifier)).toHaveLength(refused ? 1 : 0);
  });
});
