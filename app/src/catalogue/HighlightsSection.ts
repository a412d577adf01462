import { optionalList } from '@/backend/records';

import { readTitle, type TitleSummary } from './catalogRecords';

export interface HighlightsBackend {
  call(path: string, method?: string): Promise<unknown>;
}

export interface HighlightsLists {
  readonly recommended: readonly TitleSummary[];
  readonly ranking: readonly TitleSummary[];
}

/** What the section shows for its request: a progress bar, the retry button, or the lists. */
export type HighlightsView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'retry' }
  | { readonly kind: 'lists'; readonly lists: HighlightsLists };

type Listener = () => void;

function readLists(record: unknown): HighlightsLists {
  return {
    recommended: optionalList(record, 'recommended').map(readTitle),
    ranking: optionalList(record, 'ranking').map(readTitle),
  };
}

/**
 * One highlights section: the one request it follows and the selected tab. A retry replaces the
 * request; outcomes of replaced requests, and all outcomes once the section is gone, are dropped.
 */
export class HighlightsSection {
  showRanking = false;
  private outcome: HighlightsView = { kind: 'loading' };
  private generation = 0;
  private shown = true;
  private readonly listeners = new Set<Listener>();
  private redraws = 0;

  constructor(private readonly backend: HighlightsBackend) {}

  get version(): number {
    return this.redraws;
  }

  /** Pending after a failure keeps the retry button until the new outcome is known. */
  get view(): HighlightsView {
    return this.outcome;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private redraw(): void {
    this.redraws += 1;
    for (const listener of [...this.listeners]) listener();
  }

  start(): Promise<void> {
    return this.request();
  }

  retry(): Promise<void> {
    return this.request();
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  select(showRanking: boolean): void {
    if (showRanking === this.showRanking) return;
    this.showRanking = showRanking;
    this.redraw();
  }

  private async request(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    let next: HighlightsView;
    try {
      // Lists that cannot be read are offered again like any failed request.
      next = { kind: 'lists', lists: readLists(await this.backend.call('/home/highlights')) };
    } catch {
      next = { kind: 'retry' };
    }
    if (!this.shown || generation !== this.generation) return;
    this.outcome = next;
    this.redraw();
  }
}
