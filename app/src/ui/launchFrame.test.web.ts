/*
 * Checks when the page's own frame is removed and what title it reports, against markup written
 * into the document body. Each case loads a private copy of the module, because its drawn flag and
 * hold count live at module level and would otherwise carry over. Removal is decided in a
 * microtask, so a case awaits one turn before looking for the frame.
 */
import type * as LaunchFrameModule from './launchFrame';

type LaunchFrame = typeof LaunchFrameModule;

/** The module afresh, with a page whose frame carries these attributes. */
function pageWithFrame(attributes = ''): LaunchFrame {
  document.body.innerHTML = `<div id="launch" ${attributes}></div><div id="root"></div>`;
  let module: LaunchFrame | undefined;
  // The callback runs synchronously, so `module` is set by the time it is returned.
  jest.isolateModules(() => {
    module = jest.requireActual<LaunchFrame>('./launchFrame');
  });
  return module!;
}

const frameShown = () => document.getElementById('launch') !== null;
/** What the browser runs before it paints the commit that released a hold. */
const afterCommit = () => Promise.resolve();

describe('the page’s own frame', () => {
  it('goes once the app has drawn and nothing holds it, before the browser paints', async () => {
    const frame = pageWithFrame();
    const release = frame.holdLaunchFrame();
    frame.appDrawn();
    await afterCommit();
    expect(frameShown()).toBe(true);

    release();
    await afterCommit();
    expect(frameShown()).toBe(false);
  });

  it('stays while a screen takes the hold over from its busy screen in the same commit', async () => {
    const frame = pageWithFrame('data-title="7" data-style="cinema"');
    frame.appDrawn();
    const busy = frame.holdLaunchFrame();
    await afterCommit();
    // Holds go from 1 to 0 and back to 1 before the queued check runs, so it finds the frame held.
    busy();
    const screen = frame.holdLaunchFrame();
    await afterCommit();
    expect(frameShown()).toBe(true);

    // A release counts once, however often it is called.
    screen();
    // Were this second call counted, holds would fall to -1, the next hold would bring them to 0,
    // and the frame would go while held.
    screen();
    const later = frame.holdLaunchFrame();
    await afterCommit();
    expect(frameShown()).toBe(true);
    later();
    await afterCommit();
    expect(frameShown()).toBe(false);
  });

  it('stays while nothing holds it until the app says it has drawn', async () => {
    const frame = pageWithFrame();
    // Leaves holds at 0 with nothing drawn.
    frame.holdLaunchFrame()();
    await afterCommit();
    expect(frameShown()).toBe(true);
    frame.appDrawn();
    await afterCommit();
    expect(frameShown()).toBe(false);
  });

  it.each([
    [
      'a title the server drew',
      'data-title="7" data-style="atlas"',
      { titleId: '7', style: 'atlas' },
    ],
    ['the app’s own frame', '', undefined],
    ['a title without its style', 'data-title="7"', undefined],
  ])('tells what it shows: %s', (_case, attributes, shown) => {
    const frame = pageWithFrame(attributes);
    expect(frame.framedTitle()).toEqual(shown);
  });

  it('shows nothing once it has gone', async () => {
    const frame = pageWithFrame('data-title="7" data-style="atlas"');
    frame.appDrawn();
    await afterCommit();
    expect(frame.framedTitle()).toBeUndefined();
  });
});
