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

export interface TimedCue {
  readonly startTime: number;
  readonly endTime: number;
  readonly text: string;
}

/**
 * The subtitle cues loaded so far, by rendition name, for the app to draw itself: the browser's
 * own text tracks would need `data:` media addresses that the page's content policy refuses.
 */
export class CueStore {
  private readonly byName = new Map<string, Map<string, TimedCue>>();

  add(name: string, cues: Iterable<TimedCue>): void {
    let known = this.byName.get(name);
    if (known === undefined) {
      known = new Map();
      this.byName.set(name, known);
    }
    // A segment loaded again brings the same cues again.
    for (const cue of cues) {
      const words = cueWords(cue.text);
      if (words === '') continue;
      known.set(`${cue.startTime}|${cue.endTime}|${words}`, {
        startTime: cue.startTime,
        endTime: cue.endTime,
        text: words,
      });
    }
  }

  /** The words showing at `seconds` in one rendition; none between cues. */
  at(name: string, seconds: number): string | undefined {
    const showing = [...(this.byName.get(name)?.values() ?? [])]
      .filter((cue) => cue.startTime <= seconds && seconds < cue.endTime)
      .sort((a, b) => a.startTime - b.startTime)
      .map((cue) => cue.text);
    return showing.length === 0 ? undefined : showing.join('\n');
  }
}
