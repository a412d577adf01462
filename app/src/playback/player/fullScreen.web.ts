/** What phone browsers add to `screen.orientation`; desktop ones leave it out or refuse it. */
interface LockableOrientation {
  lock?(orientation: 'landscape'): Promise<void>;
  unlock?(): void;
}

function orientation(): LockableOrientation | undefined {
  return (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
}

/** A phone's browser: a finger, not a mouse. */
function onPhone(): boolean {
  return globalThis.matchMedia?.('(pointer: coarse)').matches ?? false;
}

/**
 * Puts `frame` in full screen; on a phone the picture also turns to landscape where the browser
 * lets a page lock the orientation (only while in full screen, and not at all in some browsers).
 */
export async function enterFullScreen(frame: HTMLElement): Promise<void> {
  try {
    await frame.requestFullscreen?.();
  } catch {
    return;
  }
  if (!onPhone()) return;
  await orientation()
    ?.lock?.('landscape')
    .catch(() => undefined);
}

/** Leaves full screen; the orientation is given back as the page sees it leave. */
export function exitFullScreen(): void {
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
}

/** Gives the orientation back, also when full screen was left by the system's own gesture. */
export function releaseOrientation(): void {
  try {
    orientation()?.unlock?.();
  } catch {
    // Browsers without a lock throw here; nothing was locked.
  }
}
