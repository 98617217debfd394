// Runs every workspace's benchmarks (files in <workspace>/bench/*.ts) one after another.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
// Has to come before the loop, so that a fresh clone has its packages when npx starts tsx.
ensurePackages();
const workspaces = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces;
let ok = true;
for (const ws of workspaces) {
  const dir = join(root, ws, 'bench');
  if (!existsSync(dir)) continue;
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.bench.ts')).sort()) {
    console.log(`\n=== ${ws}/bench/${f}`);
    const r = spawnSync('npx', ['tsx', join(dir, f)], { cwd: root, stdio: 'inherit' });
    // A failed benchmark does not stop the later ones, it turns the final exit code to 1. A run
    // ended by a signal has status null and counts as failed too.
    if (r.status !== 0) ok = false;
  }
}
process.exit(ok ? 0 : 1);
