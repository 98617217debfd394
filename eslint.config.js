import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import cjkLint from './scripts/lint/no_cjk_literals.js';
import moduleStateLint from './scripts/lint/no_module_state.js';

const sorvantaLint = { rules: { ...cjkLint.rules, ...moduleStateLint.rules } };

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.tmp/**',
      '**/coverage/**',
      '**/gen/**',
      '**/generated/**',
      'gateway/data/**',
      'e2e/out/**',
      '**/*.wasm',
      'app/public/**',
      // Generated from the gateway's protocol files (buf); never edited by hand.
      'packages/ondrel-client/src/proto/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // No Chinese text outside the message tables and log lines.
  {
    files: ['app/src/**/*.{ts,tsx}', 'packages/*/src/**/*.{ts,tsx}'],
    ignores: ['app/src/l10n/**', 'packages/*/src/l10n/**', 'app/src/generated/**', 'packages/*/src/proto/**'],
    plugins: { sorvanta: sorvantaLint },
    rules: { 'sorvanta/no-cjk-literals': 'error' },
  },
  // No module-level object that others set or read from afar: what a run shares is made in boot/
  // (or by a provider in the container) and handed to what needs it.
  {
    files: ['app/src/**/*.{ts,tsx}', 'packages/*/src/**/*.{ts,tsx}'],
    ignores: ['app/src/boot/**', 'app/src/generated/**', 'packages/*/src/proto/**'],
    plugins: { sorvanta: sorvantaLint },
    rules: { 'sorvanta/no-module-state': 'error' },
  },
  // The app's layers import only downward: pages > widgets > notifiers > services > db > models;
  // only main.tsx reaches boot/, the composition root; pages and widgets never reach db/. The rules
  // read resolved paths (whatever the import's text, static or on demand), cover every folder and
  // package, and no module may take part in an import cycle.
  {
    files: ['app/src/**/*.{ts,tsx}', 'packages/*/src/**/*.{ts,tsx}', 'gateway/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'packages/*/tsconfig.json', 'gateway/tsconfig.json'], noWarnOnMultipleProjects: true })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  // "Now" comes from the run's clock (`clockProvider`, or the clock a repository hands its
  // data-access objects), so that tests and the stand-ins can set it; the packages and the
  // platform's services take it as a `now` option, which boot/ fills from the same clock. Only the
  // system clock itself reads the wall clock, besides the marked defaults of `now` options.
  // Durations are measured with performance.now().
  {
    files: ['app/src/**/*.{ts,tsx}', 'packages/*/src/**/*.{ts,tsx}'],
    ignores: ['app/src/models/core/clock.ts', 'packages/*/src/proto/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name='Date'][property.name='now']", message: wallClockMessage('Date.now') },
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: wallClockMessage('new Date()') },
      ],
    },
  },
);

function wallClockMessage(read) {
  return `${read} reads the wall clock: take "now" from the run's clock (clockProvider, a Clock argument or a passed now).`;
}

/**
 * What each folder may not reach, on resolved paths. Folders the app shares everywhere sit at the
 * bottom (platform, state, utils, theme, constant, l10n); navigation sits above them; the packages
 * never reach the app or the stand-in, and each package only the ones below it.
 */
function layerZones() {
  const app = (f) => `./app/src/${f}`;
  const rows = [
    ['models', ['db', 'services', 'notifiers', 'widgets', 'pages', 'navigation', 'state', 'platform']],
    ['db', ['services', 'notifiers', 'widgets', 'pages', 'navigation']],
    ['services', ['notifiers', 'widgets', 'pages', 'navigation']],
    ['notifiers', ['widgets', 'pages', 'navigation']],
    ['widgets', ['db', 'pages']],
    ['pages', ['db']],
    ['navigation', ['db', 'services', 'notifiers', 'widgets', 'pages']],
    ['state', ['db', 'services', 'notifiers', 'widgets', 'pages', 'navigation', 'models', 'platform', 'l10n']],
    ['platform', ['db', 'services', 'notifiers', 'widgets', 'pages', 'navigation', 'models', 'state', 'l10n']],
    ['l10n', ['db', 'services', 'notifiers', 'widgets', 'pages', 'navigation', 'state', 'platform']],
    ['utils', ['db', 'services', 'notifiers', 'widgets', 'pages', 'navigation', 'state']],
    ['theme', ['db', 'services', 'notifiers', 'widgets', 'pages', 'navigation', 'state', 'platform']],
    ['constant', ['db', 'services', 'notifiers', 'widgets', 'pages', 'navigation', 'state']],
  ];
  // The container itself lives in shared-widgets (the feedback package uses it too): a layer that
  // may not reach state/ may not reach it there either.
  const sharedState = './packages/shared-widgets/src/state';
  const zones = rows.flatMap(([layer, forbidden]) =>
    forbidden.flatMap((target) =>
      (target === 'state' ? [app(target), sharedState] : [app(target)]).map((from) => ({
        target: app(layer),
        from,
        message:
          target === 'db' && (layer === 'pages' || layer === 'widgets')
            ? `${layer}/ never imports db/: read the feature's data through its notifier or service, which boot/ wires to the repository.`
            : `${layer}/ sits below ${target}/ and may not import it: layers import only downward.`,
      })),
    ),
  );
  const belowBoot = ['models', 'db', 'services', 'notifiers', 'widgets', 'pages', 'navigation', 'state', 'platform', 'l10n', 'utils', 'theme', 'constant', 'generated'];
  zones.push({
    target: belowBoot.map(app),
    from: app('boot'),
    message: "Only main.tsx imports boot/; the app reads what boot/ builds through the container's providers.",
  });
  const packages = {
    'velkor-logger': [],
    'permission-manager': ['shared-widgets', 'velkor-logger'],
    'shared-widgets': ['velkor-logger'],
    'ondrel-client': ['velkor-logger'],
    analytics: ['ondrel-client', 'velkor-logger'],
    feedback: ['ondrel-client', 'shared-widgets', 'velkor-logger', 'permission-manager', 'analytics'],
  };
  const all = Object.keys(packages);
  for (const [name, allowed] of Object.entries(packages)) {
    zones.push({
      target: `./packages/${name}`,
      from: ['./app', './gateway', ...all.filter((p) => p !== name && !allowed.includes(p)).map((p) => `./packages/${p}`)],
      message: `packages/${name} may use only ${allowed.length ? allowed.join(', ') : 'no other package'}, never the app or the stand-in.`,
    });
  }
  zones.push({ target: './gateway/src', from: ['./app'], message: 'The stand-in never imports the app.' });
  return zones;
}

