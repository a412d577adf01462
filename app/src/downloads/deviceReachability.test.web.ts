/*
 * Checks the browser's reachability by putting a made-up connection on navigator and sending
 * events to it and to window.
 */
import { currentConnection, deviceReachability } from './deviceReachability.web';

/**
 * Has to run before subscribe, which listens on the connection it finds then. The property is
 * configurable so that afterEach can delete it.
 */
function connectionType(type: string | undefined): EventTarget {
  const connection = Object.assign(new EventTarget(), { type });
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
  return connection;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'connection');
});

it.each([
  ['wifi', true],
  ['ethernet', true],
  ['cellular', false],
  ['unknown', undefined],
  [undefined, undefined],
])('reads a connection of type %s as Wi-Fi: %s', (type, wifi) => {
  connectionType(type);
  expect(currentConnection()).toEqual({ online: navigator.onLine, wifi });
});

it('hears the browser going offline and the connection changing', () => {
  const connection = connectionType('wifi');
  const heard = jest.fn();
  const stop = deviceReachability().subscribe(heard);
  window.dispatchEvent(new Event('offline'));
  connection.dispatchEvent(new Event('change'));
  // One call for going offline, one for the connection's change.
  expect(heard).toHaveBeenCalledTimes(2);
  stop();
  window.dispatchEvent(new Event('online'));
  expect(heard).toHaveBeenCalledTimes(2);
});
