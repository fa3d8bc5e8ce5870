import { IndexedDbKeyValueStore } from './platform/web/key_value_store';
import { chooseMediaStore } from './platform/web/media_store';
import { startReads } from './app/read_ahead';

const store = new IndexedDbKeyValueStore();
const media = chooseMediaStore();

/**
 * The bundle's first work, done as this module is evaluated: the entry imports it before
 * anything else, so the stores open and the start's reads run while the rest of the app's
 * code is still being evaluated.
 */
export const firstWork = { stores: { store, media }, reads: startReads(store, media.files) };
