// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'coverage/*', '.expo/*', 'e2e/artifacts/*'],
  },
  {
    // This rule serves the React Compiler, which the app does not use. Its flags fall on the ordinary shape of an
    // effect that loads data and sets state when the answer arrives.
    rules: { 'react-hooks/set-state-in-effect': 'off' },
  },
  {
    // A bare `Modal` stays drawn over the next screen when its own leaves; screens draw theirs with `ScreenModal`.
    // The app-wide layers (the lock, the dialog host, the tutorial, the update notice) belong to no screen.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/app/navigation/ScreenModal.tsx',
      'src/app/App.tsx',
      'src/app/AppLockGate.tsx',
      'src/app/UpdateChecker.tsx',
      'src/app/dialogs.tsx',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Modal'],
              message:
                'Draw sheets and dialogs with ScreenModal (src/app/navigation/ScreenModal), which closes with its screen.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['jest/**/*.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', expect: 'readonly' } },
  },
]);
