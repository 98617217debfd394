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

/** Fonts the screens need in the browser tests: Chinese texts and colour emoji (topic tags, the room button). */
export const FONT_PACKAGES = ['fonts-noto-cjk', 'fonts-noto-color-emoji'];

/** Whether a Debian package is installed; undefined where there is no dpkg to ask. */
function debianPackageInstalled(name) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  if (r.error) return undefined;
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/** Installs Debian packages with apt-get (through sudo unless root). */
function aptInstall(packages) {
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  const r = spawnSync(
    'sh',
    ['-c', `${sudo}apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${sudo}apt-get install -y -qq ${packages.join(' ')}`],
    { stdio: 'inherit' },
  );
  return r.status === 0;
}

/**
 * The Debian packages the browser tests still need: chromium (with lz4) when no chromium is
 * found, and each font package that `isInstalled` reports missing (undefined: cannot tell, skip).
 */
export function packagesToInstall(hasChromium, isInstalled = debianPackageInstalled) {
  const missing = hasChromium ? [] : ['chromium', 'lz4'];
  for (const name of FONT_PACKAGES) if (isInstalled(name) === false) missing.push(name);
  return missing;
}

/**
 * Makes sure the browser tests can run: a chromium, and the fonts their screens need. What is
 * missing is installed from Debian; a machine without dpkg keeps what it has.
 */
export function ensureChromium() {
  let found = findChromium();
  const missing = packagesToInstall(Boolean(found));
  if (missing.length === 0) return found;
  console.log(`Installing ${missing.join(', ')} for the browser tests...`);
  const installed = aptInstall(missing);
  if (!found) {
    if (!installed) throw new Error('Could not install chromium; set CHROMIUM_PATH to a chromium binary');
    found = findChromium();
    if (!found) throw new Error('chromium is not on PATH after installing it; set CHROMIUM_PATH');
  } else if (!installed) {
    console.warn(`Could not install ${missing.join(', ')}: some texts in the screenshots will show as boxes`);
  }
  return found;
}
