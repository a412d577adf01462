export declare const MINIMUM_NODE: { readonly major: number; readonly minor: number };
/** Why this Node (a `process.versions.node` string) cannot run the project, if it cannot. */
export declare function unsupportedNode(version?: string): string | undefined;
/** Throws with the message on a Node that is too old. */
export declare function requireSupportedNode(what: string): void;
