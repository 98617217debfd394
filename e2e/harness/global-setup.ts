// Builds the app once, starts the local stand-in servers on free ports (when the gateway package
// provides them), serves the build pointing at those ports, and hands the addresses to the tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { seedRecommendedSets } from '../../scripts/recommended_sets';
import { serveStatic } from '../../scripts/static_server';

const root = new URL('../..', import.meta.url).pathname;

export const E2E_SMS_CODE = '246810';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** Stand-in ports (0 when the stand-ins are not available). */
    gatewayTcpPort: number;
    gatewayHttpPort: number;
    resourcePort: number;
    /** The SMS code every login gets from the stand-in gateway. */
    smsCode: string;
  }
}

interface StandInsLike {
  close(): Promise<void>;
  tcpPort: number;
  httpPort: number;
  resourcePort: number;
}

async function startStandInsIfPresent(dataDir: string): Promise<StandInsLike | undefined> {
  let mod: { startStandIns?: (o: Record<string, unknown>) => Promise<StandInsLike> };
  try {
    // Loaded by path so that this harness builds whatever state the gateway package is in.
    const entry = new URL('../../gateway/src/index.ts', import.meta.url).pathname;
    mod = (await import(/* @vite-ignore */ entry)) as typeof mod;
  } catch (e) {
    console.warn('[e2e] stand-in servers not loaded:', (e as Error).message);
    return undefined;
  }
  if (typeof mod.startStandIns !== 'function') return undefined;
  const standIns = await mod.startStandIns({ dataDir, tcpPort: 0, httpPort: 0, resourcePort: 0, smsCode: E2E_SMS_CODE, quiet: true });
  // The recommended card sets, as npm start offers them.
  const admin = (standIns as { admin?: Parameters<typeof seedRecommendedSets>[0] }).admin;
  if (admin) await seedRecommendedSets(admin);
  return standIns;
}

export default async function setup(project: TestProject) {
  const work = mkdtempSync(join(tmpdir(), 'sorvanta-e2e-'));
  const dataDir = join(work, 'gateway-data');
  mkdirSync(dataDir, { recursive: true });
  const standIns = await startStandInsIfPresent(dataDir);

  const env: Record<string, string> = { VITE_RELEASE: 'false' };
  if (standIns) {
    const api = `http://localhost:${standIns.httpPort}`;
    const resources = `http://localhost:${standIns.resourcePort}`;
    for (const p of ['PRO', 'DEV']) {
      env[`VITE_${p}_SOCKET_HOST`] = '127.0.0.1';
      env[`VITE_${p}_SOCKET_PORT`] = String(standIns.tcpPort);
      env[`VITE_${p}_API_BASE_URL`] = api;
      env[`VITE_${p}_SOCKET_URL`] = `ws://localhost:${standIns.httpPort}/ws`;
      env[`VITE_${p}_RESOURCE_BASE_URL`] = resources;
      env[`VITE_${p}_POLICY_BASE_URL`] = `${resources}/docs`;
    }
  }

  // Each run builds into its own folder: runs side by side must not serve each other's files.
  const dist = join(work, 'dist');
  // Its own output folder makes a build beside another run's safe, so Vite's one-build lock is bypassed.
  const args = ['vite', 'build', 'app', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'];
  const build = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    // The test runner sets NODE_ENV=test, which would make a development build.
    env: { ...process.env, ...env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) {
    await standIns?.close();
    throw new Error('The app build for the browser tests failed');
  }
  const server = await serveStatic(dist, 0);

  project.provide('baseUrl', server.url);
  project.provide('gatewayTcpPort', standIns?.tcpPort ?? 0);
  project.provide('gatewayHttpPort', standIns?.httpPort ?? 0);
  project.provide('resourcePort', standIns?.resourcePort ?? 0);
  project.provide('smsCode', E2E_SMS_CODE);

  return async () => {
    await server.close();
    await standIns?.close();
    rmSync(work, { recursive: true, force: true });
  };
}
