/**
 * The page draws the app's frame by itself (index.html) until the app has drawn its first screen;
 * then the frame goes, in the same frame of the browser as that screen comes.
 */
export function removeLaunchFrame(): void {
  document.getElementById('launch')?.remove();
}
