// Lint for the Android host, with the repository's rules; run from the root: npx eslint hosts/android
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const node = {
  require: 'readonly',
  module: 'writable',
  __dirname: 'readonly',
  process: 'readonly',
  console: 'readonly',
};

export default tseslint.config(
  { ignores: ['node_modules/', 'android/', 'dist/', '.expo/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['*.js', 'scripts/*.mjs'], languageOptions: { globals: node } },
  { files: ['*.js'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // jest.mock factories load the fakes lazily, which only require() can.
  {
    files: ['test/wiring/native-mocks.ts', 'test/engine/engine-mocks.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
