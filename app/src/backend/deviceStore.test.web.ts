import { deviceStore } from './deviceStore';

// The set-up's in-memory stand-in for the native module.
const ExpoSecureStore =
  jest.requireMock<Record<'setItemAsync' | 'deleteItemAsync', jest.Mock>>('expo-secure-store');

describe('deviceStore in the browser', () => {
  it('keeps entries in localStorage under their own names', async () => {
    await deviceStore.write('velmor.token', 'tok-1');
    expect(window.localStorage.getItem('velmor.token')).toBe('tok-1');
    window.localStorage.setItem('velmor.style', 'atlas');
    expect(await deviceStore.read('velmor.style')).toBe('atlas');
    await deviceStore.delete('velmor.token');
    expect(window.localStorage.getItem('velmor.token')).toBeNull();
    expect(await deviceStore.read('velmor.token')).toBeNull();
    expect(ExpoSecureStore.setItemAsync).not.toHaveBeenCalled();
  });
});
