// The app's root view for gestures. Node (tests) and the device build use gesture-handler's own; the web build
// resolves gestureRoot.web.ts, which needs none, so gesture-handler (and Reanimated, which it loads) stays out of
// the web start-up bundle until a screen with a swipe row asks for it.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
