// The device build: gesture-handler is set up before the first screen, and its root view holds every gesture.
import 'react-native-gesture-handler';

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
