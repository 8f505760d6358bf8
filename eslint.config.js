import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Views draw; what the phone does goes through the ports. */
const NATIVE = {
  patterns: [
    {
      group: ['@capacitor/*', '@aparajita/*'],
      message: 'Views reach the phone through ports (app/platform), never the native plugins themselves.',
    },
  ],
};

/** Screens' logic and the services stay free of the UI kit and the native shell; ports stand between. */
const UI_AND_NATIVE = {
  patterns: [
    {
      group: ['vue', 'vue-router', '@ionic/*', '@capacitor/*', '@aparajita/*'],
      message:
        'Controllers and services reach the UI and the phone through ports (app/platform, app/navigation).',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist*/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results*/**',
      'playwright-report/**',
      'data/**',
      'server/dist/**',
      '.mutation/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'separate-type-imports' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take named slots through the plain `slot` attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: [
      'app/services/**/*.ts',
      'app/shell/**/*.ts',
      'app/templates/**/*Controller.ts',
      'app/templates/**/*Ctrl.ts',
    ],
    ignores: ['**/*.test.ts', 'app/templates/useController.ts'],
    rules: { 'no-restricted-imports': ['error', UI_AND_NATIVE] },
  },
  {
    files: ['app/templates/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', NATIVE] },
  },
  {
    // Rules that need the type checker: a promise nobody awaits or catches loses its failure.
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Modules that import each other in a circle start up in an order nobody chose.
    files: ['**/*.{ts,vue,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    // A dynamic import loads later, when asked for, so it cannot make a circle at start-up.
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['bench/**', 'tools/**', 'e2e/**', 'server/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
);
