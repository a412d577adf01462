import { serviceOrigin } from './config';
import { refusedByPolicy } from './contentPolicy';
import { authCalls, Backend, type CallOptions, type Transport } from './contract';
import { deviceStore } from './deviceStore';
import {
  BackendError,
  DEFAULT_FAILURE_MESSAGE,
  NetworkError,
  PolicyRefusedError,
  TimeoutError,
} from './errors';
import { parseJson } from './records';
import type { SecureStore } from './SecureStore';
import { decodeBody } from './textDecoding';

export const TOKEN_KEY = 'velmor_token';
export const API_PREFIX = '/api';
const REQUEST_TIMEOUT_MS = 20_000;

/** The part of a fetch response the client reads. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  /** Lets the browser finish the request even when the page is closed right after. */
  keepalive?: boolean;
}

export type Fetch = (url: string, request: HttpRequest) => Promise<HttpResponse>;

export interface ApiOptions {
  /** Scheme, host and port of the service, without a trailing slash. */
  origin: () => string;
  store: SecureStore;
  fetch?: Fetch;
  /** How long to wait for the response head; the body may take as long as it takes. */
  timeoutMs?: number;
  /** Whether a request that failed to connect was refused by the page's own content policy. */
  refusedByPolicy?: (url: string) => Promise<boolean>;
}

function backendMessage(body: unknown): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>).message;
    if (message !== undefined && message !== null) return String(message);
  }
  return DEFAULT_FAILURE_MESSAGE;
}

/** The one way the app talks to its backend; it also owns the access token. */
export class Api implements Transport {
  token: string | undefined;
  private readonly origin: () => string;
  private readonly store: SecureStore;
  private readonly fetch: Fetch;
  private readonly timeoutMs: number;
  private readonly refusedByPolicy: (url: string) => Promise<boolean>;

  constructor(options: ApiOptions) {
    this.origin = options.origin;
    this.store = options.store;
    this.fetch = options.fetch ?? ((url, request) => globalThis.fetch(url, request));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.refusedByPolicy = options.refusedByPolicy ?? refusedByPolicy;
  }

  async call(
    path: string,
    method = 'GET',
    body?: unknown,
    options: CallOptions = {},
  ): Promise<unknown> {
    const url = new URL(`${this.origin()}${API_PREFIX}${path}`).toString();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    // One connection per call: aborting the controller closes it, whatever happened.
    const connection = new AbortController();
    const request: HttpRequest = { method, headers, signal: connection.signal };
    // JSON.stringify writes compact text with non-ASCII characters as themselves; fetch sends UTF-8.
    if (body !== undefined) request.body = JSON.stringify(body);
    if (options.keepalive) request.keepalive = true;
    try {
      const response = await this.awaitHead(url, request, connection);
      const buffer = await response.arrayBuffer().catch((failure: unknown) => {
        throw asNetworkError(failure);
      });
      const bytes = new Uint8Array(buffer);
      const value = parseJson(decodeBody(bytes, response.headers.get('Content-Type')));
      if (response.status >= 400) throw new BackendError(backendMessage(value), response.status);
      return value;
    } finally {
      connection.abort();
    }
  }

  private async awaitHead(
    url: string,
    request: HttpRequest,
    connection: AbortController,
  ): Promise<HttpResponse> {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      connection.abort();
    }, this.timeoutMs);
    try {
      return await this.fetch(url, request);
    } catch (failure) {
      clearTimeout(timer);
      if (timedOut) throw new TimeoutError();
      if (await this.refusedByPolicy(url)) throw new PolicyRefusedError(new URL(url).origin);
      throw asNetworkError(failure);
    } finally {
      clearTimeout(timer);
    }
  }

  async init(): Promise<void> {
    this.token = (await this.store.read(TOKEN_KEY)) ?? undefined;
  }

  /** Signs in, or registers when a nickname is given, and keeps the token the backend answers. */
  async login(email: string, password: string, name?: string): Promise<void> {
    const token =
      name === undefined
        ? await authCalls.login(this, email, password)
        : await authCalls.register(this, email, password, name);
    await this.keepToken(token);
  }

  /** Signs out locally whatever the backend answers, then passes its failure on. */
  async logout(): Promise<void> {
    let failure: unknown;
    let failed = false;
    try {
      await authCalls.logout(this);
    } catch (caught) {
      failed = true;
      failure = caught;
    }
    await this.keepToken(undefined);
    if (failed) throw failure;
  }

  private async keepToken(token: string | undefined): Promise<void> {
    this.token = token;
    if (token === undefined) await this.store.delete(TOKEN_KEY);
    else await this.store.write(TOKEN_KEY, token);
  }
}

function asNetworkError(failure: unknown): NetworkError {
  return failure instanceof NetworkError ? failure : new NetworkError(failure);
}

/** The app's one backend client. */
export const api = new Api({ origin: serviceOrigin, store: deviceStore });

/** The typed calls over it, which every screen makes. */
export const backend = new Backend(api);
