// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// A log line must never carry the session token or a password.
const secretInLog = {
  selector:
    "CallExpression[callee.name='log'] :matches(Identifier[name=/token|password|authorization/i], MemberExpression[property.name=/token|password|authorization/i])",
  message: 'Log lines must not contain tokens, passwords or authorization headers.',
};
const secretInConsole = {
  ...secretInLog,
  selector: secretInLog.selector.replace(
    "CallExpression[callee.name='log']",
    "CallExpression[callee.object.name='console']",
  ),
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'backoffice/**',
      'e2e/**',
      'android/**',
      'ios/**',
      '.expo/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': ['error', secretInLog, secretInConsole],
    },
  },
  {
    // Only the root view knows the route table; features open routes by name (AppRoutes) and
    // ask AppNavigator.hasRoute, so no screen imports the table that imports it back.
    files: [
      'src/modules/**',
      'src/common/**',
      'src/app/backend/**',
      'src/app/repository/**',
      'src/app/services/**',
      'src/app/storage/**',
      'src/app/model/**',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/routes/app_pages'],
              message: 'Use AppRoutes and AppNavigator.hasRoute instead of the route table.',
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories run before imports, so they must require.
    files: ['test/setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['*.js', 'plugins/**/*.js', 'scripts/**/*.mjs'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
      },
    },
  },
]);
