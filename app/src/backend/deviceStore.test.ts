import { deviceStore } from './deviceStore';

// The set-up's in-memory stand-in for the native module.
const ExpoSecureStore =
  jest.requireMock<Record<'setItemAsync' | 'deleteItemAsync', jest.Mock>>('expo-secure-store');

describe('deviceStore on the phones', () => {
  it('keeps entries in the keychain / keystore, not in web storage', async () => {
    await deviceStore.write('velmor.token', 'tok-1');
    expect(ExpoSecureStore.setItemAsync).toHaveBeenCalledWith('velmor.token', 'tok-1');
    expect(await deviceStore.read('velmor.token')).toBe('tok-1');
    await deviceStore.delete('velmor.token');
    expect(ExpoSecureStore.deleteItemAsync).toHaveBeenCalledWith('velmor.token');
    expect(await deviceStore.read('velmor.token')).toBeNull();
    expect(typeof localStorage).toBe('undefined');
  });
});
