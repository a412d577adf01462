/** The element has at least the frame at its position (HTMLMediaElement.HAVE_CURRENT_DATA). */
const HAVE_CURRENT_DATA = 2;

/**
 * Calls `drawn` once the page shows the first picture of a `<video>` that has just been put on
 * it: at the next paint when it already holds a frame (a paused video gets no new frames), else
 * when its first frame is sent to the screen, or where the browser cannot tell, when its clock
 * first moves. Frames decoded before the element was on the page do not count: nobody saw them.
 * Returns the way to stop waiting.
 */
export function whenPictureShows(element: HTMLVideoElement, drawn: () => void): () => void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    drawn();
  };
  if (element.readyState >= HAVE_CURRENT_DATA) {
    const frame = requestAnimationFrame(finish);
    return () => {
      done = true;
      cancelAnimationFrame(frame);
    };
  }
  if (typeof element.requestVideoFrameCallback === 'function') {
    const callback = element.requestVideoFrameCallback(finish);
    return () => {
      done = true;
      element.cancelVideoFrameCallback(callback);
    };
  }
  const moved = () => {
    if (element.currentTime > 0) finish();
  };
  element.addEventListener('timeupdate', moved);
  return () => {
    done = true;
    element.removeEventListener('timeupdate', moved);
  };
}
