// The card face in a real chromium: hostile field HTML is disarmed and its style stays inside
// the face, a picture of the set's media folder (OPFS) shows, a missing sound shows the muted
// pill and a present one a play button that plays and pauses, and "../x" or "a/b" never
// resolve to a file. The face is mounted by a page of its own on a development server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { startComponentServer } from '../harness/component_server';
import { launchBrowser, screenshot } from '../harness/browser';
import { afterFrames } from '../harness/settle';

/**
 * The page's script tag and the server's entryId both use this path, so the module the page asks
 * for is the one served from ENTRY_SOURCE.
 */
const ENTRY_ID = '/__card_face_entry.js';
/**
 * Source text of the module the page runs. The outer template literal reads it first: a pair of
 * backslashes becomes one, so four here are two in the module and one in the field's CSS. A
 * backtick or a dollar sign with a brace would also act here and not in the page. The widget gets
 * a second media manager, warmed up after the files were copied, so its pictures and sound depend
 * on what that warm-up finds. The card parameter selects the network field only when it is exactly
 * 'network'; other values give the hostile one.
 */
const ENTRY_SOURCE = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizationsContext, lookupAppLocalizations, localeEnUS, localeZhCN } from '/src/l10n/index.ts';
import { createBrowserPlatform } from '/src/platform/index.ts';
import { platformProvider } from '/src/services/core/platform_provider.ts';
import { ProviderContainer, ProviderScope, overrideWithValue } from '/src/state/index.ts';
import { CardMediaManager } from '/src/services/memory/card_media_manager.ts';
import { CardSet, SourceType } from '/src/models/memory/card_set.ts';
import { CardTemplate } from '/src/models/memory/card_template.ts';
import { MemoryCard } from '/src/models/memory/memory_card.ts';
import { MemoryCardWidget } from '/src/widgets/memory/memory_card_widget.tsx';
import { systemClock } from '/src/models/core/clock.ts';

// A 4 x 4 red PNG and half a second of a 440 Hz tone as 8 kHz 16-bit WAV.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP8z4AATEhsPBwAM9EBBzDn4UwAAAAASUVORK5CYII='), (c) => c.charCodeAt(0));
function wav() {
  const n = 4000, buf = new ArrayBuffer(44 + n * 2), v = new DataView(buf);
  const s = (o, t) => [...t].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  s(0, 'RIFF'); v.setUint32(4, 36 + n * 2, true); s(8, 'WAVEfmt '); v.setUint32(16, 16, true); v.setUint16(20, 1, true); v.setUint16(22, 1, true);
  v.setUint32(24, 8000, true); v.setUint32(28, 16000, true); v.setUint16(32, 2, true); v.setUint16(34, 16, true); s(36, 'data'); v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) v.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 8000)), true);
  return new Uint8Array(buf);
}

