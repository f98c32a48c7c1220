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
// The back-office's logger: `log.info(…)`, `logger.warn(…)`, `request.log.error(…)`.
const secretInLogger = {
  ...secretInLog,
  selector: secretInLog.selector.replace(
    "CallExpression[callee.name='log']",
    ":matches(CallExpression[callee.object.name=/^(log|logger)$/], CallExpression[callee.object.property.name='log'])",
  ),
};

// First-load habits for the web build: per-function dates, one icon set, one font file per
// weight, the list library on demand.
const firstLoadImports = [
  { name: 'date-fns', message: "Import each function: 'date-fns/format'." },
  { name: 'date-fns/locale', message: "Import the one locale: 'date-fns/locale/en-US'." },
  { name: '@expo/vector-icons', message: 'Draw icons with AppIcon (src/common/widgets/app_icon).' },
  {
    name: '@expo-google-fonts/sora',
    message: "Import each weight: '@expo-google-fonts/sora/400Regular'.",
  },
  {
    name: '@shopify/flash-list',
    message:
      'Use AppFlashList (src/common/widgets/app_flash_list): it loads the library on demand.',
    allowTypeImports: true,
  },
];
const nativeOnlyImports = [
  { name: 'react-native-gesture-handler', message: 'Native only: use it from a .native.tsx file.' },
];
const restrictedImports = (paths, patterns = []) => [
  'error',
  {
    paths,
    patterns: [
      { group: ['@expo/vector-icons/*'], message: 'Draw icons with AppIcon.' },
      ...patterns,
    ],
  },
];

// The back-office imports downward only, floor by floor: its errors and the SQLite driver, the
// store, lib/ (with the settings and the database opening), http/, the context, the modules, the
// seed; the server, main and the admin tool on top import from all of them.
const backofficeFloors = [
  { files: ['errors.ts', 'sqlite_driver.ts'], names: ['errors.ts', 'sqlite_driver.ts'] },
  { files: ['store/**'], names: ['store/'] },
  { files: ['lib/**', 'settings.ts', 'db.ts'], names: ['lib/', 'settings.ts', 'db.ts'] },
  { files: ['http/**'], names: ['http/'] },
  { files: ['context.ts'], names: ['context.ts'] },
  { files: ['modules/**'], names: ['modules/'] },
  { files: ['seed.ts'], names: ['seed.ts'] },
];
const backofficeTop = ['server.ts', 'main.ts', 'cli/'];
const backofficeLayers = backofficeFloors.map((floor, i) => {
  const above = [...backofficeFloors.slice(i + 1).flatMap((f) => f.names), ...backofficeTop];
  const alternatives = above.map((n) =>
    n.endsWith('/') ? n.replace(/[.]/g, '\\.') : `${n.replace(/[.]/g, '\\.')}$`,
  );
  return {
    files: floor.files.map((f) => `backoffice/src/${f}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.{1,2}/(.*/)?(${alternatives.join('|')})`,
              message: `The back-office imports downward only: ${floor.names.join(', ')} may not import ${above.join(', ')}.`,
            },
          ],
        },
      ],
    },
  };
});

// The app's own sources, tests aside: the first-load habits plus the given import patterns.
const appSourceImports = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': restrictedImports(
      [...firstLoadImports, ...nativeOnlyImports],
      patterns,
    ),
  },
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'backoffice/dist/**',
      'node_modules/**',
      'backoffice/data/**',
      'e2e/artifacts/**',
      'bench/**',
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
      'no-restricted-syntax': ['error', secretInLog, secretInConsole, secretInLogger],
      // Expo's asset extensions, plus the WOFF2 fonts metro.config.js adds for the web.
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': restrictedImports([...firstLoadImports, ...nativeOnlyImports]),
    },
  },
  {
    // The gesture root is the one native-only wrapper, in its .native.tsx twin.
    files: ['src/app/root/**/*.native.tsx'],
    rules: { 'no-restricted-imports': restrictedImports(firstLoadImports) },
  },
  // Only the root view knows the route table; features open routes by name (AppRoutes) and
  // ask AppNavigator.hasRoute, so no screen imports the table that imports it back.
  appSourceImports(
    [
      'src/modules/**',
      'src/common/**',
      'src/app/backend/**',
      'src/app/repository/**',
      'src/app/services/**',
      'src/app/storage/**',
      'src/app/model/**',
    ],
    [
      {
        group: ['**/routes/app_pages'],
        message: 'Use AppRoutes and AppNavigator.hasRoute instead of the route table.',
      },
    ],
  ),
  // Each layer imports only downward: platform <- common <- app <- modules. Shared controls and
  // device adapters are handed what they need from above (a render function, a presenter).
  appSourceImports(
    ['src/common/**'],
    [
      {
        group: ['**/modules/**', '**/app/*', '!**/app/model', '**/app/*/**', '!**/app/model/**'],
        message: 'common/ sits below the app and its features: pass in what it needs instead.',
      },
      {
        // The records are plain data: shared controls may name them, as types only.
        group: ['**/app/model/**'],
        allowTypeImports: true,
        message: 'Name app records as types only (import type).',
      },
    ],
  ),
  appSourceImports(
    ['src/platform/**'],
    [
      {
        group: ['**/modules/**', '**/app/**', '**/common/**', '**/constants/**'],
        message: 'Device adapters are the lowest layer: they import nothing of the app.',
      },
    ],
  ),
  ...backofficeLayers,
  {
    // node:test reports a test's failure itself; the promise its calls return never rejects.
    files: ['e2e/**/*.ts', 'backoffice/**/*.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'test', 'it'] },
          ],
        },
      ],
    },
  },
  {
    // The console's pages are rendered by Preact, which takes HTML's own attribute names.
    files: ['backoffice/src/console/**/*.tsx'],
    rules: { 'react/no-unknown-property': 'off' },
  },
  {
    // The console's browser scripts run as they are, without a build step.
    files: ['backoffice/src/console/assets/*.js'],
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        fetch: 'readonly',
        DOMParser: 'readonly',
        CSS: 'readonly',
      },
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
