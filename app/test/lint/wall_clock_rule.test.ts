/*
 * Lints small sources and collects the messages of ESLint's no-restricted-syntax rule. The refused
 * rows read the current time through Date.now or through new Date without arguments, in the app
 * and in packages alike. The passing rows build dates from given values, use performance.now, or
 * sit at the clock module's path or a generated protobuf path, where such a read is accepted.
 */
import { describe, expect, it } from 'vitest';
import { repoLinterPerFile } from './repo_linter';

// The repository's own lint configuration, run over small sources placed in the app: "now" comes
// from the run's clock, never from the wall clock.
const eslint = repoLinterPerFile();

/** `file` is under app/src/, or, starting with "packages/", a package's own path. */
async function wallClockReads(file: string, source: string): Promise<string[]> {
  const path = file.startsWith('packages/') ? file : `app/src/${file}`;
  const result = await eslint.lint(path, source);
  // The rule reports every configured pattern under this one id, so the message text is what tells
  // which read was found.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('wall-clock rule', () => {
  // The third column is the form the message has to name. Writing new Date without parentheses is
  // still reported as new Date(), and Date.now counts even when it is handed over as a value and
  // not called.
  it.each([
    ['db/dao/focus/focus_log_dao.ts', 'export const today = (now: Date = new Date()) => now;\n', 'new Date()'],
    ['services/focus/focus_run.ts', 'export const started = Date.now();\n', 'Date.now'],
    ['notifiers/memory/anki_exchange.ts', 'export const clock = { now: Date.now };\n', 'Date.now'],
    ['pages/memory/memory_page.tsx', 'export const label = () => new Date().toISOString();\n', 'new Date()'],
    ['models/tree/planted_tree.ts', 'export const stamp = () => new Date;\n', 'new Date()'],
    ['platform/package_info.ts', 'export const installTime = () => new Date();\n', 'new Date()'],
    ['models/memory/card_set.ts', 'export class S { readonly createdAt = new Date(); }\n', 'new Date()'],
    ['packages/analytics/src/service/analytics_service.ts', 'export const due = (wait: number) => Date.now() + wait;\n', 'Date.now'],
    ['packages/ondrel-client/src/services/base_request.ts', 'export const stamp = () => BigInt(Date.now());\n', 'Date.now'],
    ['packages/shared-widgets/src/widgets/image_upload_widget.tsx', 'export const name = () => `camera_photo_${new Date().getTime()}.jpg`;\n', 'new Date()'],
  ])('%s: %s is refused', async (file, source, read) => {
    const messages = await wallClockReads(file, source);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(`${read} reads the wall clock`);
  });

  // A Date built from arguments depends on them alone, so new Date(ms) passes where new Date()
  // would not.
  it.each([
    ['db/dao/focus/focus_log_dao.ts', 'export const at = (ms: number) => new Date(ms);\n'],
    ['pages/memory/memory_page.tsx', "export const day = new Date(2025, 2, 12);\nexport const parsed = new Date('2025-03-12T00:00:00Z');\n"],
    ['pages/core/app_scaffold.tsx', 'export const since = performance.now();\n'],
    ['models/core/clock.ts', 'export const systemClock = { now: () => new Date() };\n'],
    ['packages/feedback/src/notifiers/feedback_detail_notifier.ts', 'export const at = (ms: number) => new Date(ms);\n'],
    ['packages/ondrel-client/src/proto/api/common/v1/common_pb.ts', 'export const generated = Date.now();\n'],
  ])('%s: %s passes', async (file, source) => {
    expect(await wallClockReads(file, source)).toEqual([]);
  });
});
