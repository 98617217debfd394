// npm start: installs what is missing, builds the app, and serves it on :8080 beside the local
// stand-in servers (gateway TCP :7070, HTTP/WebSocket :7080, resources :7090).
import { spawn, spawnSync } from 'node:child_process';
import { ensurePackages } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
ensurePackages();

console.log('Building the app...');
const build = spawnSync('npx', ['vite', 'build', 'app', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const serve = spawn('npx', ['tsx', 'scripts/serve.ts'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => serve.kill(sig));
serve.on('exit', (code) => process.exit(code ?? 0));
