const { configure } = require('@testing-library/react-native');

// Answers come from a real server and screens render in full: on a loaded machine the default second of
// `waitFor` and `findBy…` is not enough. A wait that holds returns at once all the same.
configure({ asyncUtilTimeout: 15_000 });
