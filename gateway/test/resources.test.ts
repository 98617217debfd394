import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CommandID,
  GetFocusBackgroundsRequestSchema,
  GetFocusBackgroundsResponseSchema,
  GetFocusMusicRequestSchema,
  GetFocusMusicResponseSchema,
} from '@sorvanta/ondrel-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayKey, GatewayStore } from '../src/store';
import { guestClient, startTestStandIns } from './helpers';

let env: Awaited<ReturnType<typeof startTestStandIns>>;
let base: string;
beforeAll(async () => {
  env = await startTestStandIns();
  base = `http://127.0.0.1:${env.s.resourcePort}`;
});
afterAll(() => env.stop());

describe('resource server', () => {
  it.each([
    ['/docs/en/sorvanta/privacy', 'Privacy Policy'],
    ['/docs/zh/sorvanta/server', '用户协议'],
    ['/docs/zh/sorvanta/delete_account', '账号注销须知'],
  ])('serves the policy page %s', async (path, title) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(title);
  });

  it('serves the fragment-routed entry page the app opens', async () => {
    const html = await (await fetch(`${base}/docs/`)).text();
    expect(html).toContain('sorvanta');
    expect(html).toContain('Account Deletion Notice');
    expect(html).toContain('隐私政策');
  });

  it('serves generated pictures and tones with their types', async () => {
    const png = await fetch(`${base}/backgrounds/forest.png`);
    expect(png.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with the byte 0x89 and then the letters PNG, hence the slice from 1 to 4.
    expect(Buffer.from(await png.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    const wav = await fetch(`${base}/music/calm_mind.wav`);
    const bytes = Buffer.from(await wav.arrayBuffer());
    // In a WAV file bytes 4 to 7 hold a size that varies, so only the two fixed tags around it are
    // compared.
    expect(bytes.subarray(0, 4).toString() + bytes.subarray(8, 12).toString()).toBe('RIFFWAVE');
    // The floor is 308,700 bytes, as much as seven seconds of 16-bit mono sound at 22,050 samples
    // a second.
    expect(bytes.length).toBeGreaterThan(22050 * 2 * 7);
  });

  it('serves every file the backgrounds and music lists name, with a picture or audio type', async () => {
    const { c } = await guestClient(env.s.tcpPort, 'dev-media');
    // Both lists are read with one request each, so the page size has to cover all their rows for
    // every file to be checked.
    const page = { cursor: 0n, pageSize: 99 };
    const bg = await c.call(CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, GetFocusBackgroundsRequestSchema, { page }, GetFocusBackgroundsResponseSchema);
    const music = await c.call(CommandID.COMMAND_ID_GET_FOCUS_MUSIC, GetFocusMusicRequestSchema, { page }, GetFocusMusicResponseSchema);
    c.close();
    const files: [string, RegExp][] = [
      ...bg.backgrounds.flatMap((b): [string, RegExp][] => [[b.imageUrl, /^image\//], [b.thumbnailUrl, /^image\//]]),
      ...music.music.flatMap((m): [string, RegExp][] => [[m.audioUrl, /^audio\//], [m.thumbnailUrl, /^image\//]]),
    ];
    expect(files.length).toBe(2 * (bg.backgrounds.length + music.music.length));
    for (const [url, type] of files) {
      const res = await fetch(url);
      // The url is part of both objects so that a failure names the file that was not served.
      expect({ url, status: res.status }).toEqual({ url, status: 200 });
      expect(res.headers.get('content-type')).toMatch(type);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
    }
    // The built-in track and background the app stores before its first sync are rows of the lists.
    expect(music.music.find((m) => m.id === 1n)?.audioUrl).toBe(`http://localhost:${env.s.resourcePort}/music/audio_052511c509.mp3`);
    // This path begins with /background/, while the generated pictures fetched above are under
    // /backgrounds/. Both must be served, since the loop fetches the address of each listed row.
    expect(bg.backgrounds.find((b) => b.id === 1n)?.imageUrl).toBe(`http://localhost:${env.s.resourcePort}/background/forest_1920.jpg`);
  });

  it.each([
    ['without an Origin', {}],
    ['from a local app origin', { Origin: 'http://localhost:5173' }],
    ['from another origin', { Origin: 'https://evil.example' }],
  ])('answers %s with Vary: Origin, so a cached answer is never reused across origins', async (_n, headers) => {
    // An error answer can be cached too, so the missing file is asked for along with the picture.
    for (const path of ['/backgrounds/dawn.png', '/missing.png']) {
      const res = await fetch(base + path, { headers });
      expect(res.headers.get('vary')).toBe('Origin');
    }
  });

  // fetch resolves dot segments before sending, also when written %2e%2e, so the first two paths
  // reach the server as /gateway.sqlite. The encoded slash in the third is not resolved and
  // arrives as written.
  it.each(['/0-../../gateway.sqlite', '/%2e%2e/gateway.sqlite', '/packages/..%2Fgateway.sqlite', '/gateway.sqlite'])(
    'maps no path outside the served files: %s',
    async (path) => {
      expect((await fetch(base + path)).status).toBe(404);
    },
  );

  it('tells the browser not to guess the type of any answer', async () => {
    // Promise.all keeps the order of its input, which lets the statuses below be matched by
    // position: two pages served, an unknown file, a method that is not allowed, and a preflight.
    const answers = await Promise.all([
      fetch(`${base}/backgrounds/dawn.png`),
      fetch(`${base}/docs/`),
      fetch(`${base}/gateway.sqlite`),
      fetch(`${base}/docs/`, { method: 'POST' }),
      fetch(`${base}/docs/`, { method: 'OPTIONS' }),
    ]);
    expect(answers.map((r) => r.status)).toEqual([200, 200, 404, 405, 204]);
    for (const r of answers) expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('allows local app origins only', async () => {
    const local = await fetch(`${base}/backgrounds/dawn.png`, { headers: { Origin: 'http://localhost:5173' } });
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const other = await fetch(`${base}/backgrounds/dawn.png`, { headers: { Origin: 'https://evil.example' } });
    // null means the header is absent. The picture may still be sent; it is the browser that
    // withholds it from a page of that origin.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves recommended card-set packages added through the admin hook', async () => {
    // The four bytes are the signature that opens a ZIP file. They are compared again after the
    // download, so the package must come back unchanged.
    env.s.admin.addRecommendedCardSet({ title: 'HSK 1', description: 'Basic words', totalCards: 2, fileName: 'hsk1.apkg' }, new Uint8Array([80, 75, 3, 4]));
    const res = await fetch(`${base}/packages/hsk1.apkg`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([80, 75, 3, 4]));
    // Exactly 1 holds because no other test here adds a matching set to the shared store.
    expect(env.s.admin.store.searchRecommendedCardSets('hsk', 0, 20).total).toBe(1);
    expect(env.s.admin.store.searchRecommendedCardSets('100%', 0, 20).total).toBe(0);
  });
});

describe('streaks', () => {
  // A streak may end today or yesterday and runs back until the first day without focus time. For
  // [0, 2, 3] today counts, yesterday is missing, and the result is 1 although two older days
  // follow each other.
  it.each([
    ['today and the two days before', [0, 1, 2], 3],
    ['yesterday only (the streak survives the day)', [1], 1],
    ['a gap of a day', [0, 2, 3], 1],
    ['two days ago only', [2], 0],
  ])('counts %s', (_n, daysAgo, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'gw-store-'));
    const store = new GatewayStore(dir);
    try {
      const u = store.createUser({ nickname: 'n', role: 4 }, 0);
      // Noon on 10 June, as months count from 0. Starting from midday, steps of 86,400,000 ms land
      // on the intended calendar day even if a clock change shifts them by an hour.
      const now = new Date(2026, 5, 10, 12).getTime();
      for (const d of daysAgo) store.addFocusTime(u.id, dayKey(now - d * 86400000), 600, now);
      const rows = store.streaks(dayKey(now));
      // A user without a streak may have no row at all, which counts as 0.
      expect(rows.find((r) => r.user_id === u.id)?.days ?? 0).toBe(expected);
    } finally {
      // Closed before the directory is removed, because Windows refuses to delete files that are
      // still open.
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
