import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { DomainFailure } from '../failures.js';
import { isLoopbackHost } from '../settings.js';
import { HttpError, MESSAGES, refusalOf } from './errors.js';
import { isJsonObject } from './input.js';
import { pathOf } from './web.js';
import type { WebApp } from './web.js';

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  403: '无权访问该文件',
  404: '文件不存在',
  416: '请求的范围无效',
};

export const isApiPath = (url: string) => {
  const p = pathOf(url);
  return p === '/api' || p.startsWith('/api/');
};

/** Loopback pages (the Expo dev server on another port) may call the API from the browser. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

/**
 * The rules of every answer below /api and of the web build: cross-origin access from loopback
 * pages, JSON object bodies, the shared headers, one log line per request, and failures turned
 * into their status and message.
 */
export function installApiRules(app: FastifyInstance, web: WebApp, log: boolean): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin !== undefined && isLoopbackOrigin(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
    done();
  });

  app.options('/api/*', (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !isLoopbackOrigin(origin)) {
      return reply.code(403).send({ message: '不允许跨站访问' });
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });

  // Every POST under /api takes a JSON object, also where the route reads nothing from it.
  app.addHook('preValidation', (request, _reply, done) => {
    const refused =
      request.method === 'POST' && isApiPath(request.url) && !isJsonObject(request.body);
    done(refused ? new HttpError(400, MESSAGES.notJsonObject) : undefined);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // Stream addresses carry signatures; no page or request may pass them on as a referrer.
    reply.header('referrer-policy', 'no-referrer');
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });

  if (log) {
    // Path only: queries carry stream signatures, and headers carry tokens.
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        { method: request.method, path: pathOf(request.url), status: reply.statusCode },
        'request',
      );
      done();
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
    const refusal = refusalOf(error);
    if (refusal !== undefined) {
      if (refusal.status === 503 && !(error instanceof DomainFailure)) {
        // The database went away or its disk is full: worth an operator's look, not a fault.
        request.log.warn({ err: error, path: pathOf(request.url) }, 'request refused');
      }
      return reply.code(refusal.status).headers(refusal.headers).send({ message: refusal.message });
    }
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ message: MESSAGES.tooLarge });
    }
    const readsBody = request.method !== 'GET' && request.method !== 'HEAD';
    if (
      error.code?.startsWith('FST_ERR_CTP') ||
      (status === 400 && error.code === undefined && readsBody)
    ) {
      // Bodies that are not JSON at all, empty, or malformed.
      return reply.code(400).send({ message: MESSAGES.notJsonObject });
    }
    if (status >= 400 && status < 500) {
      // Refusals of the file server (a path out of its folder, a range past the end) included.
      const refused = status === 415 ? 400 : status;
      return reply
        .code(refused)
        .send({ message: CLIENT_ERROR_MESSAGES[refused] ?? MESSAGES.badRequest });
    }
    request.log.error({ err: error, path: pathOf(request.url) }, 'request failed');
    return reply.code(500).send({ message: MESSAGES.unavailable });
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: MESSAGES.unknownEndpoint });
    }
    return web.servePage(reply);
  });
}
