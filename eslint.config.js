import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

/** Test files and test helpers: they may build any platform and start the server. */
const TESTS = ['**/*.test.ts', 'app/src/test/**']

/** Components as import-x reads them for cycles: the Vue parser with TypeScript in the scripts. */
const VUE_WITH_TS = {
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }),
}

/** The screen groups: one folder each under app/src/pages. */
const PAGE_GROUPS = readdirSync(new URL('./app/src/pages', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)

/**
 * The map: a screen group stands on components/, stores/ and util/, never on another screen
 * group, and shared code never reaches up into pages/. (util/ reaches the signed-in user only
 * through the session port, util/session, never through the stores: see the app rules below.)
 */
const MAP_ZONES = [
  ...PAGE_GROUPS.map((group) => ({
    target: `./app/src/pages/${group}`,
    from: './app/src/pages',
    except: [`./${group}`],
    message: 'A screen group imports nothing from another one: move what both use to components/ or util/.',
  })),
  {
    target: ['./app/src/components', './app/src/util', './app/src/stores', './app/src/platform'],
    from: './app/src/pages',
    message: 'Shared code never imports from a screen group.',
  },
]

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/.artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: { allowDefaultProject: ['vitest.config.ts'] }, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: globals.node },
  },

  // Layers. The app reaches the device only through the platform accessor: the web and memory
  // implementations are chosen in main.ts (and by tests), nowhere else. The app never imports
  // server code; app tests reach the server's helpers through its package entry.
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
      // Cycles are traced through components too: a component that imports its own importer is one.
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/parsers-next': [{ extensions: ['.vue'], parser: VUE_WITH_TS }],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/main.ts', 'app/src/platform/web/**', 'app/src/platform/memory/**', ...TESTS],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/src',
              from: ['./app/src/platform/web', './app/src/platform/memory'],
              message: 'Only main.ts and tests choose a platform implementation; use platform() instead.',
            },
            { target: './app/src', from: './server', message: 'The app never imports server code.' },
            ...MAP_ZONES,
            { target: './app/src/util', from: './app/src/stores', message: 'util/ reaches the user through the session port (util/session).' },
          ],
        },
      ],
    },
  },
  // Tests keep to the map too; they may drive a store to test the module below it.
  {
    files: TESTS.filter((p) => p === '**/*.test.ts').map((p) => `app/src/${p}`),
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: MAP_ZONES }] },
  },
  {
    files: TESTS.filter((p) => p.startsWith('app/') || p === '**/*.test.ts').map((p) => (p.startsWith('app/') ? p : `app/${p}`)),
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/src/**'], message: 'Reach the server test helpers through @zibbo/server/testing.' }] },
      ],
    },
  },
)
