const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/**
 * The React Native test environment, keeping Node's own fetch for tests that talk to real servers.
 * Timers a test file leaves running (a toast's four seconds, a retry) would keep its worker alive
 * after the run, so Jest had to kill it; they are cleared when the file's environment ends. Any
 * socket, server or timer still holding the worker open after that fails the file, by name.
 */
module.exports = class VelmorTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.pendingTimers = trackTimers(this.global);
    this.resourcesBefore = heldResources();
  }

  async teardown() {
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
    await super.teardown();
    const left = await leftOpen(this.resourcesBefore);
    if (left.length > 0) {
      throw new Error(
        `The test file left ${left.join(', ')} open, which keeps its Jest worker from exiting. ` +
          'Close servers and sockets and clear timers before the file ends.',
      );
    }
  }
};

// What keeps a process alive: connections, listening servers, timers and immediates still referenced.
const HOLDING = new Set([
  'TCPSocketWrap',
  'TCPServerWrap',
  'PipeServerWrap',
  'Timeout',
  'Immediate',
]);

/** How many of each kind of resource holding the process open exist now. */
function heldResources() {
  const counts = new Map();
  for (const kind of process.getActiveResourcesInfo()) {
    if (HOLDING.has(kind)) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return counts;
}

/**
 * The resources the file opened and did not close. A socket the server just closed may need a few
 * turns of the event loop to close on the client side too, so they get a moment before they count.
 */
async function leftOpen(before) {
  const deadline = Date.now() + 2_000;
  for (;;) {
    const left = [];
    for (const [kind, count] of heldResources()) {
      const extra = count - (before.get(kind) ?? 0);
      if (extra > 0) left.push(`${extra} ${kind}`);
    }
    if (left.length === 0 || Date.now() > deadline) return left;
    await new Promise((resolve) => setTimeout(resolve, 20).unref());
  }
}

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
