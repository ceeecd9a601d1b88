// Browser journeys against the exported web build; scripts/e2e.mjs serves it and names the browser.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': '<rootDir>/jest/esbuildTransform.js' },
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testTimeout: 120000,
  maxWorkers: 2,
};
