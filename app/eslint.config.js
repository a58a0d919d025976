// Flat config: Expo's rules, typed TypeScript rules (with the type-checked ones that catch lost promises
// and unhandled cases), the hooks rules, and the layers' import boundaries.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const path = require('node:path');
const { typedRules } = require('../eslint.shared.cjs');

const ROOT = path.dirname(require.resolve('./package.json'));

// Device, storage and HTTP libraries: only platform/, storages/ and core may speak to them.
const DEVICE_AND_STORAGE = [
  'expo-application',
  'expo-camera',
  'expo-constants',
  'expo-file-system',
  'expo-image-manipulator',
  'expo-linking',
  'expo-secure-store',
  'expo-store-review',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
];
const HTTP = ['xhr2', 'node:http', 'node:https', 'axios'];

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**', 'src/logics/core/testing/**'];

// The package's index brings every icon family and the full fonts; the per-family module is the one the
// bundler maps onto the app's subset font.
const ICON_INDEX = {
  name: '@expo/vector-icons',
  message: "Import '@expo/vector-icons/MaterialCommunityIcons': the index ships every icon font.",
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-build/*', 'coverage/*', 'scripts/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: ROOT } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      ...typedRules,
      'no-restricted-imports': ['error', { paths: [ICON_INDEX] }],
    },
  },
  {
    // Screens and shared views reach devices, storage and the server only through their owners.
    files: ['src/screens/**', 'src/widget/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...[...DEVICE_AND_STORAGE, ...HTTP].map((name) => ({
              name,
              message: 'Screens and views use platform/, storages/ or core for this.',
            })),
            ICON_INDEX,
          ],
          patterns: [{ group: ['@/logics/core/*'], message: 'Screens call core through @/logics/core.' }],
        },
      ],
    },
  },
  {
    // The small helpers sit below the views: they know nothing of the screens or the shared views.
    files: ['src/utils/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ICON_INDEX],
          patterns: [
            { group: ['@/screens/*', '@/widget/*'], message: 'utils/ sits below the screens and the views.' },
          ],
        },
      ],
    },
  },
  {
    // The device adapters never call the exam server: that is core's.
    files: ['src/platform/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: HTTP.map((name) => ({ name, message: 'The exam server is called by core only.' })),
          patterns: [
            { group: ['@/logics', '@/logics/*'], message: 'The exam server is called by core only.' },
            { group: ['@/screens/*', '@/widget/*'], message: 'platform/ knows nothing of the screens.' },
          ],
        },
      ],
    },
  },
  {
    // Records and their readers stand alone.
    files: ['src/models/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '!@/models/*'], message: 'models/ imports nothing of the app.' }] },
      ],
    },
  },
]);
