// One lint setup for the whole repository: the phone client, the backend service and the browser tests.
// CommonJS, because the root package has no "type" field.
const js = require('@eslint/js')
const { defineConfig } = require('eslint/config')
const pluginVue = require('eslint-plugin-vue')
const tseslint = require('typescript-eslint')
const vueParser = require('vue-eslint-parser')

// Vant is imported per component ('vant/es/swipe' and its index.css), which keeps the entry small.
const VANT_WHOLE = {
  name: 'vant',
  message: "Import the Vant component from its own module, e.g. import { Swipe } from 'vant/es/swipe'.",
}

// Only the clock module reads the system time.
const SYSTEM_TIME = [
  { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: 'Read the time through the injected clock.' },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Read the time through the injected clock.' },
]

// China time (UTC+8) is reckoned in one module, server/src/lib/china-time.ts.
const CHINA_TIME = 'Use server/src/lib/china-time.ts for China dates, days and times.'
const CHINA_OFFSET = [
  { selector: "BinaryExpression[operator='*'][left.value=8][right.value=3600]", message: CHINA_TIME },
  { selector: "BinaryExpression[operator='*'][left.value=8][right.value=60]", message: CHINA_TIME },
  { selector: 'Literal[value=28800]', message: CHINA_TIME },
  { selector: 'TemplateElement[value.raw=/\\b28800\\b/]', message: CHINA_TIME },
  { selector: "Literal[value='Asia/Shanghai']", message: CHINA_TIME },
  { selector: "Literal[value='+08:00']", message: CHINA_TIME },
]

// Order types, pay types, order categories and line kinds are named in contract/src/codes.ts, never
// written as bare numbers where they are compared, switched on or set.
const CODE_FIELD = '/^(order_?[tT]ype|pay_?[tT]ype|category|traffic_?[cC]ategory)$/'
const CODES = 'Name the code from contract/codes (OrderType, PayType, OrderCategory, LineKind).'
const BARE_CODES = [
  { selector: `BinaryExpression[operator=/^[!=]==?$/][left.property.name=${CODE_FIELD}][right.type='Literal'][right.raw=/^\\d+$/]`, message: CODES },
  { selector: `BinaryExpression[operator=/^[!=]==?$/][left.name=${CODE_FIELD}][right.type='Literal'][right.raw=/^\\d+$/]`, message: CODES },
  { selector: `Property[key.name=${CODE_FIELD}][value.type='Literal'][value.raw=/^\\d+$/]`, message: CODES },
  { selector: `SwitchStatement[discriminant.property.name=${CODE_FIELD}] > SwitchCase > Literal.test`, message: CODES },
]

// A domain uses another only through its service or the small port it exports (`ports.ts`).
const OTHER_DOMAINS_DATA = {
  group: ['../*/repository.js', '../*/*-repository.js', '../*/tables.js'],
  message: "A domain reaches another through its service or its ports.ts, never through the other's repository or tables.",
}

module.exports = defineConfig(
  {
    ignores: ['**/dist/**', '**/node_modules/**', '**/data/**', '**/coverage/**', 'e2e/screenshots/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    // TypeScript checks names in components, as it does in .ts files.
    rules: { 'no-undef': 'off' },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      // Formatting is not linted; these rules only concern layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      // Screens are named by their routes ("pages/tab/home/index.vue").
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Server layering: providers never reach into a domain, routes never reach a repository.
  {
    files: ['server/src/providers/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/domains/**'], message: 'Providers answer verified outcomes; the domain service does the writing.' }] }],
    },
  },
  {
    files: ['server/src/domains/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [OTHER_DOMAINS_DATA] }] },
  },
  {
    files: ['server/src/domains/**/routes.ts', 'server/src/domains/**/*-routes.ts', 'server/src/domains/catalogue/pictures.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/repository.js'], message: 'Routes call a service on `app`, never a repository.' }, OTHER_DOMAINS_DATA] }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/lib/clock.ts', 'server/src/lib/china-time.ts', 'server/src/**/*.test.ts', 'server/src/db/migrations/**'],
    rules: { 'no-restricted-syntax': ['error', ...SYSTEM_TIME, ...CHINA_OFFSET, ...BARE_CODES] },
  },
  { files: ['server/src/**/*.test.ts', 'server/src/lib/china-time.ts', 'server/src/db/migrations/**'], rules: { 'no-restricted-syntax': ['error', ...SYSTEM_TIME] } },
  { files: ['server/src/lib/clock.ts'], rules: { 'no-restricted-syntax': ['error', ...CHINA_OFFSET] } },
  {
    files: ['app/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [VANT_WHOLE] }],
    },
  },
  {
    // Shared parts live in components/ and core/; a part that screens share never sits in a screen's
    // folder, so nothing here imports from pages/ (the screen table loads screens with import()).
    files: ['app/src/components/**/*.{ts,vue}', 'app/src/core/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [VANT_WHOLE], patterns: [{ group: ['@/pages/**', '**/pages/**'], message: 'Move what is shared to components/ or core/.' }] },
      ],
    },
  },
  {
    // The request client depends on nothing above it: it learns of the session through the
    // interface the stores implement and launch installs.
    files: ['app/src/core/request/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [VANT_WHOLE],
          patterns: [
            {
              group: ['**/stores', '**/stores/**', '**/services', '**/services/**'],
              message: 'core/request imports no store and no service; use the request session.',
            },
            { group: ['@/pages/**', '**/pages/**'], message: 'Move what is shared to components/ or core/.' },
          ],
        },
      ],
    },
  },
  {
    // The client takes the shared records as types only: schema code stays out of its bundle.
    files: ['app/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'contract', allowTypeImports: true, message: 'The client imports the shared records with `import type`.' },
            { name: 'typebox', allowTypeImports: true, message: 'Schemas are the service\'s; the client imports their types only.' },
          ],
        },
      ],
    },
  },
  {
    // The console takes the shared records as types only too, and Element Plus per component.
    files: ['console/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'element-plus', importNames: ['default'], message: 'Element Plus is imported per component, never installed whole.' }] }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'contract', allowTypeImports: true, message: 'The console imports the shared records with `import type`.' },
            { name: 'typebox', allowTypeImports: true, message: 'Schemas are the service\'s; the console imports their types only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
)
