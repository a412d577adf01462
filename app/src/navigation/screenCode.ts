import type { RootStackParamList } from './routes';

/** Screens whose code is fetched apart from the first screen's, and the shell's on-demand parts. */
export type CodeName =
  Exclude<keyof RootStackParamList, 'Shell'> | 'Account' | 'AppearanceMenu' | 'DownloadSheet';

const loaders = new Map<CodeName, () => Promise<unknown>>();

/** The composition root tells how each part's code is fetched. */
export function provideCode(name: CodeName, load: () => Promise<unknown>): void {
  loaders.set(name, load);
}

/**
 * Fetches (and runs) a part's code ahead of the tap that needs it. Never fails: a failed fetch is
 * tried again when the part is shown.
 */
export function prefetchCode(...names: CodeName[]): void {
  for (const name of names)
    loaders
      .get(name)?.()
      .catch(() => undefined);
}

type IdleWindow = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Longest wait for an idle moment before the prefetch goes anyway. */
const IDLE_TIMEOUT_MS = 2_000;

/** Runs `work` once the page has nothing else to do; returns the way to call it off. */
export function whenIdle(work: () => void): () => void {
  const idle = globalThis as IdleWindow;
  if (idle.requestIdleCallback !== undefined && idle.cancelIdleCallback !== undefined) {
    const handle = idle.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, 1);
  return () => clearTimeout(timer);
}
