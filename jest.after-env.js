const { configure } = require('@testing-library/react-native');

// Answers come from a real server and screens render in full: on a loaded machine the default second of
// `waitFor` and `findBy…` is not enough. A wait that holds returns at once all the same.
configure({ asyncUtilTimeout: 15_000 });

// Every test starts with an empty key-value store of its own: what one test keeps on the "device" (a
// saved feed, the choice to browse without an account) must not decide how the next one starts.
const { MemoryKeyValueStore, setKeyValueBackend } = require('./src/platform/key-value-store');
// eslint-disable-next-line no-undef -- jest's global
beforeEach(() => setKeyValueBackend(new MemoryKeyValueStore()));
