import { api } from '@/backend/Api';
import { BackendError } from '@/backend/errors';

export interface SentRequest {
  readonly method: string;
  readonly path: string;
  /** The body as the client would send it, compact JSON; undefined without a body. */
  readonly body: string | undefined;
}

/** Answers one request: a JSON value, or a failure thrown as the client would raise it. */
export type Route = (request: SentRequest) => unknown;

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A route that fails the way the client fails for an error status with a message. */
export function refuse(status: number, message: string): Route {
  return () => {
    throw new BackendError(message, status);
  };
}

/** Answers held back by `FakeBackend.hold`, numbered in the order their requests came. */
export class HeldAnswers {
  private readonly gates: Deferred<unknown>[] = [];

  get count(): number {
    return this.gates.length;
  }

  add(): Promise<unknown> {
    const gate = deferred<unknown>();
    this.gates.push(gate);
    return gate.promise;
  }

  resolve(index: number, answer?: unknown): void {
    this.gate(index).resolve(answer);
  }

  reject(index: number, failure: unknown): void {
    this.gate(index).reject(failure);
  }

  private gate(index: number): Deferred<unknown> {
    const gate = this.gates[index];
    if (gate === undefined) throw new Error(`No request number ${index} has been held.`);
    return gate;
  }
}

/**
 * The backend as the screens see it through `api.call`: routes by method and path, a log of
 * every request in order, and answers that can be held back to arrive in any order.
 */
export class FakeBackend {
  readonly requests: SentRequest[] = [];
  private readonly routes = new Map<string, Route>();

  /** Answers "METHOD /path" with a value (copied, like JSON off the wire) or a route. */
  on(key: string, answer: unknown): this {
    this.routes.set(key, typeof answer === 'function' ? (answer as Route) : () => answer);
    return this;
  }

  /**
   * Holds every later answer to "METHOD /path" until the test releases it, in any order. Released
   * without a value, it answers as the route in place before the hold would have.
   */
  hold(key: string): HeldAnswers {
    const held = new HeldAnswers();
    const before = this.routes.get(key);
    this.routes.set(key, (request) =>
      held.add().then((answer) => (answer === undefined && before ? before(request) : answer)),
    );
    return held;
  }

  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  call = async (path: string, method = 'GET', body?: unknown): Promise<unknown> => {
    const request = {
      method,
      path,
      body: body === undefined ? undefined : JSON.stringify(body),
    };
    this.requests.push(request);
    const route = this.routes.get(`${method} ${path}`);
    if (route === undefined) throw new BackendError('接口不存在', 404);
    const answer: unknown = await route(request);
    return answer === undefined ? {} : JSON.parse(JSON.stringify(answer));
  };
}

/** Puts a fake backend behind the app's one client; the token handling of `api` stays real. */
export function fakeBackendBehindApi(): FakeBackend {
  const backend = new FakeBackend();
  jest.spyOn(api, 'call').mockImplementation(backend.call);
  return backend;
}