const q = new URLSearchParams(location.search);
const platform = createBrowserPlatform(() => systemClock.now());
const files = platform.files;
const media = new CardMediaManager(() => files);
await media.warmUp();
const dir = await media.createCardSetMediaDirectory(new Date());
await files.writeFile('/tmp/pkg/pic.png', PNG);
await files.writeFile('/tmp/pkg/hello.wav', wav());
// A picture of SVG whose markup would reach out and run a script if it were ever a page.
await files.writeFile('/tmp/pkg/pic.svg', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="6" height="6"><script>parent.__hit=9</script><image href="http://127.0.0.1:9/from-svg.png" width="6" height="6"/><rect width="6" height="6" fill="blue"/></svg>'));
await media.copyMediaFiles('/tmp/pkg', dir, ['pic.png', 'hello.wav', 'pic.svg']);
// Files a climbing or nested name would reach if names were paths.
await files.writeFile('/app_support/card_media/x', PNG);
await files.writeFile('/app_support/' + dir + '/a/b', PNG);
// A second start: the index is filled by the warm-up alone.
const restarted = new CardMediaManager(() => files);
await restarted.warmUp();

const hostile = '<img src=x onerror="window.__hit=1"><script>window.__hit=2<\\/script>'
  + '<a id="js" href="javascript:window.__hit=3">link</a><style>body{display:none} .outside{color:red}</style>'
  + '<span onclick="window.__hit=4">tap</span>';
// Markup that would fetch from another host if any of it got through.
const OUT = 'http://127.0.0.1:9/';
const network = '<p id="words">Words stay</p><img id="pic" src="pic.png"><img id="svgpic" src="pic.svg">'
  + '<svg width="10" height="10"><image href="' + OUT + 'svg-image.png" width="10" height="10"/><image xlink:href="' + OUT + 'xlink.png" width="10" height="10"/>'
  + '<filter id="f"><feImage href="' + OUT + 'feimage.png"/></filter><rect filter="url(#f)" width="5" height="5" fill="url(' + OUT + 'fill.svg#p)"/>'
  + '<a href="' + OUT + 'svg-link"><text y="9">s</text></a></svg>'
  + '<div style="background:\\\\75rl(' + OUT + 'escaped-url.png)">escaped</div>'
  + '<div style="background:url(http\\\\3a //127.0.0.1:9/escaped-colon.png)">colon</div>'
  + '<div style="background-image:image-set(&quot;' + OUT + 'image-set.png&quot; 1x)">set</div>'
  + '<div style="background-image:-webkit-image-set(url(' + OUT + 'webkit-set.png) 1x)">wset</div>'
  + '<style>@\\\\69mport "' + OUT + 'import.css"; @import/**/url(' + OUT + 'import2.css); .bg{background:url(' + OUT + 'style-url.png)}'
  + ' @font-face{font-family:far;src:url(' + OUT + 'font.woff)} .bg{font-family:far}</style><div class="bg">bg</div>'
  + '<img src="' + OUT + 'remote.png"><img src="//127.0.0.1:9/proto.png"><img srcset="' + OUT + 'srcset.png 1x">'
  + '<video poster="' + OUT + 'poster.png" src="' + OUT + 'video.mp4"></video><audio src="' + OUT + 'audio.mp3" autoplay></audio>'
  + '<link rel="stylesheet" href="' + OUT + 'link.css"><link rel="prefetch" href="' + OUT + 'prefetch">'
  + '<object data="pic.svg"></object><embed src="pic.svg"><iframe src="pic.svg"></iframe><iframe src="' + OUT + 'frame"></iframe>'
  + '<table background="' + OUT + 'table.png"><tr><td>cell</td></tr></table><a ping="' + OUT + 'ping" href="#x">ping</a>'
  + '<math href="' + OUT + 'math"><mi>m</mi></math><svg><style>rect{fill:url(' + OUT + 'svg-style.svg#p)}</style><rect width="3" height="3"/></svg>'
  + '<input type="image" src="' + OUT + 'input.png"><body background="' + OUT + 'body.png"></body>';
const front = q.get('card') === 'network' ? network : hostile + '<img id="pic" src="pic.png"><img id="climb" src="../x"><img id="nested" src="a/b">'
  + '[sound:missing.mp3][sound:hello.wav]';
const card = new MemoryCard({ id: 1, cardSetId: 1, templateId: 1, fieldValues: JSON.stringify([front, 'back']), tags: null, mediaFiles: null, clock: systemClock });
const template = new CardTemplate({ id: 1, name: 'Basic', css: '.card { font-family: Arial; padding: 20px; }', frontTemplate: '{{Front}}', backTemplate: '{{FrontSide}}<hr>{{Back}}', fields: ['Front', 'Back'], isSystem: true, clock: systemClock });
const set = new CardSet({ id: 1, title: 'S', sourceType: SourceType.apkg, color: 0, mediaPath: dir, clock: systemClock });
const l10n = lookupAppLocalizations(q.get('lang') === 'zh' ? localeZhCN : localeEnUS);
const container = new ProviderContainer({ overrides: [overrideWithValue(platformProvider, platform)] });
createRoot(document.getElementById('root')).render(
  createElement(ProviderScope, { container },
    createElement(AppLocalizationsContext.Provider, { value: l10n },
      createElement('div', { style: { display: 'flex', flexDirection: 'column', height: '100vh' } },
        createElement('p', { className: 'outside', 'data-testid': 'outside' }, 'App outside the face'),
        createElement('div', { style: { flex: 1, padding: 16 } }, createElement(MemoryCardWidget, { card, template, cardSet: set, media: restarted }))))),
);
window.__ready = true;
`;
/**
 * The module mounts into the div by its id, root. The page's own script is of type module, which
 * the later check on the document's scripts relies on.
 */
const HTML = `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Card face</title></head>
<body><div id="root"></div><script type="module" src="${ENTRY_ID}"></script></body></html>`;

/**
 * Set once in beforeAll and shared by the tests; what a test changes lives in its own browser
 * context.
 */
let vite: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  // pagePath has to match the path that openFace opens, and the HTML has to load entryId; a change
  // to one side needs the same change on the other.
  vite = await startComponentServer({
    name: 'card-face',
    pagePath: '/__card_face.html',
    html: HTML,
    entryId: ENTRY_ID,
    entrySource: ENTRY_SOURCE,
    optimizeEntries: ['src/widgets/memory/memory_card_widget.tsx'],
  });
  // Vite fills resolvedUrls only once the server listens, and its local addresses end in a slash.
  // Cutting it leaves one slash, not two, when openFace appends '/__card_face.html'.
  base = vite.resolvedUrls!.local[0].replace(/\/$/, '');
  browser = await launchBrowser();
});

afterAll(async () => {
  // If beforeAll fails half-way, one or both of these are still undefined, and the optional calls
  // skip them instead of adding a second error. The browser goes first so that no page is still
  // using the server when it closes.
  await browser?.close();
  await vite?.close();
});

/**
 * Opens the face in a new context and returns once its HTML host is visible. Both arrays are live:
 * the listeners keep adding to them after the return, so a test reads them after the steps it
 * wants covered. The caller closes the context.
 */
async function openFace(lang: 'en' | 'zh', card = 'hostile'): Promise<{ page: Page; requests: string[]; errors: string[] }> {
  // A new context has storage of its own, so files written by one test's page are not there for
  // the next. The face's texts follow the lang parameter of the address, not this locale.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
  const page = await context.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  // Both listeners are attached before goto; otherwise requests and uncaught errors from the page
  // load would be lost.
  page.on('request', (r) => requests.push(r.url()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${base}/__card_face.html?lang=${lang}&card=${card}`);
  // The module sets the flag on its last line, after its awaited file writes, so a write that
  // fails ends here as a timeout and not as a wrong result further on.
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 60_000 });
  // React's render only schedules work, so the flag can be true before the face exists. Without
  // this wait inFace could find no element to read.
  await page.locator('[data-testid=card-front] [data-testid=card-html]').waitFor();
  return { page, requests, errors };
}

