/*
 * Lints the project and enforces its layering by judging import specifiers. Each pattern constant
 * pairs a regex with the message shown on a match; restrict turns a chosen set into a rule
 * setting, and the exported list assigns those settings to folders by glob. The regexes see the
 * specifier as the import writes it, not the resolved file, so they look for path segments.
 * Separate entries bar import cycles, apply the React hooks rules and keep views from reading a
 * deps member.
 */
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const uiLibraries = {
  regex: '^(react|react-dom|preact|@mui/|@emotion/)',
  message: 'UI libraries belong in screen/ and app/ only.',
};
const capacitor = {
  regex: '^@capacitor',
  message:
    'Capacitor is reached through a port; only platform/capacitor, platform/web, platform/ble-plugin and platform/capacitor-common import it.',
};
const appLayer = { regex: '(^|/)app/', message: 'Nothing imports the composition root.' };
/**
 * Only for layers below all three folders. The device and usage entries take screenLayer instead,
 * which leaves imports between those two open.
 */
const upperLayers = {
  regex: '(^|/)(screen|device|usage)/',
  message: 'Arrows point down: this layer may not use a higher one.',
};
const adapters = {
  regex: '(^|/)platform/(sim|capacitor|web|ble-plugin|capacitor-common)(/|$)',
  message: 'The core reaches the platform through platform/ports only.',
};
const phone = {
  regex: '(^|/)capacitor(/|$)',
  message:
    'The phone is the phone alone: what the browser shares with it lives in platform/ble-plugin or platform/capacitor-common.',
};
const browser = {
  regex: '(^|/)web(/|$)',
  message:
    'The browser is the browser alone: what the phone shares with it lives in platform/ble-plugin or platform/capacitor-common.',
};
const pluginUsers = {
  regex: '(^|/)(capacitor|web|sim)(/|$)',
  message:
    'platform/ble-plugin and platform/capacitor-common serve the phone and the browser and use neither.',
};
const screenLayer = { regex: '(^|/)screen/', message: 'Arrows point down.' };
/**
 * The end anchor fits a specifier without extension. The state file itself and the state's tests
 * are exempted where this is applied.
 */
const screenState = {
  regex: '(^|/)massage-controller-state$',
  message: 'A screen module is told what it needs at construction, never given the state.',
};
const screenViews = {
  regex: '(^|/)views(/|$)',
  message: 'The views stand above the state: screen/state/ never imports screen/views/.',
};

/**
 * ESLint does not merge a rule's options across matching entries: the last one replaces the
 * others. Each call must therefore repeat every pattern that still applies. A plain module in
 * src/screen/state/ matches entries with three, five and six patterns, and only the six count.
 */
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

/**
 * Order matters: broad globs come first, narrower ones later. A test in src/device/ first gets the
 * adapters ban, then the later test entry replaces that list with one lacking it, so the test may
 * import platform/sim. The first object holds nothing but ignores, which makes it apply to the
 * whole run; another key would confine it to that object.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // a cycle makes the order modules start in depend on which one is loaded first
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.tsx', 'src/screen/**/*.ts', 'src/app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/events/**'],
    rules: restrict(uiLibraries, capacitor, appLayer, upperLayers, adapters),
  },
  {
    files: ['src/device/**', 'src/usage/**'],
    rules: restrict(uiLibraries, capacitor, appLayer, screenLayer, adapters),
  },
  { files: ['src/screen/**'], rules: restrict(capacitor, appLayer, adapters) },
  {
    // the state and its modules are plain code below the views: no view library, no view
    files: ['src/screen/state/**'],
    rules: restrict(uiLibraries, capacitor, appLayer, adapters, screenViews),
  },
  {
    // the state composes the screen's modules; they get what they need at construction
    files: ['src/screen/state/**/*.ts'],
    ignores: ['src/screen/state/massage-controller-state.ts', 'src/screen/state/**/*.test.ts'],
    rules: restrict(uiLibraries, capacitor, appLayer, adapters, screenViews, screenState),
  },
  {
    // the views' DOM helpers are told what they need, like the state's modules
    files: ['src/screen/views/dom/**/*.ts'],
    ignores: ['src/screen/views/dom/**/*.test.ts'],
    rules: restrict(capacitor, appLayer, adapters, screenState),
  },
  {
    // views show what the state offers; the platform behind it is the state's own business
    files: ['src/screen/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='deps']",
          message: 'Views read the screen state, never its dependencies.',
        },
      ],
    },
  },
  {
    // tests drive the core on the simulated platform
    files: ['src/events/**/*.test.ts', 'src/device/**/*.test.ts', 'src/usage/**/*.test.ts'],
    rules: restrict(uiLibraries, capacitor, appLayer, screenLayer),
  },
  { files: ['src/screen/**/*.test.ts'], rules: restrict(capacitor, appLayer) },
  {
    files: ['src/platform/ports/**'],
    rules: restrict(uiLibraries, capacitor, appLayer, upperLayers, adapters),
  },
  {
    files: ['src/platform/sim/**'],
    rules: restrict(uiLibraries, capacitor, appLayer, upperLayers),
  },
  {
    files: ['src/platform/capacitor/**'],
    rules: restrict(uiLibraries, appLayer, upperLayers, browser),
  },
  {
    files: ['src/platform/web/**'],
    rules: restrict(uiLibraries, appLayer, upperLayers, phone),
  },
  {
    files: ['src/platform/ble-plugin/**', 'src/platform/capacitor-common/**'],
    rules: restrict(uiLibraries, appLayer, upperLayers, pluginUsers),
  },
);
