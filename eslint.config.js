import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import fs from 'node:fs'
import endpointPaths from './scripts/lint-endpoint-paths.mjs'

// The project's own rules.
const quillory = { rules: { 'endpoint-paths': endpointPaths } }

// What only the kit (mobile/src/kit) may touch: the browser, or later the native shell, behind one door.
const BROWSER_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'history',
  'location',
  'navigator',
  'screen',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'getComputedStyle',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
  'alert',
  'confirm',
  'prompt',
  'scrollTo',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
]

// The native shell's plugins are the kit's to use (src/kit/native, loaded only inside the shell): a page
// importing one would put it in the web build and bypass the kit's browser side.
const SHELL_PLUGINS = {
  group: ['@capacitor/*', '@aparajita/capacitor-secure-storage'],
  message: 'Only mobile/src/kit uses the native shell: use (or add) a kit function.',
}

// The app's page areas (pages/index, subPages/pages/member, ...): a page reads its own area's rules and the
// shared ones (components, utils, ...), never another area's; rules two areas need move to a shared place.
const PAGE_AREAS = ['mobile/src/pages', 'mobile/src/subPages/pages'].flatMap((root) =>
  fs.existsSync(root)
    ? fs
        .readdirSync(root, { withFileTypes: true })
        .filter((d) => d.isDirectory())
        .map((d) => `${root}/${d.name}`)
    : [],
)

// Stored kinds are compared with the constants of @quillory/wire (ContentType, LiveTimeType, MemberType),
// never with bare numbers: a number says nothing about which kind it means and drifts from the contract.
const ENUM_FIELDS = '/^(content_resources_type|live_time_type|member_type)$/'
const ENUM_COMPARISONS = ['left', 'right'].flatMap((side) => {
  const other = side === 'left' ? 'right' : 'left'
  return [`${side}.property.name`, `${side}.expression.property.name`].map((field) => ({
    selector: `BinaryExpression[${field}=${ENUM_FIELDS}][${other}.type='Literal'][${other}.raw=/^[0-9]/]`,
    message:
      'Compare stored kinds with the constants of @quillory/wire (ContentType, LiveTimeType, MemberType).',
  }))
})

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      // The shell's build and the native projects (their copy of that build).
      'mobile/dist-native/**',
      'mobile/android/**',
      'mobile/ios/**',
      '**/node_modules/**',
      'data/**',
      '**/coverage/**',
      'e2e/screenshots/**',
      'bench/results/**',
      // Code that breaks the rules on purpose, linted by mobile/src/lint-rules.test.ts.
      'mobile/src/lint-fixtures/**',
      'server/test/lint-fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // Vite configs reference Vitest's types this way.
    files: ['**/vite.config.ts', '**/vitest.config.ts'],
    rules: { '@typescript-eslint/triple-slash-reference': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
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
    // Promises that nobody awaits or that go where no one checks them: a failure there is lost silently.
    // These rules need the type checker, so they run over the TypeScript projects' own files.
    files: [
      'wire/src/**/*.ts',
      'server/src/**/*.ts',
      'server/test/**/*.ts',
      'mobile/src/**/*.{ts,vue}',
      'e2e/harness/**/*.ts',
      'e2e/tests/**/*.ts',
      'e2e/scale-out/**/*.ts',
    ],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // No import cycles in our own code: a cycle makes start-up order matter (a module reads another
    // that has not finished loading) and hides which piece depends on which.
    files: ['mobile/src/**/*.{ts,vue}', 'server/src/**/*.ts', 'wire/src/**/*.ts'],
    plugins: { 'import-x': importX },
    // The rule parses the .vue files a module imports with the importing file's options: give them the
    // TypeScript parser for their scripts.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['mobile/tsconfig.json', 'server/tsconfig.json', 'wire/tsconfig.json'],
          noWarnOnMultipleProjects: true,
          conditionNames: ['source', 'import', 'types', 'default'],
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      // The route table loads each page with import() when it first opens, after every module has
      // loaded; a page that reads the table back is no start-up cycle.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: PAGE_AREAS.map((area) => ({
            target: `./${area}`,
            from: PAGE_AREAS.filter((other) => other !== area).map((other) => `./${other}`),
            message:
              "A page does not import another area's code: move what both need to components/ or utils/.",
          })),
        },
      ],
    },
  },
  {
    // Pages and components reach the browser through the kit, and open pages through the typed
    // navigation of app/navigate.ts (a route that does not exist does not compile).
    files: ['mobile/src/**/*.{ts,vue}'],
    ignores: ['mobile/src/kit/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({
          name,
          message: 'Only mobile/src/kit touches the browser: use (or add) a kit function.',
        })),
      ],
    },
  },
  {
    files: ['mobile/src/**/*.{ts,vue}'],
    ignores: ['mobile/src/kit/**', 'mobile/src/app/navigate.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/kit',
              importNames: ['push', 'switchTab', 'relaunch', 'redirectTo'],
              message: 'Open pages through @/app/navigate (typed route paths).',
            },
          ],
          patterns: [SHELL_PLUGINS],
        },
      ],
    },
  },
  {
    // The files the block above leaves out for the page pushes still keep away from the shell's plugins.
    files: ['mobile/src/app/navigate.ts', 'mobile/src/**/*.test.ts'],
    ignores: ['mobile/src/kit/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SHELL_PLUGINS] }] },
  },
  {
    // The app reaches the backend only through the endpoint table: no path is written by hand, nor built
    // onto API_PREFIX for the kit's request.
    files: ['mobile/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { quillory },
    rules: {
      'quillory/endpoint-paths': ['error', { use: 'call it through api.call(endpoints.<family>.<name>)' }],
      'no-restricted-syntax': [
        'error',
        {
          // Writes go through the submit helper: busy while in flight, one request id kept across retries.
          selector: "MemberExpression[object.name='api'][property.name='write']",
          message:
            'A member’s write goes through useSubmit (hooks/useSubmit.ts); a write nobody taps for says why in an eslint-disable-next-line comment.',
        },
        ...ENUM_COMPARISONS,
        {
          // The build writes the position into every log call (mobile/build/log-tags.ts).
          selector:
            'CallExpression[callee.name=/^(log|warn|error)$/] > Literal:first-child[value=/^[\\w/.-]+:\\d+$/]',
          message: 'Log with the message only: the build writes "at <unit>:<line>" itself.',
        },
      ],
      // Templates are checked by the same selectors.
      'vue/no-restricted-syntax': ['error', ...ENUM_COMPARISONS],
    },
  },
  {
    // Tests and benchmarks call through the table too (t.api, the e2e server's api, pathOf): a test that is
    // about the raw protocol (an unknown path, a route of its own) marks its path with rawPath().
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.mjs'],
    plugins: { quillory },
    rules: {
      'quillory/endpoint-paths': [
        'error',
        {
          allowRawPath: true,
          use: 'call it through its entry in `endpoints` (t.api, pathOf), or mark a raw one rawPath()',
        },
      ],
    },
  },
)
