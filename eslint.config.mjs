// `npm run lint`. Rules that catch faults, not layout: formatting is Prettier's (`npm run format:check`).
// Type-aware rules (promises, throws, exhaustive switches) run on the TypeScript programs that have a tsconfig.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'www/**',
      '.angular/**',
      'out-tsc/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
      'server/dist/**',
      'bench/baseline/www/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.{js,mjs,cjs,ts}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'off',
      'prefer-const': 'error',
      'no-var': 'error',
    },
  },
  {
    // The operators' console page runs in the browser.
    files: ['server/console-web/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Browser-side helpers of the benchmark run inside the page.
    files: ['bench/lib/browser.mjs', 'bench/lib/cook-mode.mjs', 'bench/lib/scaled-list.mjs'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // A promise left floating loses its failure: the screen shows nothing and the server logs nothing.
    files: ['src/**/*.ts', 'common/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.ts'],
    languageOptions: {
      parserOptions: {
        project: [
          'tsconfig.test.json',
          'server/tsconfig.json',
          'server/console-web/tsconfig.json',
          'tsconfig.node.json',
          'bench/baseline/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      // A promise returned from inside try without await escapes its catch and finally.
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
      // A new status or mode added to a union must be handled by every switch over it.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Angular does not wait for an async hook, so its failure goes nowhere.
      '@angular-eslint/no-async-lifecycle-method': 'error',
    },
  },
  {
    // Stand-ins in tests name themselves after what they replace.
    files: ['src/**/*.test.ts', 'src/testing/**/*.ts', 'src/**/*-test-doubles.ts'],
    rules: { '@angular-eslint/directive-selector': 'off', '@angular-eslint/component-selector': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {
      // $any switches off the template's type check.
      '@angular-eslint/template/no-any': 'error',
      '@angular-eslint/template/no-duplicate-attributes': 'error',
      // A button without a type submits the form around it.
      '@angular-eslint/template/button-has-type': 'error',
    },
  },
);
