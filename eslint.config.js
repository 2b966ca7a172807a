import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-strict/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
      '**/*.mjs',
      '**/*.d.mts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser },
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.worker.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      // A union that grows a member makes every switch over it say so.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    // The first-paint script is plain JavaScript served as is, outside the TypeScript build.
    files: ['public/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Channel names and error codes are spelled once, in the channel contract.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/channel_contract.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Literal[value=/^(Vexlo\\.Function|com\\.ostrevy\\.vexlo\\/.+|bad-argument|busy|not-ready|not-found)$/]',
          message: 'Import channel names and error codes from src/platform/channel_contract.',
        },
      ],
    },
  },
  {
    // The app half stands on the platform layer only; it never reaches into the host.
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/host/**', '**/host'], message: 'src/ui must not import src/host.' },
          ],
        },
      ],
    },
  },
  {
    // The host shares only the channel codec and contract with the rest of the app.
    files: ['src/host/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/ui/**', '**/ui'], message: 'src/host must not import src/ui.' },
            {
              group: [
                '**/platform/*',
                '!**/platform/method_channel',
                '!**/platform/channel_codec',
                '!**/platform/channel_contract',
                '!**/platform/exact_json',
                '!**/platform/settings',
              ],
              message:
                'src/host may import only the channel codec, the channel contract and build settings from src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // Every flow runs under the guard that fails it on a Content-Security-Policy violation.
    files: ['e2e/**/*.e2e.ts'],
    ignores: ['e2e/content_security_policy.e2e.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              message: "Import test and expect from './csp_guard'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', '*.config.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
