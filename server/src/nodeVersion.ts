import { unsupportedNode } from '../../scripts/check-node.mjs';

export { unsupportedNode };

/**
 * Stops the process with a clear message on a Node that is too old. Call it before anything
 * loads node:sqlite: importing it on such a Node fails without saying why.
 */
export function exitOnUnsupportedNode(): void {
  const problem = unsupportedNode(process.versions.node);
  if (problem === undefined) return;
  console.error(`VELMOR: ${problem}`);
  process.exit(1);
}
