/** Only the web page draws a frame of its own before the app (launchFrame.web.ts). */
export function removeLaunchFrame(): void {}
