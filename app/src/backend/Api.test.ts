import { json, nodeFetch, startHttpServer, type Handler } from '@/testing/httpServer';

import { Api, TOKEN_KEY, type HttpRequest } from './Api';
import {
  BackendError,
  DecodeError,
  NetworkError,
  PolicyRefusedError,
  TimeoutError,
  displayText,
} from './errors';
import { MemoryStore } from './SecureStore';

type Server = Awaited<ReturnType<typeof startHttpServer>>;

let server: Server;
let store: MemoryStore;

function client(timeoutMs?: number): Api {
  return new Api({ origin: () => server.origin, store, fetch: nodeFetch, timeoutMs });
}

beforeEach(async () => {
  server = await startHttpServer(json(200, { ok: true }));
  store = new MemoryStore();
});

afterEach(() => server.close());

describe('requests', () => {
  it('sends a GET with the JSON content type, no token header and no body', async () => {
    await expect(client().call('/catalog?page=2&q=a+b')).resolves.toEqual({ ok: true });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/api/catalog?page=2&q=a+b' });
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body.length).toBe(0);
  });

  it('sends a POST body as compact UTF-8 JSON with the content type exactly "application/json"', async () => {
    const api = client();
    api.token = 'tok-1';
    await api.call('/progress', 'POST', { episodeId: '教父-1', position: 83.417, note: 'a "b"' });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    expect(
      request?.body.equals(
        Buffer.from('{"episodeId":"教父-1","position":83.417,"note":"a \\"b\\""}', 'utf8'),
      ),
    ).toBe(true);
  });

  it('asks the browser to keep a request alive only when the caller says so', async () => {
    const sent: HttpRequest[] = [];
    const api = new Api({
      origin: () => server.origin,
      store,
      fetch: (url, request) => {
        sent.push(request);
        return nodeFetch(url, request);
      },
    });
    await api.call('/progress', 'POST', {}, { keepalive: true });
    await api.call('/progress', 'POST', {});
    expect(sent.map((request) => request.keepalive)).toEqual([true, undefined]);
    expect(server.requests).toHaveLength(2);
  });
});

