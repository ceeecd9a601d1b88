// The app itself: the door to the local ledger, the test hooks of a test build, and the root component.
import '../platform/gestureRoot';
import { registerRootComponent } from 'expo';

import { App } from './App';
import { startLocalMode } from './localMode';
import { installTestHooks } from './testHooks';

// The door must know where local requests go before the first screen asks anything (they wait for the ledger).
startLocalMode();
installTestHooks();

registerRootComponent(App);
