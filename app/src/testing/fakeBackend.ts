import type * as ApiModule from '@/backend/Api';
import { MemoryStore } from '@/backend/SecureStore';

import { nodeFetch, startHttpServer, type RecordedRequest } from './httpServer';

export interface Reply {
  status?: number;
  body: unknown;
}

/** A fixed reply, or one worked out (perhaps later) for each request. */
export type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

let origin = 'http://127.0.0.1:9';

/**
 * The backend client module with the app's `api` talking to the fake backend over real HTTP.
 * Use it as `jest.mock('@/backend/Api', () => requireActual('@/testing/fakeBackend').apiModule())`.
 */
export function apiModule(): typeof ApiModule {
  const actual = jest.requireActual<typeof ApiModule>('@/backend/Api');
  const api = new actual.Api({ origin: () => origin, store: new MemoryStore(), fetch: nodeFetch });
  return { ...actual, api };
}

/**
 * A real HTTP server standing in for the backend: it answers "METHOD /path" (below "/api") from
 * the route table, which tests may change at any time, and records every request.
 */
export async function startFakeBackend(routes: Record<string, Route> = {}) {
  const server = await startHttpServer((request, response) => {
    const route = routes[`${request.method} ${request.url.replace(/^\/api/, '')}`];
    void Promise.resolve(
      route === undefined
        ? { status: 404, body: { message: '接口不存在' } }
        : typeof route === 'function'
          ? route(request)
          : route,
    ).then((reply) => {
      response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    });
  });
  origin = server.origin;
  return {
    routes,
    close: server.close,
    /** "METHOD /path" of every request so far, in the order they arrived. */
    calls: () => server.requests.map(({ method, url }) => `${method} ${url.replace(/^\/api/, '')}`),
    /** The decoded JSON bodies of the requests to one path. */
    bodies: (call: string): unknown[] =>
      server.requests
        .filter(({ method, url }) => `${method} ${url.replace(/^\/api/, '')}` === call)
        .map(({ body }) => JSON.parse(body.toString('utf8'))),
    /** Raw body texts, for checks of the exact member order. */
    texts: (call: string): string[] =>
      server.requests
        .filter(({ method, url }) => `${method} ${url.replace(/^\/api/, '')}` === call)
        .map(({ body }) => body.toString('utf8')),
  };
}

export type FakeBackend = Awaited<ReturnType<typeof startFakeBackend>>;

/** A reply that waits until the test lets it go. */
export function heldReply(reply: Reply) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    route: (async () => {
      await released;
      return reply;
    }) as Route,
    release: () => release(),
  };
}
