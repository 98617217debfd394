/*
 * Checks two import rules on sources linted at chosen paths: which folders may import from which,
 * and that no import closes a cycle. Each row pairs a path with a module of one import, built by
 * one of two small helpers, and only the messages of the rule under test are collected. Relative
 * specifiers resolve from the given path, so the two have to be read together.
 */
import { describe, expect, it } from 'vitest';
import { repoLinterPerFile } from './repo_linter';

// The layer and package rules read resolved paths, whatever the import's text says, and no module
// may take part in an import cycle. Each case is linted as if it stood at the given path.
const eslint = repoLinterPerFile();

async function findings(file: string, source: string, rule: string): Promise<string[]> {
  const result = await eslint.lint(file, source);
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}

/**
 * The export uses the imported namespace, so the import is not left as an unused binding.
 */
const staticImport = (specifier: string) => `import * as m from '${specifier}';\nexport const used = m;\n`;
/**
 * Here the module is loaded only when load is called, yet the rows hold it to the same limits as a
 * static import.
 */
const dynamicImport = (specifier: string) => `export const load = async () => await import('${specifier}');\n`;

describe('layer and package rules on resolved paths', () => {
  // From app/src/pages/focus, the first specifier climbs two folders to app/src and ends at
  // db/database_helper. The second ends at the same module although its text passes through
  // services.
  it.each([
    ['a detour through the current folder', 'app/src/pages/focus/focus_home_page.tsx', staticImport('./../../db/database_helper')],
    ['a detour through another layer', 'app/src/pages/focus/focus_home_page.tsx', staticImport('../../services/../db/database_helper')],
    ['a module loaded on demand', 'app/src/widgets/focus/music_picker_sheet.tsx', dynamicImport('../../db/dao/focus/music_dao')],
    ['state/ reaching a notifier', 'app/src/state/container.ts', staticImport('../notifiers/focus/focus_notifier')],
    ['navigation/ reaching a page', 'app/src/navigation/navigator.tsx', staticImport('../pages/focus/focus_home_page')],
    ['platform/ reaching the database', 'app/src/platform/lifecycle.ts', staticImport('../db/database_helper')],
    ['l10n/ reaching a service', 'app/src/l10n/focus.ts', staticImport('../services/core/clock')],
    ['utils/ reaching a page', 'app/src/utils/app_version.ts', staticImport('../pages/core/splash_page')],
    ['theme/ reaching a widget', 'app/src/theme/argb_color.ts', staticImport('../widgets/core/confirm_dialog')],
    ['a layer reaching boot/', 'app/src/pages/core/splash_page.tsx', staticImport('../../boot/services')],
    ['a package reaching the app', 'packages/feedback/src/index.ts', staticImport('../../../app/src/db/database_helper')],
    ['a package reaching one above it', 'packages/ondrel-client/src/index.ts', staticImport('@sorvanta/analytics')],
    ['the stand-in reaching the app', 'gateway/src/rooms.ts', staticImport('../../app/src/models/focus_universe/universe_tag')],
  ])('refuses %s', async (_name, file, source) => {
    expect(await findings(file, source, 'import-x/no-restricted-paths')).toHaveLength(1);
  });

  // Some rows mirror refused ones: analytics may import ondrel-client, while the opposite
  // direction is refused above, and the './../../' detour is accepted when it ends in notifiers.
  it.each([
    ['a page reading its notifier', 'app/src/pages/focus/focus_home_page.tsx', staticImport('./../../notifiers/focus/focus_notifier')],
    ['a page loading a sibling on demand', 'app/src/pages/memory/memory_feature.ts', dynamicImport('./memory_page')],
    ['main.tsx reaching boot/', 'app/src/main.tsx', staticImport('./boot/boot')],
    ['a package using one below it', 'packages/analytics/src/index.ts', staticImport('@sorvanta/ondrel-client')],
    ['the stand-in using the client package', 'gateway/src/rooms.ts', staticImport('@sorvanta/ondrel-client')],
  ])('allows %s', async (_name, file, source) => {
    expect(await findings(file, source, 'import-x/no-restricted-paths')).toEqual([]);
  });
});

describe('import cycles', () => {
  it.each([
    ['a static import back', staticImport('./background')],
    ['an import on demand back', dynamicImport('./background')],
  ])('refuses %s', async (_name, source) => {
    // background.ts imports focus_media.ts: importing it back closes a cycle.
    expect(await findings('app/src/models/focus/focus_media.ts', source, 'import-x/no-cycle')).toHaveLength(1);
  });

  it('allows an import that closes no cycle', async () => {
    // The same two modules as above, imported in the direction that already exists, so no path
    // leads back.
    expect(await findings('app/src/models/focus/background.ts', staticImport('./focus_media'), 'import-x/no-cycle')).toEqual([]);
  });
});
