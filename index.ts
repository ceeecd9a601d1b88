import './src/app/styleSheets';
import './src/platform/cryptoSetup';
import './src/app/earlyReads';
import './src/app/startApp';
