// The stand-ins' console takes staff commands from a pipe as well as from a terminal.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const main = new URL('../src/main.ts', import.meta.url).pathname;
/**
 * Kept outside the test so that afterEach can stop the process and delete its directory even when
 * the test fails midway.
 */
let child: ChildProcessWithoutNullStreams | undefined;
let dataDir: string | undefined;

afterEach(() => {
  child?.kill('SIGTERM');
  child = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/** Starts the stand-ins on free ports with `input` piped to their console; resolves once `until` is printed. */
function runWithPipedInput(input: string, until: RegExp): Promise<string> {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvanta-console-'));
  child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, GATEWAY_DATA_DIR: dataDir, GATEWAY_TCP_PORT: '0', GATEWAY_HTTP_PORT: '0', RESOURCE_PORT: '0' },
    stdio: 'pipe',
  });
  let out = '';
  return new Promise((resolve, reject) => {
    // Shorter than the test's own 40 seconds, so a hang is reported with the output so far instead
    // of a bare test time-out.
    const timer = setTimeout(() => reject(new Error(`timed out; printed:\n${out}`)), 30_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      // The pattern is tried on everything printed so far, since a line can arrive split over
      // several chunks.
      if (until.test(out)) {
        clearTimeout(timer);
        resolve(out);
      }
    };
    child!.stdout.on('data', onData);
    child!.stderr.on('data', onData);
    // An exit before the match fails the run at once; after the match the promise is already
    // settled, so the kill in afterEach changes nothing here.
    child!.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-ins exited with ${code}; printed:\n${out}`));
    });
    child!.stdin.end(input);
  });
}

describe('the staff console over a pipe', () => {
  it('runs piped commands in order, names the valid tags for a wrong one, and keeps serving after the input ends', async () => {
    // The usage text answers the last command, so commands run in order have all printed their
    // answers by the time it appears.
    const out = await runWithPipedInput('peer join nosuchtag\npeer join reading\npeers\nreply x\n', /usage: reply/);
    expect(out).toMatch(/unknown topic tag "nosuchtag"; tags: learning, coding, writing, reading, vocabulary, meditation, design, exercise, other/);
    const joined = out.indexOf('joined room');
    const listed = out.search(/\d+ in room \d+ \(reading\)/);
    // A missing text gives -1, which fails here for the join and on the next line for the listing.
    expect(joined).toBeGreaterThan(0);
    expect(listed).toBeGreaterThan(joined);
    expect(out).toMatch(/the id is printed when a feedback arrives/);
    // The end of the piped input left the servers running.
    await new Promise((r) => setTimeout(r, 300));
    // The exit code is null until the process exits, so a server that stopped by itself when its
    // input ended would show a number here.
    expect(child!.exitCode).toBeNull();
  }, 40_000);
});
