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

/** A WebVTT time: hours optional, then minutes, seconds and milliseconds ("01:02.500"). */
const TIME = /^(?:(\d+):)?([0-5]\d):([0-5]\d)\.(\d{3})$/;

function seconds(text: string): number | undefined {
  const match = TIME.exec(text);
  if (match === null) return undefined;
  const [, hours, minutes, secs, millis] = match;
  return Number(hours ?? 0) * 3600 + Number(minutes) * 60 + Number(secs) + Number(millis) / 1000;
}

/**
 * The cues of a WebVTT file, for a player that draws subtitles itself: each block with a timing
 * line ("start --> end", settings after it ignored) and the lines of text below it. Headers,
 * comments, styles, regions and blocks that do not read as a cue are left out.
 */
export function parseWebVtt(text: string): TimedCue[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  if (!/^WEBVTT(?:[ \t]|$)/.test(lines[0] ?? '')) return [];
  const cues: TimedCue[] = [];
  let index = 1;
  while (index < lines.length) {
    // One block: the lines up to the next empty one.
    const block: string[] = [];
    while (index < lines.length && lines[index]!.trim() === '') index += 1;
    while (index < lines.length && lines[index]!.trim() !== '') block.push(lines[index++]!);
    const timing = block.findIndex((line) => line.includes('-->'));
    if (timing < 0 || timing > 1) continue;
    const [from, rest] = block[timing]!.split('-->');
    const startTime = seconds(from!.trim());
    const endTime = seconds(rest!.trim().split(/[ \t]/)[0]!);
    if (startTime === undefined || endTime === undefined || endTime <= startTime) continue;
    cues.push({ startTime, endTime, text: block.slice(timing + 1).join('\n') });
  }
  return cues;
}
