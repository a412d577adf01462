const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/**
 * The React Native test environment, keeping Node's own fetch for tests that talk to real servers.
 * Timers a test file leaves running (a toast's four seconds, a retry) would keep its worker alive
 * after the run, so Jest had to kill it; they are cleared when the file's environment ends.
 */
module.exports = class VelmorTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.pendingTimers = trackTimers(this.global);
  }

  async teardown() {
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
    await super.teardown();
  }
};

/** Wraps the environment's timer functions so the timers still pending can be found. */
function trackTimers(global) {
  const pending = new Set();
  const {
    setTimeout: start,
    setInterval: repeat,
    clearTimeout: stop,
    clearInterval: stopRepeating,
  } = global;
  global.setTimeout = function setTimeout(callback, delay, ...args) {
    const timer = start(
      (...given) => {
        pending.delete(timer);
        return typeof callback === 'function' ? callback(...given) : undefined;
      },
      delay,
      ...args,
    );
    pending.add(timer);
    return timer;
  };
  global.setInterval = function setInterval(callback, delay, ...args) {
    const timer = repeat(callback, delay, ...args);
    pending.add(timer);
    return timer;
  };
  global.clearTimeout = function clearTimeout(timer) {
    pending.delete(timer);
    stop(timer);
  };
  global.clearInterval = function clearInterval(timer) {
    pending.delete(timer);
    stopRepeating(timer);
  };
  return pending;
}
