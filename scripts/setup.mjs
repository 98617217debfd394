// Installs what a fresh machine is missing: npm packages and, for the browser tests, a chromium.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(join(root, 'node_modules'))) {
    // A fresh clone: install exactly what the lock file pins.
    console.log('Installing npm packages...');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  } else if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
    // Packages are there but the lock file moved on: add what is missing, keep what is installed.
    console.log('Installing missing npm packages...');
    execSync('npm install --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
}

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const sudo = isRoot ? '' : 'sudo ';
  console.log('Installing Debian chromium for the browser tests...');
  const r = spawnSync(
    'sh',
    ['-c', `${sudo}apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${sudo}apt-get install -y -qq chromium fonts-noto-cjk lz4`],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('Could not install chromium; set CHROMIUM_PATH to a chromium binary');
  found = findChromium();
  if (!found) throw new Error('chromium is not on PATH after installing it; set CHROMIUM_PATH');
  return found;
}
