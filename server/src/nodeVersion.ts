/** node:sqlite without a flag and with user-defined SQL functions (`fold`) came in Node 22.13. */
const MINIMUM_NODE = { major: 22, minor: 13 } as const;

/** Why this Node (a `process.versions.node` string) cannot run the backend, if it cannot. */
export function unsupportedNode(version: string): string | undefined {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  const supported =
    major > MINIMUM_NODE.major || (major === MINIMUM_NODE.major && minor >= MINIMUM_NODE.minor);
  if (supported) return undefined;
  return (
    `Node ${MINIMUM_NODE.major}.${MINIMUM_NODE.minor} or newer is needed (for node:sqlite), ` +
    `but this is Node v${version}. Start it through npm, which runs the project's own Node.`
  );
}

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
