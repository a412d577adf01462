/*
 * Checks the toast queue both by itself and through ToastHost drawn on a screen. Each test makes
 * its own ToastQueue and hands it to the host as its source, so no message carries over between
 * tests or reaches the app's shared queue. The clock is faked, so a message ends only when a test
 * moves the time forward or leaves the screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BackendError } from '@/backend/errors';

import { useBottomBar } from './bottomBar';
import { ToastHost } from './toast';
import { TOAST_DURATION_MS, ToastQueue } from './ToastQueue';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toast', () => {
  // The second row has its prefix in the middle of the text: the first "Exception: " goes and the
  // second stays, so removal is neither tied to the start nor repeated.
  it.each<[string, unknown, string]>([
    ['a backend failure without its prefix', new BackendError('兑换码无效', 400), '兑换码无效'],
    ['only the first "Exception: "', 'a Exception: b Exception: c', 'a b Exception: c'],
    ['another failure with its own text', new TypeError('数据格式错误'), '数据格式错误'],
    ['a plain text', '已加入收藏', '已加入收藏'],
  ])('shows %s', (_name, value, text) => {
    const queue = new ToastQueue();
    queue.show(value);
    expect(queue.current?.text).toBe(text);
  });

  it('shows three toasts one after another, four seconds each, at the bottom', async () => {
    const queue = new ToastQueue();
    await render(
      <PaperProvider>
        <ToastHost source={queue} />
      </PaperProvider>,
    );
    await act(() => {
      queue.show('一');
      queue.show(new BackendError('二', 500));
      queue.show('三');
    });
    // Lists whichever of the three are drawn, so equality with one text also proves that the other
    // two are absent.
    const seen = () => ['一', '二', '三'].filter((text) => screen.queryByText(text) !== null);
    expect(seen()).toEqual(['一']);
    // At 3,999 ms the first message is still up; one more millisecond swaps in the second, whose
    // own four seconds start there.
    await act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(seen()).toEqual(['一']);
    await act(() => jest.advanceTimersByTime(1));
    expect(seen()).toEqual(['二']);
    await act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
    expect(seen()).toEqual(['三']);
    await act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
    expect(seen()).toEqual([]);
    // The steps above would pass with another duration too, so the figure itself is pinned here.
    expect(TOAST_DURATION_MS).toBe(4000);
  });

  it('shows a toast raised after the queue ran dry at once', async () => {
    const queue = new ToastQueue();
    queue.show('一');
    jest.advanceTimersByTime(TOAST_DURATION_MS);
    expect(queue.current).toBeUndefined();
    queue.show('二');
    expect(queue.current?.text).toBe('二');
  });

  it('sits above a bar at the bottom of the screen while one is shown', async () => {
    const queue = new ToastQueue();
    function Bar({ height }: { height: number }) {
      useBottomBar(height);
      return null;
    }
    const view = await render(
      <PaperProvider>
        <Bar height={80} />
        <ToastHost source={queue} />
      </PaperProvider>,
    );
    await act(() => queue.show('一'));
    // Where the message bar and the boxes around it stand from the screen's bottom edge.
    const bottoms = () => {
      const found: unknown[] = [];
      // The offset sits on a box around the text, so the walk climbs to the root and collects each
      // ancestor's value, undefined where none is set.
      for (let node = screen.getByText('一').parent; node; node = node.parent) {
        found.push(StyleSheet.flatten(node.props.style)?.bottom);
      }
      return found;
    };
    expect(bottoms()).toContain(80);
    // Leaving Bar out unmounts it while the same message stays up, so its height must stop
    // counting at once.
    await view.rerender(
      <PaperProvider>
        <ToastHost source={queue} />
      </PaperProvider>,
    );
    expect(bottoms()).not.toContain(80);
  });

  it('ends the message on show and those waiting when the screen is left, and starts afresh', async () => {
    const queue = new ToastQueue();
    queue.show('一');
    queue.show('二');
    queue.leaveScreen();
    expect(queue.current).toBeUndefined();
    queue.show('三');
    // The timer of the message that was dropped ends nothing.
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(queue.current?.text).toBe('三');
    jest.advanceTimersByTime(1);
    expect(queue.current).toBeUndefined();
  });
});