describe('answers', () => {
  const raw =
    (status: number, body: string | Buffer, contentType?: string): Handler =>
    (_request, response) => {
      response.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
      response.end(body);
    };

  it.each([
    ['an array', raw(200, '[1,"二"]', 'application/json'), [1, '二']],
    ['a text', raw(201, '"好"', 'application/json'), '好'],
    ['null', raw(200, 'null', 'application/json'), null],
  ])('gives back %s decoded from a success', async (_name, handler, value) => {
    server.answer(handler);
    await expect(client().call('/x')).resolves.toEqual(value);
  });

  it.each([
    [
      '500 with a message',
      raw(500, '{"message":"订单不存在"}', 'application/json'),
      'Exception: 订单不存在',
    ],
    ['400 with {}', raw(400, '{}', 'application/json'), 'Exception: 服务暂时不可用'],
    [
      '403 with a null message',
      raw(403, '{"message":null}', 'application/json'),
      'Exception: 服务暂时不可用',
    ],
    ['404 with an array', raw(404, '["message"]', 'application/json'), 'Exception: 服务暂时不可用'],
    ['401 with a numeric message', raw(401, '{"message":42}', 'application/json'), 'Exception: 42'],
  ])('fails a %s as a backend error', async (_name, handler, text) => {
    server.answer(handler);
    const failure = await client()
      .call('/x')
      .catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(BackendError);
    expect(displayText(failure)).toBe(text);
  });

  it.each([
    ['204 with an empty body', raw(204, '')],
    ['502 with an HTML page', raw(502, '<html><body>Bad gateway</body></html>', 'text/html')],
    ['200 with text that is not JSON', raw(200, 'ok', 'application/json')],
  ])('fails a %s with the JSON parser error, whatever the status', async (_name, handler) => {
    server.answer(handler);
    await expect(client().call('/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('follows a redirect to its JSON answer', async () => {
    server.answer((request, response) => {
      if (request.url === '/api/old') {
        response.writeHead(302, { Location: '/api/new' });
        response.end();
      } else json(200, { moved: true })(request, response);
    });
    await expect(client().call('/old')).resolves.toEqual({ moved: true });
  });
});

describe('charsets', () => {
  const bytes =
    (body: Buffer, contentType?: string): Handler =>
    (_request, response) => {
      response.writeHead(200, contentType ? { 'Content-Type': contentType } : {});
      response.end(body);
    };

  it.each([
    ['JSON without a charset as UTF-8', Buffer.from('"影院"', 'utf8'), 'application/json', '影院'],
    [
      'no content type as ISO-8859-1',
      Buffer.from('"caf\xe9 \x85"', 'latin1'),
      undefined,
      'café \x85',
    ],
    [
      'text without a charset as ISO-8859-1',
      Buffer.from('"\xe9t\xe9"', 'latin1'),
      'text/plain',
      'été',
    ],
    [
      'a named ISO-8859-1',
      Buffer.from('"\xc5"', 'latin1'),
      'application/json; charset=ISO-8859-1',
      'Å',
    ],
    [
      'a named UTF-16LE',
      Buffer.from('"放映"', 'utf16le'),
      'application/json;charset="utf-16le"',
      '放映',
    ],
    [
      'a named UTF-16BE',
      Buffer.from('"放映"', 'utf16le').swap16(),
      'application/json; charset=UTF-16BE',
      '放映',
    ],
    [
      'UTF-16 by its byte-order mark',
      Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from('"片"', 'utf16le').swap16()]),
      'text/plain; charset=utf-16',
      '片',
    ],
    [
      'an unknown charset as ISO-8859-1',
      Buffer.from('"\xe9"', 'latin1'),
      'application/json; charset=x-none',
      'é',
    ],
  ])('decodes %s', async (_name, body, contentType, value) => {
    server.answer(bytes(body, contentType));
    await expect(client().call('/x')).resolves.toBe(value);
  });

  it.each([
    ['truncated UTF-8', Buffer.from([0x22, 0xe5, 0xbd, 0x22]), 'application/json'],
    [
      'an overlong UTF-8 form',
      Buffer.from([0x22, 0xc0, 0xa2, 0x22]),
      'application/json; charset=utf-8',
    ],
    [
      'non-ASCII bytes named US-ASCII',
      Buffer.from([0x22, 0xe9, 0x22]),
      'application/json; charset=us-ascii',
    ],
    [
      'an odd number of UTF-16 bytes',
      Buffer.from([0x22, 0x00, 0x22]),
      'application/json; charset=utf-16le',
    ],
  ])('fails %s with a decoding error', async (_name, body, contentType) => {
    server.answer(bytes(body, contentType));
    await expect(client().call('/x')).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('time limit', () => {
  it('aborts the request when the head is later than the limit', async () => {
    server.answer(() => undefined);
    await expect(client(150).call('/slow')).rejects.toBeInstanceOf(TimeoutError);
    await expect(server.requests[0]?.aborted).resolves.toBe(true);
  });

  it('gives the body as long as it takes once the head is in', async () => {
    server.answer((_request, response) => {
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"slow":');
      }, 100);
      setTimeout(() => response.end('true}'), 500);
    });
    await expect(client(250).call('/slow')).resolves.toEqual({ slow: true });
  });

  it('ships with a 20-second limit', () => {
    jest.useFakeTimers();
    try {
      const fetch = jest.fn((_url: string, request: { signal: AbortSignal }) => {
        return new Promise<never>((_resolve, reject) => {
          request.signal.addEventListener('abort', () => reject(new Error('aborted')));
        });
      });
      const api = new Api({ origin: () => server.origin, store, fetch });
      const outcome = api.call('/x').catch((caught: unknown) => caught);
      jest.advanceTimersByTime(19_999);
      expect(fetch.mock.calls[0]?.[1].signal.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      expect(fetch.mock.calls[0]?.[1].signal.aborted).toBe(true);
      return expect(outcome).resolves.toBeInstanceOf(TimeoutError);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a connection that fails', () => {
  function refusingClient(refused: boolean) {
    const asked: string[] = [];
    const api = new Api({
      origin: () => server.origin,
      store,
      fetch: nodeFetch,
      refusedByPolicy: (url) => {
        asked.push(url);
        return Promise.resolve(refused);
      },
    });
    return { api, asked };
  }

  it('blames the network when the page did not refuse it', async () => {
    await server.close();
    const { api, asked } = refusingClient(false);
    const failure = await api.call('/catalog?page=1').catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(displayText(failure)).toBe('网络连接失败，请检查网络后重试');
    expect(asked).toEqual([`${server.origin}/api/catalog?page=1`]);
  });

  it('says so when the page’s own content policy refused it, and names where the app works', async () => {
    await server.close();
    const { api } = refusingClient(true);
    const failure = await api.call('/config').catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(PolicyRefusedError);
    expect(displayText(failure)).toBe(
      `页面的安全策略不允许连接 ${server.origin}，请从 ${server.origin}/ 打开应用`,
    );
  });

  it('asks nothing about the policy when the backend answered', async () => {
    server.answer(json(503, { message: '稍后再试' }));
    const { api, asked } = refusingClient(true);
    await expect(api.call('/config')).rejects.toBeInstanceOf(BackendError);
    expect(asked).toEqual([]);
  });
});

describe('token', () => {
  it('reads the stored token at init and sends it', async () => {
    store.entries.set(TOKEN_KEY, 'stored');
    const api = client();
    await api.init();
    await api.call('/me');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer stored');
  });

  it('keeps the token of a login and sends only email and password', async () => {
    server.answer(json(200, { token: 'fresh' }));
    const api = client();
    await api.login('viewer@velmor.test', 'secret pass');
    expect(server.requests[0]?.url).toBe('/api/auth/login');
    expect(server.requests[0]?.body.toString()).toBe(
      '{"email":"viewer@velmor.test","password":"secret pass"}',
    );
    expect(api.token).toBe('fresh');
    expect(store.entries.get(TOKEN_KEY)).toBe('fresh');
  });

  it('registers with the nickname', async () => {
    server.answer(json(200, { token: 'new' }));
    const api = client();
    await api.login('a@velmor.test', 'pw', '小明');
    expect(server.requests[0]?.url).toBe('/api/auth/register');
    expect(server.requests[0]?.body.toString()).toBe(
      '{"email":"a@velmor.test","password":"pw","name":"小明"}',
    );
    expect(api.token).toBe('new');
  });

  it('signs out on a login answer without a token', async () => {
    store.entries.set(TOKEN_KEY, 'old');
    const api = client();
    await api.init();
    server.answer(json(200, {}));
    await api.login('a', 'b');
    expect(api.token).toBeUndefined();
    expect(store.entries.has(TOKEN_KEY)).toBe(false);
  });

  it.each([
    ['a backend failure', json(401, { message: '密码错误' }), BackendError],
    ['a token that is not text', json(200, { token: 7 }), TypeError],
  ])('leaves the token alone on %s', async (_name, handler, kind) => {
    store.entries.set(TOKEN_KEY, 'old');
    const api = client();
    await api.init();
    server.answer(handler);
    await expect(api.login('a', 'b')).rejects.toBeInstanceOf(kind);
    expect(api.token).toBe('old');
    expect(store.entries.get(TOKEN_KEY)).toBe('old');
  });

  it('logs out with an empty object and forgets the token', async () => {
    store.entries.set(TOKEN_KEY, 'old');
    const api = client();
    await api.init();
    await api.logout();
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/auth/logout' });
    expect(server.requests[0]?.body.toString()).toBe('{}');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer old');
    expect(api.token).toBeUndefined();
    expect(store.entries.has(TOKEN_KEY)).toBe(false);
  });

  it.each([
    [
      'the backend fails',
      async () => server.answer(json(500, { message: '稍后再试' })),
      BackendError,
    ],
    ['the server is down', () => server.close(), NetworkError],
  ])('forgets the token and passes the failure on when %s', async (_name, arrange, kind) => {
    store.entries.set(TOKEN_KEY, 'old');
    const api = client();
    await api.init();
    await arrange();
    await expect(api.logout()).rejects.toBeInstanceOf(kind);
    expect(api.token).toBeUndefined();
    expect(store.entries.has(TOKEN_KEY)).toBe(false);
  });
});
