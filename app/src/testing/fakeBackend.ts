import { act } from '@testing-library/react-native';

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

/** A request as "METHOD /path", the path below "/api". */
function callOf({ method, url }: RecordedRequest): string {
  return `${method} ${url.replace(/^\/api/, '')}`;
}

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
    const route = routes[callOf(request)];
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
  /** Raw body texts of the requests to one "METHOD /path", for checks of the member order. */
  const texts = (call: string): string[] =>
    server.requests
      .filter((request) => callOf(request) === call)
      .map(({ body }) => body.toString('utf8'));
  return {
    routes,
    close: server.close,
    /** "METHOD /path" of every request so far, in the order they arrived. */
    calls: () => server.requests.map(callOf),
    texts,
    /** The decoded JSON bodies of the requests to one "METHOD /path". */
    bodies: (call: string): unknown[] => texts(call).map((text) => JSON.parse(text)),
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

/** The recorded calls of a spy on the client's `call`. */
interface CallSpy {
  readonly mock: { readonly results: readonly { readonly value: unknown }[] };
}

/**
 * Waits until every request sent so far through the spied `call`, and each one sent in answer to
 * it, has been answered and the screen has taken it in.
 */
export async function answered(calls: CallSpy) {
  await act(async () => {
    let seen = -1;
    while (seen !== calls.mock.results.length) {
      seen = calls.mock.results.length;
      await Promise.allSettled(calls.mock.results.map((result) => result.value));
      for (let hop = 0; hop < 10; hop += 1) await Promise.resolve();
    }
  });
}
