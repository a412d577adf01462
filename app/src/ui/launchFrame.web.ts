import type { FramedTitle } from './launchFrame';

/**
 * The page draws the app's frame by itself (index.html) until the app has drawn its first screen;
 * then the frame goes, in the same frame of the browser as that screen comes. On a title's
 * address the server draws that title into the frame: the title's screen may hold the frame while
 * it still has no title to show, so the viewer sees the title, not a busy screen in between, and
 * the frame goes as the screen draws the title in its place.
 */
let drawn = false;
let holds = 0;

const pageFrame = () => document.getElementById('launch');

/**
 * After the commit that released a hold: a screen whose code has just come takes the hold over
 * from its busy screen in that same commit, and the frame stays through it.
 */
function settle(): void {
  queueMicrotask(() => {
    if (drawn && holds === 0) pageFrame()?.remove();
  });
}

/** The app has drawn its first screen: the frame goes, unless that screen holds it. */
export function appDrawn(): void {
  drawn = true;
  settle();
}

/** The title the server drew into the page's frame, while the frame is there. */
export function framedTitle(): FramedTitle | undefined {
  const { title, style } = pageFrame()?.dataset ?? {};
  return title === undefined || style === undefined ? undefined : { titleId: title, style };
}

/** Keeps the frame over the app until the returned release. */
export function holdLaunchFrame(): () => void {
  holds += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds -= 1;
    settle();
  };
}
