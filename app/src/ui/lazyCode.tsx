import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { CentredProgress, FilledButton } from '@/ui/controls';

export const CODE_FAILED = '页面加载失败，请检查网络后重试';
export const CODE_RETRY = '重试';

/** Waits before each new attempt at a chunk the network dropped. */
const RETRY_DELAYS_MS = [400, 1_600];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Fetches a chunk, trying again after short waits; fails only once every attempt has. */
export async function withRetries<T>(
  load: () => Promise<T>,
  delays: readonly number[] = RETRY_DELAYS_MS,
  wait: (ms: number) => Promise<void> = pause,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await load();
    } catch (failure) {
      const delay = delays[attempt];
      if (delay === undefined) throw failure;
      await wait(delay);
    }
  }
}

/** A chunk that could not be fetched, after every attempt. */
export class CodeLoadError extends Error {
  constructor(readonly failure: unknown) {
    super(CODE_FAILED);
  }
}

/** A module that comes in a chunk of its own. */
export interface LazyModule<T> {
  /** Fetches and runs the chunk once; a failure lets the next call try again. */
  load(): Promise<T>;
  /** The module, once it is here. */
  loaded(): T | undefined;
}

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let here: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load() {
      loading ??= load().then(
        (module) => (here = module),
        (failure: unknown) => {
          loading = undefined;
          throw failure;
        },
      );
      return loading;
    },
    loaded: () => here,
  };
}

/** A part of the app whose code comes in its own chunk. */
export interface LazyCode<Props extends object> {
  /** Shows the part: at once when its code is here, else after a busy screen while it comes. */
  readonly Screen: ComponentType<Props>;
  /** Fetches and runs the code; a failure lets the next call try again. */
  load(): Promise<ComponentType<Props>>;
}

/**
 * Code split off the start bundle (Metro makes a chunk of every `import()` on the web), loaded on
 * first need or earlier through `load` (prefetch). A screen whose code is already here renders in
 * the same pass as its parent, without a busy frame; one whose chunk cannot be fetched says so and
 * offers to try again.
 *
 * The arrival of the code is an ordinary state change of the screen, not a suspended render: React
 * retries suspended parts after every other update, so a screen opened by its address (a shared
 * title) would wait for everything the shell below it draws before it could ask for its data.
 */
export function lazyCode<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  fallback: ComponentType<Props> = ScreenLoading,
): LazyCode<Props> {
  let ready: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const fetchCode = () => {
    loading ??= withRetries(load).then(
      (component) => (ready = component),
      (failure: unknown) => {
        loading = undefined;
        throw new CodeLoadError(failure);
      },
    );
    return loading;
  };
  const Fallback = fallback;

  function Screen(props: Props) {
    const [code, setCode] = useState<CodeState<Props>>(() => ({ component: ready }));
    const [attempt, setAttempt] = useState(0);
    const missing = code.component === undefined && !code.failed;
    useEffect(() => {
      if (!missing) return;
      let shown = true;
      fetchCode().then(
        (component) => shown && setCode({ component }),
        () => shown && setCode({ failed: true }),
      );
      return () => {
        shown = false;
      };
    }, [missing, attempt]);

    if (code.component !== undefined) {
      const Component = code.component;
      return <Component {...props} />;
    }
    if (code.failed) {
      const retry = () => {
        setCode({});
        setAttempt((count) => count + 1);
      };
      return <CodeFailure onRetry={retry} />;
    }
    return <Fallback {...props} />;
  }
  return { Screen, load: fetchCode };
}

/** A part's code as its screen has it: here, on its way, or failed after every attempt. */
interface CodeState<Props extends object> {
  component?: ComponentType<Props>;
  failed?: boolean;
}

/** A screen's place while its code comes. */
export function ScreenLoading() {
  const theme = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <CentredProgress />
    </View>
  );
}

function CodeFailure({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.screen, styles.failure, { backgroundColor: theme.colors.background }]}
      testID="code-failure"
    >
      <Text accessibilityLiveRegion="polite" role="alert" style={{ color: theme.colors.onSurface }}>
        {CODE_FAILED}
      </Text>
      <FilledButton icon="refresh" onPress={onRetry}>
        {CODE_RETRY}
      </FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  failure: { alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 24 },
});
