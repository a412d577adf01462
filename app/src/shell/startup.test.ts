import { APPEARANCE_KEY, AppearanceController } from '@/appearance/AppearanceController';
import { Api, TOKEN_KEY } from '@/backend/Api';
import { Backend } from '@/backend/contract';
import { MemoryStore } from '@/backend/SecureStore';
import { json, nodeFetch, startHttpServer } from '@/testing/httpServer';

import { runStartup } from './main';

describe('runStartup', () => {
  it('reads the token, then the style, then shows the app, then asks for the default without waiting', async () => {
    const steps: string[] = [];
    let answerConfig: () => void = () => undefined;
    const step = (name: string) => async () => {
      steps.push(`${name}:start`);
      await Promise.resolve();
      steps.push(`${name}:end`);
    };
    await runStartup({
      connectPlatform: () => steps.push('connect'),
      readToken: step('token'),
      readStyle: step('style'),
      show: () => steps.push('show'),
      fetchDefault: () => {
        steps.push('config:start');
        return new Promise<void>((resolve) => (answerConfig = resolve));
      },
    });
    expect(steps).toEqual([
      'connect',
      'token:start',
      'token:end',
      'style:start',
      'style:end',
      'show',
      'config:start',
    ]);
    answerConfig();
  });

  it.each([
    [{}, undefined, 'channel', 'cinema'],
    [{ [TOKEN_KEY]: 'tok-9', [APPEARANCE_KEY]: 'atlas' }, 'Bearer tok-9', 'atlas', 'atlas'],
    [{ [APPEARANCE_KEY]: 'neon' }, undefined, 'channel', 'cinema'],
  ])(
    'with %j stored sends %s to /config and goes from %s to %s',
    async (stored, authorization, first, last) => {
      const server = await startHttpServer(
        json(200, { appearance: { app: 'cinema' }, sandbox: true }),
      );
      try {
        const store = new MemoryStore(stored);
        const api = new Api({ origin: () => server.origin, store, fetch: nodeFetch });
        const appearance = new AppearanceController();
        let firstFrame: string | undefined;
        let fetched: Promise<void> = Promise.resolve();
        await runStartup({
          connectPlatform: () => undefined,
          readToken: () => api.init(),
          readStyle: () => appearance.load(store),
          show: () => (firstFrame = appearance.value),
          fetchDefault: () =>
            (fetched = appearance.fetchDefault(() => new Backend(api).getConfig())),
        });
        await fetched;
        expect(firstFrame).toBe(first);
        expect(appearance.value).toBe(last);
        expect(server.requests.map((request) => request.url)).toEqual(['/api/config']);
        expect(server.requests[0]?.headers.authorization).toBe(authorization);
        expect(server.requests[0]?.headers['content-type']).toBe('application/json');
      } finally {
        await server.close();
      }
    },
  );

  it('keeps the starting style when /config fails', async () => {
    const server = await startHttpServer(json(500, { message: '维护中' }));
    try {
      const store = new MemoryStore();
      const api = new Api({ origin: () => server.origin, store, fetch: nodeFetch });
      const appearance = new AppearanceController();
      await appearance.load(store);
      await expect(
        appearance.fetchDefault(() => new Backend(api).getConfig()),
      ).resolves.toBeUndefined();
      expect(appearance.value).toBe('channel');
    } finally {
      await server.close();
    }
  });
});
