import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettings } from './build-settings.ts';
import { contentSecurityPolicy } from './content-security-policy.ts';

/** The built page carries its security policy, made from the addresses this build talks to. */
function securityPolicyMeta(): Plugin {
  const policy = contentSecurityPolicy([buildSettings.production, buildSettings.development]);
  return {
    name: 'sorvanta-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
    },
  };
}
import { precompress } from './tools/precompress.ts';
import { iconModules } from './tools/icon_modules.ts';
import { BARREL_MODULES } from './tools/barrel_modules.ts';

/**
 * In the build '@ionic/react' is the app's own wrappers of the elements it shows
 * (src/widgets/core/ionic_react.ts), so that the library's router, tabs and overlays stay out.
 */
function leanIonicReact(): Plugin {
  const lean = fileURLToPath(new URL('./src/widgets/core/ionic_react.ts', import.meta.url));
  return {
    name: 'sorvanta-lean-ionic-react',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id, importer) => (id === '@ionic/react' && importer !== lean ? lean : null),
  };
}

// The installable app: React, the web app manifest and a service worker that keeps the app shell
// (every built file) so that a second start works offline.
export default defineConfig({
  plugins: [
    react(),
    leanIonicReact(),
    iconModules(),
    securityPolicyMeta(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icons/*.svg', 'icons/*.png'],
      manifest: {
        name: 'Sorvanta',
        short_name: 'Sorvanta',
        description: 'Focus timer, trees and flashcards',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f8fafc',
        theme_color: '#106bd8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,ico,woff,woff2,ttf,wasm,sql,json}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: '/index.html',
        cleanupOutdatedCaches: true,
      },
    }),
    // Last, so that the service worker's files are compressed too.
    precompress(),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      treeshake: {
        // The two factories of '@ionic/react' only make components; a wrapper nobody uses goes.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        // Each Ionic element module only defines a class and the function that registers it; the
        // wrappers in '@ionic/react' import all of them, so without this every element (date
        // pickers, selects, menus...) lands in the first load whether a page uses it or not.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^/\\]+\.js$/, sideEffects: false },
          // The packages' and the app's index modules only pass other modules' exports on. Kept as
          // modules with effects, each would tie every module it names to the chunks of its
          // importers, so that a page loaded on demand would bring its widgets, texts and
          // messages into the first load through the index the first load also imports.
          { test: BARREL_MODULES, sideEffects: false },
        ],
      },
    },
  },
  server: { port: 8080, strictPort: true },
  preview: { port: 8080, strictPort: true },
});
