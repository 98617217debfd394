// The focus run in chromium: screenshots of the running page on every clock face in both
// orientations and both languages and of the tree garden's tabs (rendered by a gallery page of
// their own), and the whole run through the app with Playwright's clock fast-forwarding time.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { launchBrowser, openPhone, screenshot, type PhoneOptions } from '../harness/browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'app');
const outDir = join(root, 'e2e', 'out');

const ENTRY_ID = '/__focus_run_gallery_entry.js';
const ENTRY_SOURCE = `
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '/src/theme/app_theme.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppLocalizationsContext, AppLocalizationsEn, AppLocalizationsZh } from '/src/l10n/index.ts';
import { FocusTask } from '/src/models/focus_task.ts';
import { Background } from '/src/models/background.ts';
import { ClockCustomization } from '/src/models/clock_customization.ts';
import { PlantedTree } from '/src/models/planted_tree.ts';
import { TreeStatus } from '/src/models/tree_status.ts';
import { TreeType } from '/src/models/tree_type.ts';
import { TreeStatistics, treeProvider } from '/src/notifiers/tree_notifier.ts';
import { FakeAudioPlayer } from '/src/platform/audio_node.ts';
import { ProviderContainer, ProviderScope } from '/src/state/index.ts';
import { FocusRunningBackground } from '/src/pages/focus/running/focus_running_background.tsx';
import { LandscapeLayout } from '/src/pages/focus/running/landscape_layout.tsx';
import { PortraitLayout } from '/src/pages/focus/running/portrait_layout.tsx';
import { TreeGardenPage } from '/src/pages/tree/tree_garden_page.tsx';

setupIonicReact({ mode: 'md' });
const q = new URLSearchParams(location.search);
const zh = q.get('lang') === 'zh';
const l10n = zh ? new AppLocalizationsZh() : new AppLocalizationsEn();
const picture = 'data:image/svg+xml,' + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="800"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">' +
  '<stop offset="0" stop-color="#5f9e6e"/><stop offset="1" stop-color="#1d3b2a"/></linearGradient></defs>' +
  '<rect width="400" height="800" fill="url(#g)"/><circle cx="120" cy="300" r="90" fill="#2e7d32"/><circle cx="290" cy="360" r="110" fill="#388e3c"/></svg>');
let body;
if (q.get('view') === 'garden') {
  const container = new ProviderContainer();
  const n = container.read(treeProvider);
  const day = (d, hh, mm) => { const t = new Date(); t.setDate(t.getDate() - d); t.setHours(hh, mm, 0, 0); return t; };
  const tree = (type, status, at, minutes, name) => new PlantedTree({ id: null, taskId: '1', taskName: name, treeType: type, requiredMinutes: type.minutes, focusDurationMinutes: minutes, plantedAt: at, status, completedAt: null });
  const trees = [
    tree(TreeType.sapling, TreeStatus.growing, day(0, 16, 40), 0, zh ? '写论文' : 'Write essay'),
    tree(TreeType.cherry, TreeStatus.success, day(0, 9, 5), 45, zh ? '读书' : 'Read a chapter'),
    tree(TreeType.pine, TreeStatus.withered, day(1, 20, 15), 31, zh ? '背单词' : 'Vocabulary'),
    tree(TreeType.oak, TreeStatus.success, day(1, 14, 0), 60, zh ? '编程' : 'Coding'),
    tree(TreeType.sprout, TreeStatus.success, day(3, 8, 30), 10, zh ? '冥想' : 'Meditation'),
    tree(TreeType.cherry, TreeStatus.success, day(3, 7, 0), 45, zh ? '读书' : 'Read a chapter'),
  ];
  n.loadAllTrees = async () => n.setState((s) => s.copyWith({ trees, isLoading: false }));
  n.loadStatistics = async () => n.setState((s) => s.copyWith({ statistics: new TreeStatistics(4, 1, 191, 2) }));
  body = h(ProviderScope, { container }, h(TreeGardenPage, { initialTab: q.get('tab') ?? 'calendar' }));
} else {
  const face = Number(q.get('face') ?? '0');
  const landscape = q.get('orientation') === 'landscape';
  const task = new FocusTask({
    id: 1, name: zh ? '读完《深度工作》第三章' : 'Read chapter 3 of Deep Work', focusDuration: 1500, intervalDuration: 300, totalDuration: 1800,
    clockSettings: new ClockCustomization({ variant: face, font: q.get('font') ?? '', clockColor: 0xffffffff, fontSize: 48 }),
    background: q.get('bg') === '1' ? new Background(1, 'Forest', picture, picture, 1) : null,
    deadline: new Date(Date.now() + 2 * 86400000 + 3600000),
  });
  const props = {
    task, currentSeconds: Number(q.get('s') ?? '1234'), totalSeconds: 1500, isRunning: q.get('paused') !== '1', isFocusPhase: true,
    cycleCount: 3, phaseText: zh ? '专注进行中' : 'Focus in Progress', onTaskUpdated() {}, onPause() {}, onResume() {}, onStop() {},
    audioPlayer: new FakeAudioPlayer(), treeType: TreeType.sapling, treeProgress: 0.35, onOpenGarden() {}, onMusicStateChanged() {}, onBackgroundPickerToggled() {},
  };
  const layout = landscape
    ? h(LandscapeLayout, { ...props, constraints: { maxWidth: innerWidth, maxHeight: innerHeight } })
    : h(PortraitLayout, props);
  body = h('div', { style: { position: 'absolute', inset: 0 } }, h(FocusRunningBackground, { task }, layout));
}
createRoot(document.getElementById('root')).render(h(IonApp, null, h(AppLocalizationsContext.Provider, { value: l10n }, body)));
`;
const GALLERY_HTML = `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>Focus run</title></head><body><div id="root"></div><script type="module" src="${ENTRY_ID}"></script></body></html>`;

