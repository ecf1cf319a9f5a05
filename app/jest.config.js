const path = require('node:path');

const expoPreset = require('jest-expo/jest-preset');

const SOURCES = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[SOURCES];

const REACT = path.dirname(require.resolve('react/package.json', { paths: [__dirname] }));

// Platform services with an in-memory implementation; feature code imports `../platform/<service>`.
const MEMORY_SERVICES = [
  'ads',
  'analytics',
  'app_links',
  'connectivity',
  'crash_reports',
  'device',
  'device_id',
  'files',
  'firebase_app',
  'local_notifications',
  'native_channel',
  'package_info',
  'preferences',
  'push',
  'service_worker',
];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: './jest_environment.js',
  // Rendering tests share the machine with builds and browsers; 5 s is too short under load.
  testTimeout: 30_000,
  setupFiles: ['./jest.setup.ts'],
  transform: {
    ...expoPreset.transform,
    [SOURCES]: [
      babelJest,
      {
        ...babelOptions,
        plugins: [...(babelOptions.plugins ?? []), require.resolve('./jest_dynamic_import.js')],
      },
    ],
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  moduleNameMapper: {
    // One React for the app, the renderer and the testing library (the root may hold another).
    '^react$': REACT,
    '^react/(.*)$': `${REACT}/$1`,
    [`^(?:\\.{1,2}/)+(?:[\\w.-]+/)*platform/(${MEMORY_SERVICES.join('|')})$`]:
      '<rootDir>/src/platform/$1/memory.ts',
    // The library's file backend on real files in the test's temporary documents directory.
    '^(?:\\.{1,2}/)+(?:[\\w.-]+/)*utilities/db_manager_backend$':
      '<rootDir>/src/utilities/db_manager_backend.jest.ts',
    // The response cache's SQLite table through better-sqlite3, in the same directory.
    '^(?:\\.{1,2}/)+(?:[\\w.-]+/)*response_cache_store$':
      '<rootDir>/src/services/response_cache_store.jest.ts',
  },
  transformIgnorePatterns: [
    // Workspace packages (@panelora/*) resolve to their real paths outside node_modules and are
    // transformed; these node_modules ship untranspiled sources too.
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@panelora|native-base))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
