import type { ServerResponse } from 'node:http';

import { act } from '@testing-library/react-native';

import type * as ApiModule from '@/backend/Api';
import { Backend } from '@/backend/contract';
import { MemoryStore } from '@/backend/SecureStore';

import { nodeFetch, startHttpServer, type RecordedRequest } from './httpServer';

export interface Reply {
  status?: number;
  body?: unknown;
  /** The body as raw JSON text, so a test can write numbers exactly as a backend might. */
  text?: string;
}

/**
 * Replies by request path (below "/api", with its query) for requests no route names; undefined
 * holds the request until `release`.
 */
export type PathAnswers = (path: string) => Reply | undefined;

export interface FakeBackendOptions {
  byPath?: PathAnswers;
}

/** A JSON reply. */
export function jsonReply(body: unknown, status = 200): Reply {
  return { status, body };
}

/** A fixed reply, or one worked out (perhaps later) for each request. */
export type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

let origin = 'http://127.0.0.1:9';

/** A request's path below "/api". */
function pathOf({ url }: RecordedRequest): string {
  return url.replace(/^\/api/, '');
}

/** A request as "METHOD /path", the path below "/api". */
function callOf(request: RecordedRequest): string {
  return `${request.method} ${pathOf(request)}`;
}

/**
 * The backend client module with the app's `api`, and the calls over it, talking to the fake
 * backend over real HTTP. Use it as
 * `jest.mock('@/backend/Api', () => requireActual('@/testing/fakeBackend').apiModule())`.
 */
export function apiModule(): typeof ApiModule {
  const actual = jest.requireActual<typeof ApiModule>('@/backend/Api');
  const api = new actual.Api({ origin: () => origin, store: new MemoryStore(), fetch: nodeFetch });
  return { ...actual, api, backend: new Backend(api) };
}

const NOT_FOUND: Reply = { status: 404, body: { message: '接口不存在' } };

function write(response: ServerResponse, reply: Reply): void {
  response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
  response.end(reply.text ?? JSON.stringify(reply.body));
}

/**
 * A real HTTP server standing in for the backend: it answers "METHOD /path" (below "/api") from
 * the route table, which tests may change at any time, and records every request. Requests no
 * route names are answered by path from `byPath`, which may hold them until `release`.
 */
export async function startFakeBackend(
  routes: Record<string, Route> = {},
  options: FakeBackendOptions = {},
) {
  let byPath = options.byPath;
  const held: { path: string; response: ServerResponse }[] = [];
  const server = await startHttpServer((request, response) => {
    const route = routes[callOf(request)];
    if (route === undefined && byPath !== undefined) {
      const path = pathOf(request);
      const reply = byPath(path);
      if (reply === undefined) held.push({ path, response });
      else write(response, reply);
      return;
    }
    void Promise.resolve(
      route === undefined ? NOT_FOUND : typeof route === 'function' ? route(request) : route,
    ).then((reply) => write(response, reply));
  });
  origin = server.origin;
  /** Raw body texts of the requests to one "METHOD /path", for checks of the member order. */
  const texts = (call: string): string[] =>
    server.requests
      .filter((request) => callOf(request) === call)
      .map(({ body }) => body.toString('utf8'));
  const api = new (jest.requireActual<typeof ApiModule>('@/backend/Api').Api)({
    origin: () => server.origin,
    store: new MemoryStore(),
    fetch: nodeFetch,
  });
  return {
    routes,
    close: server.close,
    /** "METHOD /path" of every request so far, in the order they arrived. */
    calls: () => server.requests.map(callOf),
    texts,
    /** The decoded JSON bodies of the requests to one "METHOD /path". */
    bodies: (call: string): unknown[] => texts(call).map((text) => JSON.parse(text)),
    /** A client of its own on this server. */
    api,
    /** The calls over that client, for screens and models that take them as an argument. */
    backend: new Backend(api),
    /** Request paths below "/api", in the order they arrived. */
    paths: () => server.requests.map(pathOf),
    /** Replaces the answers by path. */
    answerByPath(next: PathAnswers) {
      byPath = next;
    },
    /** Answers the held requests for a path with what the answers by path give now. */
    release(path: string) {
      for (const entry of held.filter((item) => item.path === path)) {
        held.splice(held.indexOf(entry), 1);
        const reply = byPath?.(path);
        if (reply === undefined) throw new Error(`no answer for ${path}`);
        write(entry.response, reply);
      }
    },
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
