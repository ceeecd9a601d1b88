// Imported first by the app's entry, before any component module has made its sheet: the toolkit's style module is
// taken directly (the toolkit's index would load every component, and their sheets, first).
import { installLazySheets } from './lazySheet';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the toolkit ships no types for its inner modules
installLazySheets(require('react-native-web/dist/exports/StyleSheet').default);
