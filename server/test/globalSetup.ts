import { requireSupportedNode } from '../../scripts/check-node.mjs';

/** The whole run stops at once, with the reason, on a Node the backend cannot run on. */
export function globalSetup(): void {
  requireSupportedNode('The server tests');
}
