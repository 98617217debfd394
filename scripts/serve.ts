// Serves app/dist on the app port and starts the stand-in servers when the gateway package has them.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { seedRecommendedSets } from './recommended_sets';
import { serveStatic } from './static_server';

const root = new URL('..', import.meta.url).pathname;
/**
 * The fallback applies only when the variable is unset: APP_PORT=9000 gives 9000, no APP_PORT
 * gives 8080.
 */
const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

interface StandInsLike {
  close(): Promise<void>;
  tcpPort: number;
  httpPort: number;
  resourcePort: number;
}

/**
 * Gives undefined when the gateway's entry file or its start function is absent, which main treats
 * as a normal way to run.
 */
async function startStandIns(): Promise<StandInsLike | undefined> {
  const entry = join(root, 'gateway', 'src', 'index.ts');
  if (!existsSync(entry)) return undefined;
  // Imported at run time, after the check that the file exists; a static import would stop the
  // whole script in a checkout without the gateway.
  const mod = (await import(entry)) as {
    startStandIns?: (o: Record<string, unknown>) => Promise<StandInsLike>;
    attachStaffConsole?: (s: StandInsLike) => void;
  };
  if (typeof mod.startStandIns !== 'function') return undefined;
  const dataDir = join(root, 'gateway', 'data');
  mkdirSync(dataDir, { recursive: true });
  const standIns = await mod.startStandIns({
    dataDir,
    tcpPort: port('GATEWAY_TCP_PORT', 7070),
    httpPort: port('GATEWAY_HTTP_PORT', 7080),
    resourcePort: port('RESOURCE_PORT', 7090),
  });
  // A fresh machine offers the recommended card sets at once.
  const admin = (standIns as { admin?: Parameters<typeof seedRecommendedSets>[0] }).admin;
  // Awaited before the servers are handed back, so the sets are in place by the time main prints
  // the addresses.
  if (admin) await seedRecommendedSets(admin);
  // Typed lines answer feedback or offer updates as the gateway's staff ("help" lists them).
  mod.attachStaffConsole?.(standIns);
  return standIns;
}

async function main(): Promise<void> {
  const standIns = await startStandIns();
  if (standIns) {
    console.log(`Stand-in gateway: tcp 127.0.0.1:${standIns.tcpPort}, http/ws http://localhost:${standIns.httpPort}`);
    console.log(`Stand-in resources: http://localhost:${standIns.resourcePort}`);
  } else {
    console.log('Stand-in servers are not available in this checkout; the app runs without a gateway.');
  }
  const app = await serveStatic(join(root, 'app', 'dist'), port('APP_PORT', 8080));
  console.log(`\nSorvanta is running at ${app.url}\n(Ctrl+C stops it)`);
  const stop = async () => {
    await app.close();
    await standIns?.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
