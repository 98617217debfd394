// The whole check: type check, lint, unit/component tests, browser flows. Ends with one
// "N passed, N failed" line summing every runner's results.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
// Each run keeps its reports in its own folder, so runs side by side do not read each other's.
mkdirSync(join(root, '.tmp'), { recursive: true });
const out = mkdtempSync(join(root, '.tmp', 'test-results-'));
process.on('exit', () => rmSync(out, { recursive: true, force: true }));

ensurePackages();
const chromium = ensureChromium();

let passed = 0;
let failed = 0;
let ok = true;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function step(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    ok = false;
  }
}

function vitest(label, config, file, env = {}) {
  const status = run(label, 'npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], env);
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    // A test file that failed without a failing test (it did not load, a hook threw) counts once.
    const brokenFiles = (r.testResults ?? []).filter(
      (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
    ).length;
    failed += brokenFiles;
    if (!status && (r.numFailedTests ?? 0) === 0 && brokenFiles === 0) failed += 1;
  } else if (!status) failed += 1;
  if (!status) ok = false;
}

step('type check', 'node', ['scripts/typecheck.mjs']);
step('lint', 'npx', ['eslint', '.']);
vitest('unit and component tests', 'vitest.config.ts', join(out, 'unit.json'));
vitest('end-to-end tests (chromium)', 'e2e/vitest.config.ts', join(out, 'e2e.json'), { CHROMIUM_PATH: chromium });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
