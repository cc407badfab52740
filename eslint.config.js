import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const APP_LAYER = {
  regex: '^(@/|/?src/|(\\.\\./)+)app(/|\\.|$)',
  message: 'src/main imports nothing from src/app: the composition root hands the screens what they need.',
};
// The folders of src/main that every feature shares; every other folder there is a feature, so a
// new feature folder falls under the rule below without anyone listing it.
const SHARED_FOLDERS = ['components', 'contracts', 'factories', 'popup', 'templates'];
const FEATURE_FOLDERS = readdirSync(fileURLToPath(new URL('./src/main', import.meta.url)), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !SHARED_FOLDERS.includes(entry.name))
  .map((entry) => entry.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
const FEATURES = {
  regex: `^(@/main/|/?src/main/|(\\.\\./)+)(${FEATURE_FOLDERS.join('|')})(/|$)`,
  message: 'Shared widgets and contracts import no feature folder: move what both need below the features (src/main/components, src/main/contracts).',
};

export default [
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'src/styles/fonts/**',
      'dist-e2e/**',
      'dist-size/**',
      'dist-bench/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // A value of unknown shape is `unknown`, and narrowed; tests included.
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A test defines the small stand-in views it mounts beside the cases that mount them.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // The first screen stays light: these libraries are fetched where first used, with import().
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/core/push/pubnub-client.ts', 'src/main/components/search-bar/search-bar.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['pubnub', 'dexie', 'fuse.js', 'chart.js', 'hls.js', 'intl-tel-input', '@capacitor/camera', '@googlemaps/js-api-loader'].map((name) => ({
            name,
            message: 'Fetch it where it is first used, with import().',
            allowTypeImports: true,
          })),
          patterns: [
            { group: ['chart.js/*', 'hls.js/*', 'intl-tel-input/*'], message: 'Fetch it where it is first used, with import().', allowTypeImports: true },
          ],
        },
      ],
    },
  },
  {
    // The screens never reach up into the composition root: it hands them their services.
    files: ['src/main/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_LAYER] }] },
  },
  {
    // What every feature shares (widgets, contracts, the services composables, sheets, the popup) sits
    // below the features and imports none of them (a test of a shared table may read a feature's).
    files: ['src/main/components/**/*.{ts,vue}', 'src/main/contracts/**/*.ts', 'src/main/factories/**/*.ts', 'src/main/popup/**/*.ts', 'src/main/services.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_LAYER, FEATURES] }] },
  },
  {
    // Layers, lowest first: core, then the shell and the screens (src/main), then the composition
    // root (src/app). Core declares what it needs of the shell; the root hands it over.
    files: ['src/core/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|/?src/|(\\.\\./)+)(main|app)(/|\\.|$)',
              message: 'src/core imports nothing from src/main or src/app: declare the interface core needs and let the composition root hand it over.',
            },
          ],
        },
      ],
    },
  },
  // Layout is Prettier's (`prettier --check` in `npm run lint`); the style rules that would argue with it are off.
  prettier,
];
