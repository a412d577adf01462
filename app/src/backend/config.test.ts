import { ConfigurationError, parseServiceOrigin } from './config';

describe('parseServiceOrigin', () => {
  it.each([
    ['https://api.velmor.example', 'https://api.velmor.example'],
    ['https://api.velmor.example/', 'https://api.velmor.example'],
    ['https://api.velmor.example:8443', 'https://api.velmor.example:8443'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    [undefined, 'http://localhost:8787'],
    ['  ', 'http://localhost:8787'],
  ])('accepts %j as %s', (text, origin) => {
    expect(parseServiceOrigin(text)).toBe(origin);
  });

  it.each([
    ['cleartext to another host', 'http://api.velmor.example'],
    ['cleartext to a look-alike of localhost', 'http://localhost.velmor.example'],
    ['another scheme', 'ftp://api.velmor.example'],
    ['a path', 'https://api.velmor.example/api'],
    ['not a URL', 'velmor'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseServiceOrigin(text)).toThrow(ConfigurationError);
  });
});
