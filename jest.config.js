// Three projects: pure code in plain Node (fast), the same calendar-sensitive suites again with the process in a
// non-UTC zone so a hidden dependence on the machine's zone shows, and components under jest-expo.
const esmOnly = ['@noble', '@scure', 'nostr-tools', 'idb-keyval', 'expo/virtual'];
const pureDirs = '(engines|api|ledger|i18n)';
const babel = ['babel-jest', { presets: ['babel-preset-expo'] }];

const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': babel },
  transformIgnorePatterns: [`/node_modules/(?!(${esmOnly.join('|')})/)`],
  testMatch: [`<rootDir>/src/${pureDirs}/**/*.test.ts`],
};

const expoPreset = require('jest-expo/jest-preset');

// The zoned rerun only exists when the process itself runs away from UTC (the test script starts it so); a plain
// `jest` on a UTC machine runs the other two projects.
const awayFromUtc = new Date(2024, 0, 1).getTimezoneOffset() !== 0;

module.exports = {
  // Rendered screens run over the real ledger; with every suite in parallel on a busy machine one test can take a
  // few seconds, which is load, not a fault.
  testTimeout: 20000,
  projects: [
    nodeProject,
    awayFromUtc && {
      ...nodeProject,
      displayName: 'node-tz',
      setupFiles: ['<rootDir>/jest/setupZone.js'],
      testMatch: [
        '<rootDir>/src/engines/periods*.test.ts',
        '<rootDir>/src/engines/recurring*.test.ts',
        '<rootDir>/src/engines/goals*.test.ts',
      ],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      transformIgnorePatterns: [
        `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|${esmOnly.join('|')}))`,
        '/node_modules/@react-native/babel-preset/',
      ],
      // Device adapters resolve to their Node implementations (in-memory or recording) under test, never to the
      // .native/.web files that talk to Expo modules.
      moduleNameMapper: {
        ...expoPreset.moduleNameMapper,
        '^(?:\\.{1,2}/)+(?:[\\w.-]+/)*platform/(\\w+)$': '<rootDir>/src/platform/$1.ts',
      },
      setupFiles: [...(expoPreset.setupFiles || []), '<rootDir>/jest/setupApp.js'],
      testMatch: ['<rootDir>/src/(app|screens|tutorial|platform)/**/*.test.{ts,tsx}'],
    },
  ].filter(Boolean),
};
