// React Native's test set-up hands its renderer's `findNodeHandle` the instances of its mocked
// views (class components) and of the test renderer, none of which stands for a native view. The
// renderer then looks for one through the component tree, which inside StrictMode logs
// "findNodeHandle is deprecated in StrictMode" each time Animated (with the native driver),
// react-native-screens or an Expo view looks for its native tag, and finds nothing. Under the test
// renderer there are no native views, so the lookup answers what it would find, without the
// search: the tag a handle already carries, else none.
type MockHandle = { _nativeTag?: unknown; canonical?: { nativeTag?: unknown } } | number | null;

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => {
  const proxy = jest.requireActual<Record<string, unknown>>(
    'react-native/Libraries/ReactNative/RendererProxy',
  );
  const nativeTagOf = (handle: MockHandle | undefined): number | null => {
    if (typeof handle === 'number') return handle;
    const tag = handle?._nativeTag ?? handle?.canonical?.nativeTag;
    return typeof tag === 'number' ? tag : null;
  };
  return { ...proxy, findNodeHandle: nativeTagOf };
});
