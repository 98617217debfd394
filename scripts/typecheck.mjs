// Type-checks every workspace against its own tsconfig.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const workspaces = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces;
let ok = true;
for (const ws of ['.', ...workspaces]) {
  const cfg = join(root, ws, 'tsconfig.json');
  // A workspace without its own tsconfig.json is skipped, not failed.
  if (!existsSync(cfg)) continue;
  const r = spawnSync('npx', ['tsc', '--noEmit', '-p', cfg], { cwd: root, stdio: 'inherit' });
  // A null status, from a process that was killed or did not start, fails too. The loop carries
  // on, so one run reports every failing workspace.
  if (r.status !== 0) {
    console.error(`type check failed in ${ws}`);
    ok = false;
  }
}
process.exit(ok ? 0 : 1);
