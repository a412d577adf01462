/** A cue's words without WebVTT's markup (`<i>`, `<c.name>`, voice tags). */
export function cueWords(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .trim();
}

/**
 * Follows the cues of one subtitle track of a `<video>`, found by its label: the words showing at
 * each moment, told on every change. The track is kept hidden, so the browser does not draw it
 * under the app's own text. Returns the way to stop.
 */
export function watchCues(
  element: HTMLVideoElement,
  label: string,
  onCue: (words: string | undefined) => void,
): () => void {
  let watched: TextTrack | undefined;
  let last: string | undefined;
  const tell = () => {
    const cues = watched?.activeCues;
    const words = cues
      ? [...cues]
          .map((cue) => cueWords((cue as VTTCue).text ?? ''))
          .filter((text) => text !== '')
          .join('\n')
      : '';
    const now = words === '' ? undefined : words;
    if (now === last) return;
    last = now;
    onCue(now);
  };
  const bind = () => {
    const track = [...element.textTracks].find((candidate) => candidate.label === label);
    if (track !== undefined && track.mode === 'disabled') track.mode = 'hidden';
    if (track === watched) return tell();
    watched?.removeEventListener('cuechange', tell);
    watched = track;
    watched?.addEventListener('cuechange', tell);
    tell();
  };
  element.textTracks.addEventListener('addtrack', bind);
  element.textTracks.addEventListener('change', bind);
  bind();
  return () => {
    element.textTracks.removeEventListener('addtrack', bind);
    element.textTracks.removeEventListener('change', bind);
    watched?.removeEventListener('cuechange', tell);
    watched = undefined;
  };
}
