const { AsyncLocalStorage } = require('node:async_hooks');
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

/**
 * The React Native test environment, with each test's own work marked as its own.
 *
 * Jest does not stop a test that has timed out or failed: its pending steps go on running while the next
 * test runs, and a request they send would reach the next test's scripted server. Every test here (its
 * function and its beforeEach and afterEach hooks) runs in an async context of its own, which follows
 * its promises, timers and callbacks. Once the test is done, `fetch` refuses to send anything for it.
 */
class TestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const tests = new AsyncLocalStorage();
    this._tests = tests;
    this._current = null;
    const fetch = this.global.fetch;
    if (typeof fetch === 'function') {
      const TypeErrorOfTests = this.global.TypeError;
      this.global.fetch = function guardedFetch(input, init) {
        const test = tests.getStore();
        if (test !== undefined && test.done) {
          return Promise.reject(
            new TypeErrorOfTests(`fetch refused: the test "${test.name}" that sent it has ended`),
          );
        }
        return fetch.call(this, input, init);
      };
    }
  }

  handleTestEvent(event) {
    switch (event.name) {
      case 'test_start':
        this._current = { name: event.test.name, done: false };
        break;
      case 'hook_start':
        if (event.hook.type === 'beforeEach' || event.hook.type === 'afterEach') this._runInTest(event.hook);
        break;
      case 'test_fn_start':
        this._runInTest(event.test);
        break;
      case 'test_done':
        if (this._current !== null) this._current.done = true;
        this._current = null;
        break;
    }
  }

  /** Makes the function of a test or hook run in the async context of the test being run. */
  _runInTest(testOrHook) {
    const fn = testOrHook.fn;
    if (typeof fn !== 'function' || fn.runsInTest) return;
    const environment = this;
    const wrapped = function (...args) {
      const test = environment._current;
      return test === null ? fn.apply(this, args) : environment._tests.run(test, () => fn.apply(this, args));
    };
    // Jest tells a test that takes a `done` callback by the number of its parameters.
    Object.defineProperty(wrapped, 'length', { value: fn.length });
    wrapped.runsInTest = true;
    testOrHook.fn = wrapped;
  }
}

module.exports = TestEnvironment;
