// The web build: gesture-handler's root view is a plain view there, so a plain view it is. Screens that swipe load
// gesture-handler themselves, lazily.
export { View as GestureRoot } from 'react-native';
