import './src/platform/cryptoSetup';
import './src/platform/gestureRoot';
import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { startLocalMode } from './src/app/localMode';
import { installTestHooks } from './src/app/testHooks';

// The ledger must answer before the first screen asks anything.
startLocalMode();
installTestHooks();

registerRootComponent(App);
