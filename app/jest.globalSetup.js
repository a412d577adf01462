/**
 * Stops the run at once, with the reason, on a Node the project does not support (the rule lives
 * in scripts/check-node.mjs). Then every test run sees the same time zone, eight hours east of
 * UTC, so local date-times in tests read the same on every machine; workers inherit it.
 */
module.exports = async function globalSetup() {
  const { requireSupportedNode } = await import('../scripts/check-node.mjs');
  requireSupportedNode('The app tests');
  process.env.TZ = 'Asia/Shanghai';
};
