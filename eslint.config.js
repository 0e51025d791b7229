import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  // The native projects hold a synced copy of the built application, not sources.
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly' },
    },
    rules: {
      '@typescript-eslint/explicit-module-boundary-types': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['debug', 'log', 'warn', 'error'] }],
    },
  },
  {
    files: ['test/**', 'bench/**', 'e2e/**', 'scripts/**'],
    rules: { '@typescript-eslint/explicit-module-boundary-types': 'off' },
  },
);
