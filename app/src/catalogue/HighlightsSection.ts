import type { HighlightsLists } from '@/backend/catalogRecords';
import type { Backend } from '@/backend/contract';
import { latestOnly } from '@/ui/latestOnly';
import { ScreenModel } from '@/ui/ScreenModel';

export type HighlightsBackend = Pick<Backend, 'getHighlights'>;

/** What the section shows for its request: a progress bar, the retry button, or the lists. */
export type HighlightsView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'retry' }
  | { readonly kind: 'lists'; readonly lists: HighlightsLists };

export interface HighlightsState {
  readonly showRanking: boolean;
  readonly view: HighlightsView;
}

/**
 * One highlights section: the one request it follows and the selected tab. A retry replaces the
 * request; outcomes of replaced requests, and all outcomes once the section is gone, are dropped.
 */
export class HighlightsSection extends ScreenModel<HighlightsState> {
  private readonly requests = latestOnly();

  constructor(private readonly backend: HighlightsBackend) {
    super({ showRanking: false, view: { kind: 'loading' } });
  }

  get showRanking(): boolean {
    return this.state.showRanking;
  }

  /** Pending after a failure keeps the retry button until the new outcome is known. */
  get view(): HighlightsView {
    return this.state.view;
  }

  protected override mounted(resume: boolean): Promise<void> | undefined {
    return resume ? undefined : this.request();
  }

  retry(): Promise<void> {
    return this.request();
  }

  select(showRanking: boolean): void {
    if (showRanking === this.state.showRanking) return;
    this.update({ showRanking });
  }

  private async request(): Promise<void> {
    const isLatest = this.requests.begin();
    let view: HighlightsView;
    try {
      // Lists that cannot be read are offered again like any failed request.
      view = { kind: 'lists', lists: await this.backend.getHighlights() };
    } catch {
      view = { kind: 'retry' };
    }
    if (this.applies(isLatest)) this.update({ view });
  }
}
