/** The prefix of the saved concerts' storage keys, one key per scope; a module of its own for the page's drawing. */
export const SAVED_CONCERTS_KEY_PREFIX = 'gigrover.saved.';