async function startGallery(): Promise<ViteDevServer> {
  const { createServer } = await import('vite');
  const appRequire = createRequire(join(appDir, 'package.json'));
  const react = (await import(pathToFileURL(appRequire.resolve('@vitejs/plugin-react')).href)).default;
  const server = await createServer({
    root: appDir,
    configFile: false,
    logLevel: 'error',
    cacheDir: join(tmpdir(), 'sorvanta-focus-run-e2e-vite'),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    optimizeDeps: {
      entries: ['src/pages/focus/running/portrait_layout.tsx', 'src/pages/tree/tree_garden_page.tsx'],
      exclude: ['@journeyapps/wa-sqlite'],
      include: ['react', 'react/jsx-dev-runtime', 'react-dom/client', '@ionic/react', 'ionicons/icons'],
    },
    plugins: [
      react(),
      {
        name: 'focus-run-gallery',
        resolveId: (id: string) => (id === ENTRY_ID ? '\0focus-run-gallery-entry.js' : undefined),
        load: (id: string) => (id === '\0focus-run-gallery-entry.js' ? ENTRY_SOURCE : undefined),
        configureServer(s: ViteDevServer) {
          s.middlewares.use(async (req, res, next) => {
            if (!req.url?.startsWith('/__focus_run.html')) return next();
            const html = await s.transformIndexHtml(req.url, GALLERY_HTML);
            res.setHeader('Content-Type', 'text/html');
            res.end(html);
          });
        },
      },
    ],
  });
  await server.listen();
  return server;
}

const FACES = ['digital', 'circular', 'flip', 'neon', 'linear'];

let browser: Browser;
beforeAll(async () => {
  mkdirSync(outDir, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('running page and garden screenshots', () => {
  let vite: ViteDevServer;
  let base: string;
  beforeAll(async () => {
    vite = await startGallery();
    const addr = vite.httpServer?.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(async () => {
    await vite?.close();
  });

  async function gallery(query: string, options: PhoneOptions = {}): Promise<{ page: Page; close: () => Promise<void> }> {
    const phone = await openPhone(browser, options);
    await phone.page.goto(`${base}/__focus_run.html?${query}`);
    return { page: phone.page, close: () => phone.context.close() };
  }

  for (const lang of ['en', 'zh']) {
    for (const orientation of ['portrait', 'landscape'] as const) {
      it(`shows every face in ${orientation} (${lang})`, async () => {
        for (let face = 0; face < FACES.length; face++) {
          const { page, close } = await gallery(`face=${face}&lang=${lang}&orientation=${orientation}&bg=${face % 2}`, {
            landscape: orientation === 'landscape',
            locale: lang === 'zh' ? 'zh-CN' : 'en-US',
          });
          const layout = page.getByTestId(`${orientation}-layout`);
          await layout.waitFor();
          expect(await page.locator(`[data-face=${FACES[face]}]`).count()).toBe(1);
          if (orientation === 'landscape') {
            expect(await page.getByTestId('landscape-buttons').count()).toBe(0);
            await screenshot(page, `focus-run-${orientation}-${FACES[face]}-${lang}`);
            await layout.click({ position: { x: 20, y: 20 } });
            await page.getByTestId('landscape-buttons').waitFor();
            await screenshot(page, `focus-run-${orientation}-${FACES[face]}-${lang}-buttons`);
          } else {
            await screenshot(page, `focus-run-${orientation}-${FACES[face]}-${lang}`);
          }
          // the clock fits the screen and the cycles line stays visible
          const clock = await page.getByTestId('running-clock').boundingBox();
          const cycles = await page.getByTestId('running-cycles').boundingBox();
          const view = page.viewportSize()!;
          expect(clock && clock.width <= view.width + 1).toBe(true);
          expect(cycles && cycles.y + cycles.height <= view.height + 1).toBe(true);
          await close();
        }
      });
    }
  }

  it('shows the final countdown and the paused controls', async () => {
    const { page, close } = await gallery('face=2&lang=en&s=7&paused=1');
    await page.getByTestId('final-countdown').waitFor();
    await page.getByText('Give up').waitFor();
    await screenshot(page, 'focus-run-final-countdown-paused-en');
    await close();
  });

  for (const lang of ['en', 'zh']) {
    it(`shows the garden's three tabs (${lang})`, async () => {
      for (const tab of ['calendar', 'list', 'mine']) {
        const { page, close } = await gallery(`view=garden&tab=${tab}&lang=${lang}`, { locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
        await page.getByTestId('garden-figures').waitFor();
        await page.getByTestId(`garden-${tab}`).waitFor();
        await screenshot(page, `focus-run-garden-${tab}-${lang}`);
        await close();
      }
    });
  }
});
