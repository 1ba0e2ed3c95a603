import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'hosts/android/', 'coverage/', 'dist/', '**/*.bundle.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.ts'],
    rules: {
      // The app folders run in Hermes and in Node alike: no platform APIs but through src/platform.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'The app folders use src/platform, not Node.' },
            {
              group: ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', 'playwright-core'],
              message: 'The app folders use src/platform, not a host library.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'Buffer',
        'process',
        'console',
        'navigator',
        'setTimeout',
        'setInterval',
      ],
    },
  },
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
