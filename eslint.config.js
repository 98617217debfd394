import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // The app's layers import only downward: pages > widgets > notifiers > services > db > models.
  // Only main.tsx reaches boot/, the composition root; pages and widgets never reach db/.
  ...appLayerRules(),
);

/** One `no-restricted-imports` block per layer of app/src, naming the layers it may not import. */
function appLayerRules() {
  const above = {
    models: ['db', 'services', 'notifiers', 'widgets', 'pages', 'boot'],
    db: ['services', 'notifiers', 'widgets', 'pages', 'boot'],
    services: ['notifiers', 'widgets', 'pages', 'boot'],
    notifiers: ['widgets', 'pages', 'boot'],
    widgets: ['db', 'pages', 'boot'],
    pages: ['db', 'boot'],
  };
  return Object.entries(above).map(([layer, forbidden]) => ({
    files: [`app/src/${layer}/**/*.{ts,tsx}`],
    rules: {
      // A module loaded on demand (`import('...')`) keeps the same layers.
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/^(\\.\\.\\/)+(${forbidden.join('|')})(\\/|$)/]`,
          message: `${layer}/ may not load ${forbidden.join(', ')}/ on demand either: layers import only downward.`,
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: forbidden.map((target) => ({
            regex: `^(\\.\\./)+${target}(/|$)`,
            message:
              target === 'db' && (layer === 'pages' || layer === 'widgets')
                ? `${layer}/ never imports db/: read the feature's data through its notifier or service, which boot/ wires to the repository.`
                : target === 'boot'
                  ? `Only main.tsx imports boot/; ${layer}/ reads what boot/ builds through the container's providers.`
                  : `${layer}/ sits below ${target}/ and may not import it: layers import only downward.`,
          })),
        },
      ],
    },
  }));
}
