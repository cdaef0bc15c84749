/* global beforeEach */
const { configure } = require('@testing-library/react-native');

// Answers come from a real server and screens render in full: on a loaded machine the default second of
// `waitFor` and `findBy…` is not enough. A wait that holds returns at once all the same.
configure({ asyncUtilTimeout: 15_000 });

// Every test starts with an empty key-value store of its own: what one test keeps on the "device" (a
// saved feed, the choice to browse without an account) must not decide how the next one starts.
const { MemoryKeyValueStore, setKeyValueBackend } = require('./src/platform/key-value-store');
beforeEach(() => setKeyValueBackend(new MemoryKeyValueStore()));

// React warns of every update that reaches a screen outside `act(...)`, which suits tests whose answers
// come from stubs in the same turn. Here they come from a real HTTP server, whenever it answers, and the
// screens animate on real frames: every test waits for what it checks with `waitFor` and `findBy…`, which
// run outside the act environment for that reason, and the same holds between them. Inside `act(...)` (a
// render, an event, a test's own act) the environment is on, as the testing library sets it each time.
beforeEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = false;
});
