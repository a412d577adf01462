/** What the page's own frame shows, when the server drew a title into it. */
export interface FramedTitle {
  titleId: string;
  /** The style the frame was drawn in. */
  style: string;
}

/** Only the web page draws a frame of its own before the app (launchFrame.web.ts). */
export function appDrawn(): void {}

/** Only the web page draws a title into its frame. */
export function framedTitle(): FramedTitle | undefined {
  return undefined;
}

/** Only the web page has a frame to hold. */
export function holdLaunchFrame(): () => void {
  return () => undefined;
}
