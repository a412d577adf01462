import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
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
  type Module = { default: ComponentType<Props> };
  const makeLazy = (): LazyExoticComponent<ComponentType<Props>> =>
    lazy(() => {
      const here = ready;
      // Code already run is handed over at once, so React need not wait for a promise.
      if (here !== undefined) {
        return { then: (take: (module: Module) => void) => take({ default: here }) } as never;
      }
      return fetchCode().then((component) => ({ default: component }));
    });
  let current = makeLazy();
  const Fallback = fallback;

  function Screen(props: Props) {
    const [lazyScreen, setLazy] = useState(() => current);
    const Lazy = lazyScreen as ComponentType<Props>;
    const retry = () => {
      current = makeLazy();
      setLazy(() => current);
    };
    return (
      <CodeBoundary onRetry={retry}>
        <Suspense fallback={<Fallback {...props} />}>
          <Lazy {...props} />
        </Suspense>
      </CodeBoundary>
    );
  }
  return { Screen, load: fetchCode };
}

/** A screen's place while its code comes. */
function ScreenLoading() {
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

interface BoundaryProps {
  onRetry(): void;
  children: ReactNode;
}

/**
 * Catches a chunk that failed every attempt, and starts over on the viewer's word. Any other
 * failure goes on up as it came.
 */
class CodeBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ error: undefined });
  };

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (error instanceof CodeLoadError) return <CodeFailure onRetry={this.retry} />;
    throw error;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  failure: { alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 24 },
});
