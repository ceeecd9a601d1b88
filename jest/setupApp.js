jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// FlashList measures its parent and its first items through the native layout; under test there is none, so these
// answer a phone-sized window and 100-high items (about ten rows render). Its shipped jestSetup also swaps FlashList
// for an internal component, which fails to render in 2.0.2, so only the measurement is replaced here.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const windowBox = () => ({ x: 0, y: 0, width: 400, height: 900 });
  return {
    ...actual,
    measureParentSize: jest.fn(windowBox),
    measureFirstChildLayout: jest.fn(windowBox),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 100 })),
  };
});
// Reanimated and its worklets runtime need the native UI thread; their shipped mocks run everything on the JS side.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
