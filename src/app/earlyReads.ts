// Imported first by the app's entry: the start's storage reads begin before the rest of the bundle evaluates.
import { beginStartReads } from './startReads';

beginStartReads();
