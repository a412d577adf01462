/*
 * Checks what HighlightsSection shows when answers come late, out of order or while it is
 * unmounted, and when it notifies its subscribers. Each test puts a real Backend over a scripted
 * `call`, settles chosen requests by their index in `pending`, waits with `settle`, and then reads
 * the section's view.
 */
import { Backend } from '@/backend/contract';

import { HighlightsSection } from './HighlightsSection';

/** Requests whose outcomes the test decides, in any order. */
function scripted() {
  // Kept in the order of the requests, so index 0 is the first one made.
  const pending: { resolve: (value: unknown) => void; reject: (failure: unknown) => void }[] = [];
  return {
    pending,
    backend: new Backend({
      token: undefined,
      // A promise's executor runs at once, so a request is listed as soon as `call` is invoked.
      call: () => new Promise<unknown>((resolve, reject) => pending.push({ resolve, reject })),
    }),
  };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so the section has handled the
 * outcome by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * The id marks which request an answer belongs to.
 */
const lists = (id: string) => ({ recommended: [{ id, title: id, cover: '/art/city.svg' }] });

describe('HighlightsSection', () => {
  it('follows only the latest request after retries', async () => {
    const { pending, backend } = scripted();
    const section = new HighlightsSection(backend);
    void section.mount();
    pending[0]?.reject(new Error('down'));
    await settle();
    expect(section.view.kind).toBe('retry');

    void section.retry();
    void section.retry();
    // The newer retry is answered first; the older answer that follows must not replace it.
    pending[2]?.resolve(lists('new'));
    await settle();
    pending[1]?.resolve(lists('old'));
    await settle();
    const view = section.view;
    // For another kind the expression is false, which fails the comparison.
    expect(view.kind === 'lists' && view.lists.recommended.map((title) => title.id)).toEqual([
      'new',
    ]);
  });

  it('asks once when mounted, unmounted and mounted again at once, and shows the lists', async () => {
    const { pending, backend } = scripted();
    const section = new HighlightsSection(backend);
    void section.mount();
    section.unmount();
    void section.mount();
    // The remount joins the request still open.
    expect(pending).toHaveLength(1);
    pending[0]?.resolve(lists('one'));
    await settle();
    expect(section.view.kind).toBe('lists');
  });

  it('asks again when mounted after its answer arrived while it was away', async () => {
    const { pending, backend } = scripted();
    const section = new HighlightsSection(backend);
    void section.mount();
    section.unmount();
    pending[0]?.resolve(lists('late'));
    await settle();
    void section.mount();
    expect(pending).toHaveLength(2);
    pending[1]?.resolve(lists('fresh'));
    await settle();
    const view = section.view;
    expect(view.kind === 'lists' && view.lists.recommended.map((title) => title.id)).toEqual([
      'fresh',
    ]);
  });

  it('drops the outcome once the section is gone', async () => {
    const { pending, backend } = scripted();
    const section = new HighlightsSection(backend);
    const redraw = jest.fn();
    // Subscribed before mounting, so a notification at any point would be counted.
    section.subscribe(redraw);
    void section.mount();
    section.unmount();
    pending[0]?.resolve(lists('late'));
    await settle();
    expect(section.view.kind).toBe('loading');
    expect(redraw).not.toHaveBeenCalled();
  });

  it('redraws for a change of tab only, without a request', () => {
    const { pending, backend } = scripted();
    const section = new HighlightsSection(backend);
    void section.mount();
    const redraw = jest.fn();
    section.subscribe(redraw);
    // showRanking starts false, so only the second of these calls changes it and redraws.
    section.select(false);
    section.select(true);
    section.select(true);
    // The one request is the mount's own.
    expect([section.showRanking, redraw.mock.calls.length, pending.length]).toEqual([true, 1, 1]);
  });
});
