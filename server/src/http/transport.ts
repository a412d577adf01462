import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import { DEFAULT_CONNECTIONS_PER_ADDRESS, isLoopbackHost } from '../settings.js';
import { MESSAGES } from './errors.js';

/** Time-outs and the connection cap; each one closes a way to hold the server's sockets. */
export const TRANSPORT_LIMITS = {
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: 10_000,
  /** The whole request, body included. */
  requestTimeoutMs: 30_000,
  /**
   * A kept-alive socket with no request in flight is closed after this (and the second Node
   * adds). Not much shorter: a browser that reuses a socket just as the server drops it fails
   * that media request.
   */
  keepAliveTimeoutMs: 65_000,
  /** A socket on which nothing moves at all while a request or an answer is under way. */
  idleTimeoutMs: 30_000,
  maxConnections: 1024,
} as const;

export type TransportLimits = { -readonly [K in keyof typeof TRANSPORT_LIMITS]: number };

/** The headers every answer carries, also those written straight onto the socket. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    message: '请求头过大',
  },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: '请求超时' },
};
const MALFORMED = { status: 400, reason: 'Bad Request', message: MESSAGES.badRequest };

/**
 * Requests Node refuses before Fastify sees them (headers too large, time-outs, broken HTTP):
 * answered in the JSON error shape, naming nothing of what was sent.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason, message } = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
  const body = Buffer.from(JSON.stringify({ message }));
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    ...BASE_HEADERS,
    connection: 'close',
  };
  if (socket.writable) {
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${head.join('')}\r\n`);
    socket.write(body);
  }
  socket.destroy();
}

/** Options for the Fastify factory: time-outs and the answers to requests no route can take. */
export function transportOptions(
  overrides: Partial<TransportLimits> = {},
): FastifyHttpOptions<Server> {
  const limits = { ...TRANSPORT_LIMITS, ...overrides };
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for requests past their time-outs (its default is 30 s).
      connectionsCheckingInterval: Math.min(2_000, limits.headersTimeoutMs),
      // A request without a Host reaches the Host rule, which answers it in JSON.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    // A path that does not decode (such as %E0%A4%A): never echoed back.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).headers(BASE_HEADERS).send({ message: MESSAGES.badRequest });
    },
  };
}

export interface HostRules {
  /** The address the server binds; a specific one is accepted as a Host too. */
  bindHost: string;
  /** Names a public deployment is reached by. */
  publicHosts: readonly string[];
}

export interface TransportRules extends HostRules {
  /** Connections one client address may hold at once; DEFAULT_CONNECTIONS_PER_ADDRESS unless given. */
  connectionsPerAddress?: number | undefined;
  limits?: Partial<TransportLimits> | undefined;
}

/** The name part of a Host header, lower case, without port or a final dot. */
export function hostName(header: string): string {
  const lower = header.trim().toLowerCase();
  const name = lower.startsWith('[')
    ? lower.slice(0, lower.indexOf(']') + 1)
    : lower.replace(/:\d*$/, '');
  return name.replace(/\.$/, '');
}

/**
 * Accepted Host names: the loopback names, the bound address and the configured public names.
 * A page on another name that resolves to this server (DNS rebinding) is refused.
 */
export function hostAllowed(header: string | undefined, rules: HostRules): boolean {
  if (header === undefined || header === '') return false;
  const name = hostName(header);
  if (isLoopbackHost(name)) return true;
  const bound = rules.bindHost.toLowerCase();
  const bare = name.replace(/^\[|\]$/g, '');
  if (bound !== '0.0.0.0' && bound !== '::' && bare === bound.replace(/^\[|\]$/g, '')) return true;
  return rules.publicHosts.includes(name);
}

const BEARER_REALM = 'Bearer realm="velmor"';

/** The address a socket comes from, IPv4 addresses in their plain form. */
const clientAddress = (socket: Socket) => (socket.remoteAddress ?? '').replace(/^::ffff:/, '');

/**
 * Closes a new connection at once while its address already holds `limit`, so one address
 * cannot take the connections everyone else needs (silent sockets are held until their
 * headers time out). Each address counts its own, whatever the others do.
 */
function capConnectionsPerAddress(server: Server, limit: number): void {
  const held = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    const count = held.get(address) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    held.set(address, count + 1);
    socket.once('close', () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left === 0) held.delete(address);
      else held.set(address, left);
    });
  });
}

/** The answer to a request Node itself refuses, in the JSON shape with the shared headers. */
function answerDirectly(response: ServerResponse, status: number, message: string): void {
  const body = JSON.stringify({ message });
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    ...BASE_HEADERS,
    connection: 'close',
  });
  response.end(body);
}

const REQUEST_TIMEOUT = Object.assign(new Error('request timeout'), {
  code: 'ERR_HTTP_REQUEST_TIMEOUT',
});

export function installTransportGuards(app: FastifyInstance, rules: TransportRules): void {
  const server = app.server;
  server.maxConnections = rules.limits?.maxConnections ?? TRANSPORT_LIMITS.maxConnections;
  capConnectionsPerAddress(server, rules.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS);

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    // A body that stops coming: Node emits this when the socket goes quiet before the request
    // is complete, and would otherwise drop the socket without a word.
    request.once('timeout', () => {
      if (response.headersSent) request.socket.destroy();
      else answerClientError(REQUEST_TIMEOUT, request.socket);
    });
  });
  // Node answers an Expect it cannot meet with a bare 417 unless someone listens.
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    answerDirectly(response, 417, '不支持该 Expect 请求头');
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (hostAllowed(request.headers.host, rules)) return done();
    // HTTP/1.1 requires a Host; without one the request is malformed rather than misdirected.
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      reply.code(400).headers(BASE_HEADERS).send({ message: MESSAGES.badRequest });
      return;
    }
    reply.code(421).headers(BASE_HEADERS).send({ message: '不接受发往该地址的请求' });
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    // Refusals are never cached, also those of the web app's files.
    if (reply.statusCode >= 400) reply.header('cache-control', 'no-store');
    // A 401 names the scheme the client must use, and says when the token it sent was refused.
    if (reply.statusCode === 401 && !reply.hasHeader('www-authenticate')) {
      const sentToken = request.headers.authorization !== undefined;
      reply.header(
        'www-authenticate',
        sentToken ? `${BEARER_REALM}, error="invalid_token"` : BEARER_REALM,
      );
    }
    done(null, payload);
  });
}
