import './src/platform/cryptoSetup';
import './src/app/earlyReads';
import './src/platform/gestureRoot';
import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { startLocalMode } from './src/app/localMode';
import { installTestHooks } from './src/app/testHooks';

// The door must know where local requests go before the first screen asks anything (they wait for the ledger).
startLocalMode();
installTestHooks();

registerRootComponent(App);
