/**
 * Where the viewer left each scrolling screen, kept by the one who outlives those screens (the
 * shell: its tabs' screens start afresh on every visit). A place belongs to what the screen showed
 * then (its page, query and arrangement); a screen showing something else starts at the top.
 */
export class ScrollMemory {
  private readonly places = new Map<string, { view: string; offset: number }>();

  keep(screen: string, view: string, offset: number): void {
    this.places.set(screen, { view, offset: Math.max(0, offset) });
  }

  /** The offset to show `screen` at while it shows `view`. */
  recall(screen: string, view: string): number {
    const place = this.places.get(screen);
    return place !== undefined && place.view === view ? place.offset : 0;
  }
}

/** A scrolling screen's place in the memory: its name there and what it shows now. */
export interface ScrollPlace {
  memory: ScrollMemory;
  screen: string;
}
