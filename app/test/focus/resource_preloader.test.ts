/*
 * Tests fetching, caching and previewing of media against a real HTTP server on the loopback
 * address, so download progress comes from actual chunks and timers are real. The server counts
 * requests per path, which is how a test tells a cached answer from a second download. Preloader
 * and preview controller are built on the same download cache: what one call has stored, later
 * calls on that preloader get without a request. Failures are expected as a null result, a log
 * line or a state that is not playing.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { scopedLogger } from '@sorvanta/velkor-logger';
import { FakeAudioPlayer } from '../../src/platform/audio_node';
import { CacheStorageStore, HttpDownloadCache, MemoryCacheStore } from '../../src/services/core/download_cache';
import { MusicPreviewController, thumbnailScrollTarget, vinylScale } from '../../src/services/focus/music_preview';
import { ResourcePreloader } from '../../src/services/focus/resource_preloader';

// A loopback resource server: /sized sends 4000 bytes with a length in two parts (1000, a pause,
// 3000); /unsized sends 3 chunks without a length; /slow waits for a release; /missing is 404.
let server: Server;
let base: string;
/**
 * Requests per path in the current test. The map is cleared before each one, while the server
 * lives for the whole run.
 */
const hits = new Map<string, number>();
let releaseSlow: (() => void) | undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path.startsWith('/sized')) {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': '4000' });
      res.write(Buffer.alloc(1000, 1));
      // The pause keeps the two parts from arriving as one chunk, so that the client can report
      // 1000 of 4000 bytes first.
      setTimeout(() => res.end(Buffer.alloc(3000, 2)), 30);
    } else if (path.startsWith('/unsized')) {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'transfer-encoding': 'chunked' });
      res.write(Buffer.alloc(10, 1));
      setTimeout(() => res.write(Buffer.alloc(10, 2)), 10);
      setTimeout(() => res.end(Buffer.alloc(10, 3)), 20);
    } else if (path.startsWith('/slow')) {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': '100' });
      res.write(Buffer.alloc(50, 1));
      // The response can be finished only after its request has arrived, so a test must wait for
      // this function to be set before calling it.
      releaseSlow = () => res.end(Buffer.alloc(50, 2));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port; the address is therefore known only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const lines: string[] = [];
beforeEach(() => {
  hits.clear();
  lines.length = 0;
  return scopedLogger({ sink: (_l, line) => lines.push(line) }).restore;
});

/**
 * A new store for each call keeps cached files from leaking between tests. It is returned so that
 * a test can remove a file behind the cache's back.
 */
function preloader(store = new MemoryCacheStore()) {
  return { p: new ResourcePreloader(new HttpDownloadCache(store)), store };
}

describe('download progress', () => {
  it('a cached file reports exactly [1.0] and is not fetched again', async () => {
    const { p } = preloader();
    const url = `${base}/sized/a.mp3`;
    expect((await p.getCachedFile(url))?.size).toBe(4000);
    const reports: number[] = [];
    const file = await p.getCachedFileWithProgress(url, (v) => reports.push(v));
    // A hit gives a single report of 1.0 with no 0 before it, so a progress bar does not jump back
    // for a file that is already there.
    expect(reports).toEqual([1.0]);
    expect(file?.size).toBe(4000);
    expect(hits.get('/sized/a.mp3')).toBe(1);
  });

  it('reports received / total while downloading: 1,000 of 4,000 bytes is 0.25, and 1.0 with the file', async () => {
    const { p } = preloader();
    const reports: number[] = [];
    const file = await p.getCachedFileWithProgress(`${base}/sized/b.mp3`, (v) => reports.push(v));
    expect(reports[0]).toBe(0.25);
    expect(reports.at(-1)).toBe(1.0);
    // Chunk sizes beyond the first part are up to the network, so only the direction is checked:
    // progress may stay equal but not fall.
    expect(reports.every((v, i) => i === 0 || v >= reports[i - 1])).toBe(true);
    // The server changes from ones to twos at byte 1000. Two bytes on each side show that the
    // parts were joined in order without a gap.
    expect(Array.from((await file!.bytes()).slice(998, 1002))).toEqual([1, 1, 2, 2]);
  });

  it('reports 0 for every step of a download of unknown size, then 1.0', async () => {
    const { p } = preloader();
    const reports: number[] = [];
    const file = await p.getCachedFileWithProgress(`${base}/unsized/c.jpg`, (v) => reports.push(v));
    expect(file?.size).toBe(30);
    expect(reports.at(-1)).toBe(1.0);
    // Without this check the next one would also pass on an empty list, that is, if no step had
    // been reported at all.
    expect(reports.slice(0, -1).length).toBeGreaterThan(0);
    expect(reports.slice(0, -1).every((v) => v === 0)).toBe(true);
  });

  // Both ways of fetching share one contract: an HTTP error becomes null and a log line, not a
  // rejection, so callers have to check for null.
  it.each([
    ['getCachedFile', (p: ResourcePreloader, url: string) => p.getCachedFile(url)],
    ['getCachedFileWithProgress', (p: ResourcePreloader, url: string) => p.getCachedFileWithProgress(url, () => {})],
  ])('%s of a failing address gives none and logs the failure', async (_name, call) => {
    const { p } = preloader();
    const url = `${base}/missing.mp3`;
    expect(await call(p, url)).toBeNull();
    expect(lines.some((l) => l.includes(`[ResourcePreloader] 获取缓存文件失败: ${url}, 错误: HTTP 404`))).toBe(true);
  });

  it('downloads again when the cached file has gone', async () => {
    const { p, store } = preloader();
    const url = `${base}/sized/d.mp3`;
    await p.getCachedFile(url);
    // The file disappears from the store without the preloader being told. It has to look in the
    // store again rather than rely on having fetched the address once, hence the second request.
    store.evict(url);
    expect((await p.getCachedFile(url))?.size).toBe(4000);
    expect(hits.get('/sized/d.mp3')).toBe(2);
  });
});

describe('preloading a task', () => {
  it('fetches background and music together, then answers from the cache', async () => {
    const { p } = preloader();
    const task = { music: { url: `${base}/sized/m.mp3` }, background: { url: `${base}/unsized/bg.jpg` } };
    await p.preloadTaskResources(task);
    expect([hits.get('/sized/m.mp3'), hits.get('/unsized/bg.jpg')]).toEqual([1, 1]);
    await p.preloadTaskResources(task);
    // The counts stay at 1 after the second preload, so both files were answered from the store.
    expect([hits.get('/sized/m.mp3'), hits.get('/unsized/bg.jpg')]).toEqual([1, 1]);
    expect(lines.some((l) => l.includes(`音频已缓存: ${base}/sized/m.mp3`))).toBe(true);
    expect(lines.some((l) => l.includes(`图片已缓存: ${base}/unsized/bg.jpg`))).toBe(true);
  });

  // An empty address counts as no media. Treating it as an address would cause a pointless request
  // and a logged failure.
  it.each([
    ['no media', {}],
    ['empty addresses', { music: { url: '' }, background: { url: '' } }],
  ])('with %s completes at once, fetching and logging nothing', async (_n, task) => {
    const { p } = preloader();
    await p.preloadTaskResources(task);
    expect(hits.size).toBe(0);
    expect(lines).toEqual([]);
  });

  it('a failed preload is only logged', async () => {
    const { p } = preloader();
    // The await must not reject, because a focus session can go on without its media. The two log
    // lines show that one failure does not keep the other file from being tried.
    await p.preloadTaskResources({ music: { url: `${base}/missing.mp3` }, background: { url: `${base}/missing.jpg` } });
    expect(lines.filter((l) => l.includes('预加载失败')).length).toBe(2);
  });
});

describe('Cache Storage store', () => {
  it('keeps files as responses of one named cache', async () => {
    // Cache Storage is a browser service; this stand-in keeps Response objects by URL.
    const caches = new Map<string, Map<string, Response>>();
    const storage = {
      open: async (name: string) => {
        const c = caches.get(name) ?? new Map<string, Response>();
        caches.set(name, c);
        return {
          // The body of a Response can be read only once, so a clone is handed out and the stored
          // one stays readable for the next match.
          match: async (url: string) => c.get(url)?.clone(),
          put: async (url: string, r: Response) => void c.set(url, r),
        };
      },
    } as unknown as CacheStorage;
    const p = new ResourcePreloader(new HttpDownloadCache(new CacheStorageStore(storage)));
    const url = `${base}/sized/cs.mp3`;
    await p.getCachedFile(url);
    expect([...caches.keys()]).toEqual(['sorvanta-media']);
    const again = await p.getCachedFileWithProgress(url, () => {});
    // Size and content type come back from the stored response, and the single request proves that
    // the second call did not download.
    expect([again?.size, again?.contentType, hits.get('/sized/cs.mp3')]).toEqual([4000, 'audio/mpeg', 1]);
  });
});

describe('music preview', () => {
  const track = (id: number, path: string) => ({ id, name: `t${id}`, url: `${base}${path}`, thumbnail: '' });

  it('plays the fetched file, and tapping the playing record pauses it', async () => {
    const { p } = preloader();
    const player = new FakeAudioPlayer();
    const tracks = [track(1, '/sized/p1.mp3'), track(2, '/sized/p2.mp3')];
    const c = new MusicPreviewController(tracks, tracks[0], 0, player, p);
    await c.playMusic(tracks[1], 1);
    expect(c.state).toMatchObject({ selectedIndex: 1, isPlaying: true, downloadProgress: 1 });
    // Asking the cache again gives the address the controller should have played; this works
    // because the same cached file yields the same playable address.
    const address = await (await p.getCachedFile(tracks[1].url))!.playableUrl();
    expect(player.calls).toEqual(['stop', `play:${address}`]);
    await c.togglePlayPause();
    expect([c.state.isPlaying, player.calls.at(-1)]).toEqual([false, 'pause']);
    // Going on after a pause is a new play call with the address, not a resume.
    await c.togglePlayPause();
    expect([c.state.isPlaying, player.calls.at(-1)]).toEqual([true, `play:${address}`]);
    // The player reporting its end has to clear isPlaying, although nobody tapped the record.
    player.finish();
    expect(c.state.isPlaying).toBe(false);
  });

  // The first track's response is held open while the second is chosen and played. When the old
  // fetch finally completes, the controller must notice that its track is no longer selected and
  // drop the result.
  it('a fetch that finishes after another track was chosen neither plays nor reports progress', async () => {
    const { p } = preloader();
    const player = new FakeAudioPlayer();
    const tracks = [track(1, '/slow/s1.mp3'), track(2, '/sized/s2.mp3')];
    const c = new MusicPreviewController(tracks, tracks[0], 0, player, p);
    const seen: number[] = [];
    const first = c.playMusic(tracks[0], 0);
    // Polls until the server has received the slow request; before that there is nothing to
    // release.
    await vi.waitFor(() => expect(releaseSlow).toBeDefined());
    await c.onPageChanged(1);
    // Subscribing after the switch leaves out the second track's own progress, so a value in seen
    // could only come from the outdated fetch.
    c.subscribe((s) => seen.push(s.downloadProgress));
    releaseSlow!();
    await first;
    const address = await (await p.getCachedFile(tracks[1].url))!.playableUrl();
    expect(player.calls.filter((x) => x.startsWith('play:'))).toEqual([`play:${address}`]);
    expect(seen).toEqual([]);
    expect(c.state).toMatchObject({ selectedIndex: 1, isPlaying: true, downloadProgress: 1 });
  });

  // The missing file is null from the preloader; the controller turns that into a logged error and
  // resets isPlaying instead of throwing to its caller.
  it('a track that cannot be fetched shows as not playing', async () => {
    const { p } = preloader();
    const player = new FakeAudioPlayer();
    const t = track(3, '/missing.mp3');
    const c = new MusicPreviewController([t], t, 0, player, p);
    await c.playMusic(t, 0);
    expect(c.state.isPlaying).toBe(false);
    expect(lines.some((l) => l.includes('Music play error: ') && l.includes('Failed to get music file'))).toBe(true);
  });

  // The first and last rows check the limits: the target is not below 0 for the first thumbnail
  // and not above the row's maximum of 1000 for a far one. Index 5 lies between them and gets its
  // own value, 260.
  it.each([
    [0, 400, 1000, 0],
    [5, 400, 1000, 260],
    [20, 400, 1000, 1000],
  ])('thumbnail %i on a %i-wide screen scrolls to within the row', (index, width, max, expected) => {
    expect(thumbnailScrollTarget(index, width, max)).toBe(expected);
  });

  it('vinyl pages shrink by 30 % per page of distance', () => {
    // One page away gives 1 - 0.3 = 0.7. At 3.5 pages the result would be 1 - 1.05, below zero, so
    // it is held at 0. While the page position is still undefined a record is shown at full size.
    expect([vinylScale(undefined, 3), vinylScale(1, 1), vinylScale(1, 2), vinylScale(1.5, 5)]).toEqual([1, 1, 0.7, 0]);
  });
});
