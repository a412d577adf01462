import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LOADING_LABEL } from './controls';
import { CODE_FAILED, CODE_RETRY, lazyCode, withRetries } from './lazyCode';

function Greeting({ name }: { name: string }) {
  return <Text>你好，{name}</Text>;
}

/** A chunk's fetch that fails the first `failures` times, then gives the component. */
function flakyChunk(failures: number) {
  const calls = { count: 0 };
  const load = jest.fn(async () => {
    calls.count += 1;
    if (calls.count <= failures) throw new Error('Loading module failed');
    return Greeting;
  });
  return load;
}

const show = (code: ReturnType<typeof lazyCode<{ name: string }>>) =>
  render(
    <StrictMode>
      <PaperProvider>
        <code.Screen name="小明" />
      </PaperProvider>
    </StrictMode>,
  );

describe('withRetries', () => {
  it.each([
    ['at once', 0, 1],
    ['after one failure', 1, 2],
    ['after two failures', 2, 3],
  ])('gives the value %s', async (_name, failures, calls) => {
    const load = flakyChunk(failures);
    const waits: number[] = [];
    const wait = async (ms: number) => void waits.push(ms);
    await expect(withRetries(load, [10, 20], wait)).resolves.toBe(Greeting);
    expect(load).toHaveBeenCalledTimes(calls);
    expect(waits).toEqual([10, 20].slice(0, failures));
  });

  it('fails with the last failure once every attempt failed', async () => {
    const load = flakyChunk(3);
    await expect(withRetries(load, [10, 20], async () => undefined)).rejects.toThrow(
      'Loading module failed',
    );
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('lazyCode', () => {
  it('shows a busy screen while the code comes, then the part', async () => {
    const code = lazyCode(flakyChunk(0));
    await show(code);
    expect(await screen.findByText('你好，小明')).toBeOnTheScreen();
    expect(screen.queryByLabelText(LOADING_LABEL)).toBeNull();
  });

  it('renders prefetched code in the first pass, without a busy screen', async () => {
    const load = flakyChunk(0);
    const code = lazyCode(load);
    await code.load();
    await show(code);
    expect(screen.getByText('你好，小明')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when every attempt failed, and fetches again on retry', async () => {
    jest.useFakeTimers();
    try {
      const load = flakyChunk(3);
      const code = lazyCode(load);
      await show(code);
      await act(() => jest.advanceTimersByTimeAsync(5_000));
      expect(screen.getByRole('alert')).toHaveTextContent(CODE_FAILED);
      expect(load).toHaveBeenCalledTimes(3);
      await fireEvent.press(screen.getByText(CODE_RETRY));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByText('你好，小明')).toBeOnTheScreen();
      expect(load).toHaveBeenCalledTimes(4);
    } finally {
      jest.useRealTimers();
    }
  });

  it('lets any other failure of the part go on up', async () => {
    const Broken = () => {
      throw new TypeError('数据格式错误');
    };
    const code = lazyCode(async () => Broken);
    await code.load();
    await expect(show(code as never)).rejects.toThrow('数据格式错误');
  });
});
