/** The element has at least the frame at its position (HTMLMediaElement.HAVE_CURRENT_DATA). */
const HAVE_CURRENT_DATA = 2;

/**
 * Calls `drawn` once the page shows the first picture of a `<video>` that has just been put on
 * it: when its first frame is sent to the screen; for a paused video that already holds a frame
 * (it gets no new frames), at the next paint; where the browser cannot tell, when its clock first
 * moves. A playing video's decoded frame is not yet on the screen: the browser shows it only once
 * playback has started, which can be a good part of the start. Frames decoded before the element
 * was on the page do not count: nobody saw them. Returns the way to stop waiting.
 */
export function whenPictureShows(element: HTMLVideoElement, drawn: () => void): () => void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    drawn();
  };
  if (element.paused && element.readyState >= HAVE_CURRENT_DATA) {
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
