// @ts-check
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Every TypeScript file is linted with its program's types: floating promises, unsafe `any` flows and the like
// are findings. Each file is read through the TypeScript project that builds or checks it.
const typed = {
  parserOptions: {
    project: ['./tsconfig.app.json', './tsconfig.spec.json', './server/tsconfig.test.json', './e2e/tsconfig.json'],
    tsconfigRootDir: __dirname,
  },
};
const typedRules = {
  // node:test's `describe` and `test` return promises that the runner itself waits for.
  '@typescript-eslint/no-floating-promises': [
    'error',
    {
      allowForKnownSafeCalls: [
        { from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite', 'skip', 'todo'] },
      ],
    },
  ],
  // The native contracts and the repositories answer with promises; an implementation that has nothing to wait
  // for stays `async` so that what it throws still reaches the caller as a rejection.
  '@typescript-eslint/require-await': 'off',
};

module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      'dist/**',
      'server/dist/**',
      'server/data/**',
      '.angular/**',
      '.cache/**',
      'node_modules/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked, ...angular.configs.tsRecommended],
    languageOptions: typed,
    processor: angular.processInlineTemplates,
    rules: {
      ...typedRules,
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/component-selector': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: typed,
    rules: typedRules,
  },
  {
    // The server tests read the answers as the JSON that came over the wire (`inject().json()` is untyped) and
    // check them with assertions: walking that JSON is what they are for.
    files: ['server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
);
