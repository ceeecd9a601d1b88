// The tab navigator of the device build and the tests: the toolkit's (tabNavigator.web.tsx holds the web build's).
export { createBottomTabNavigator as createTabNavigator } from '@react-navigation/bottom-tabs';