/** Reads the front face's shadow root. */
function inFace<T>(page: Page, fn: string): Promise<T> {
  // fn is pasted in as a function body, so it needs its own return and can't see the test's
  // variables, only root and the page's globals. The result has to be serialisable, and T is a
  // cast that nothing checks at run time.
  return page.evaluate(`(() => { const root = document.querySelector('[data-testid=card-front] [data-testid=card-html]').shadowRoot; ${fn} })()`) as Promise<T>;
}

describe('the card face in chromium', () => {
  it('disarms hostile field HTML and keeps its style inside the face', async () => {
    const { page, errors } = await openFace('en');
    await page.locator('[data-testid=outside]').waitFor({ state: 'visible' });
    // The field's style holds body{display:none} and .outside{color:red}, and both selectors match
    // elements of this page. Either effect would show here if the style leaked out of the shadow
    // root.
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.outside')!).color)).not.toBe('rgb(255, 0, 0)');
    // The link and the style must survive the cleaning: a missing link would make the lookup
    // throw, and styleInside proves that the style is contained, not merely removed. Attribute
    // names are gathered from all elements, so a leftover onerror or onclick would be listed.
    const found = await inFace<{ scripts: number; handlers: string[]; href: string | null; styleInside: boolean }>(
      page,
      `const all = [...root.querySelectorAll('*')];
       return { scripts: root.querySelectorAll('script, iframe, object, embed, form').length,
         handlers: all.flatMap((e) => [...e.attributes].map((a) => a.name).filter((n) => n.startsWith('on'))),
         href: root.getElementById('js').getAttribute('href'),
         styleInside: [...root.querySelectorAll('style')].some((s) => s.textContent.includes('body{display:none}')) };`,
    );
    expect(found).toEqual({ scripts: 0, handlers: [], href: null, styleInside: true });
    // The field's script has no type, so if it were moved into the document this check would fail.
    expect(await page.evaluate(() => [...document.querySelectorAll('script')].every((s) => s.type === 'module'))).toBe(true);
    // Clicks the span whose onclick would set __hit to 4. The locator reaches it because
    // Playwright's selectors pass through open shadow roots.
    await page.locator('[data-testid=card-front] >> text=tap').click();
    // Each route sets its own number: 1 the picture's onerror, 2 the script, 3 the link, 4 the
    // click. A failure therefore names the route that ran. The link is not clicked; its null href
    // above covers it.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    expect(errors).toEqual([]);
    await screenshot(page, 'memory-card-face-front');
    await page.context().close();
  });

  it('shows the local picture, and never resolves "../x" or "a/b"', async () => {
    const { page, requests } = await openFace('en');
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid=card-front] [data-testid=card-html]')!.shadowRoot!.getElementById('pic') as HTMLImageElement;
      // A picture that failed to load is complete too, but with a naturalWidth of 0. The width 4
      // is that of the PNG the module wrote.
      return img.complete && img.naturalWidth === 4;
    });
    // The module placed real files where the two names would lead as paths, so a null src means
    // the name was refused, not that the file was absent.
    const srcs = await inFace<Record<string, string | null>>(page, `return Object.fromEntries(['pic', 'climb', 'nested'].map((id) => [id, root.getElementById(id).getAttribute('src')]));`);
    expect(srcs.pic).toMatch(/^blob:/);
    expect(srcs.climb).toBeNull();
    expect(srcs.nested).toBeNull();
    // Left as written, the two names would be asked of the server as /x and /a/b. The pattern
    // stops at the end of the path or at a query: /x and /x?v=1 match, /x.png does not.
    expect(requests.filter((u) => /\/(x|a\/b)(\?|$)/.test(u))).toEqual([]);
    await page.context().close();
  });

  // Both fields hold a picture with the id pic, so one wait serves either card.
  it.each(['hostile', 'network'])('the %s face makes no request outside the app and runs no script', async (card) => {
    const { page, requests, errors } = await openFace('en', card);
    const origin = new URL(base).origin;
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid=card-front] [data-testid=card-html]')!.shadowRoot!.getElementById('pic') as HTMLImageElement;
      return img.complete && img.naturalWidth === 4;
    });
    // Style and pictures load lazily after layout: every picture of the face has settled and the
    // frames after it are drawn, in which a style's pictures and fonts would be asked for.
    await page.waitForFunction(() => [...document.querySelector('[data-testid=card-front] [data-testid=card-html]')!.shadowRoot!.querySelectorAll('img')].every((i) => i.complete));
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await afterFrames(page, 3);
    // A request event fires when the request is issued, answered or not, so the field's targets
    // need no server behind them. blob: and data: are dropped first as they stay in the browser;
    // the rest are compared by origin, where another port on the same host counts as outside.
    const outside = requests.filter((u) => !u.startsWith('blob:') && !u.startsWith('data:') && new URL(u).origin !== origin);
    expect(outside).toEqual([]);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    expect(errors).toEqual([]);
    if (card === 'network') {
      // No requests would prove little if the content had simply been dropped, so the parts that
      // must remain are read as well.
      const seen = await inFace<{ words: string; svg: string | null; svgWidth: number; frames: number }>(
        page,
        `const svg = root.getElementById('svgpic');
         return { words: root.getElementById('words').textContent, svg: svg.getAttribute('src'), svgWidth: svg.naturalWidth,
           frames: root.querySelectorAll('object, embed, iframe, link, input').length };`,
      );
      expect(seen.words).toBe('Words stay');
      // The stored SVG reaches the picture as a data URL, while the PNG gets a blob URL. The width
      // 6 checked next is the SVG's own, so it was decoded too.
      expect(seen.svg).toMatch(/^data:image\/svg\+xml;base64,/);
      expect(seen.svgWidth).toBe(6);
      expect(seen.frames).toBe(0);
      await screenshot(page, 'memory-card-face-network');
    }
    await page.context().close();
  });

  it.each([
    { lang: 'en' as const, text: 'Audio' },
    { lang: 'zh' as const, text: '音频' },
  ])('a missing sound shows "$text"; the present one plays and pauses', async ({ lang, text }) => {
    // The placeholder proves two things: missing.mp3 was not found, and its label comes from the
    // localization chosen by lang.
    const { page } = await openFace(lang);
    const front = page.locator('[data-testid=card-front]');
    await expect.poll(() => front.getByTestId('sound-placeholder').textContent()).toBe(text);
    const button = front.locator('button.sv-play');
    await expect.poll(() => button.getAttribute('data-playing')).toBe('false');
    await button.click();
    // Playback starts and stops some time after a click, so the attribute is polled. The locator
    // looks the button up on each poll, so a render that replaces the element does no harm.
    await expect.poll(() => front.locator('button.sv-play').getAttribute('data-playing'), { timeout: 15_000 }).toBe('true');
    await screenshot(page, `memory-card-face-playing-${lang}`);
    await front.locator('button.sv-play').click();
    await expect.poll(() => front.locator('button.sv-play').getAttribute('data-playing'), { timeout: 15_000 }).toBe('false');
    await page.context().close();
  });
});
