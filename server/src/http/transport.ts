import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import { isLoopbackHost } from '../settings.js';
import { MESSAGES } from './errors.js';

/** Time-outs and the connection cap; each one closes a way to hold the server's sockets. */
export const TRANSPORT_LIMITS = {
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: 10_000,
  /** The whole request, body included. */
  requestTimeoutMs: 30_000,
  /**
   * A kept-alive socket with no request in flight is closed after this. Not much shorter: a
   * browser that reuses a socket just as the server drops it fails that media request.
   */
  keepAliveTimeoutMs: 65_000,
  /** A socket on which nothing moves at all, in either direction. */
  idleTimeoutMs: 30_000,
  maxConnections: 1024,
} as const;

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
export function transportOptions(): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: TRANSPORT_LIMITS.idleTimeoutMs,
    keepAliveTimeout: TRANSPORT_LIMITS.keepAliveTimeoutMs,
    requestTimeout: TRANSPORT_LIMITS.requestTimeoutMs,
    http: {
      headersTimeout: TRANSPORT_LIMITS.headersTimeoutMs,
      // How often Node looks for requests past their time-outs (its default is 30 s).
      connectionsCheckingInterval: 2_000,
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

export function installTransportGuards(app: FastifyInstance, rules: HostRules): void {
  app.server.maxConnections = TRANSPORT_LIMITS.maxConnections;

  app.addHook('onRequest', (request, reply, done) => {
    if (hostAllowed(request.headers.host, rules)) return done();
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
