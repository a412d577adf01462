import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { HashGate } from './accounts/hashGate.js';
import type { HashGateLimits } from './accounts/hashGate.js';
import { LoginThrottle } from './accounts/loginThrottle.js';
import type { LoginThrottleRules } from './accounts/loginThrottle.js';
import { RegistrationLimit } from './accounts/registrationLimit.js';
import type { RegistrationLimits } from './accounts/registrationLimit.js';
import { registerAccountRoutes } from './accounts/routes.js';
import { pruneSessions } from './accounts/sessions.js';
import { registerCatalogRoutes } from './catalog/routes.js';
import { registerCommerceRoutes } from './commerce/routes.js';
import type { Context } from './context.js';
import { indexExistingTitles } from './catalog/kept.js';
import { openDatabase, readMeta } from './db/database.js';
import { loadDownloads } from './downloads/library.js';
import { registerDownloadRoutes } from './downloads/routes.js';
import type { Db } from './db/database.js';
import { seedOnFirstStart } from './db/seed.js';
import { registerCovers } from './http/covers.js';
import { HttpError, MESSAGES } from './http/errors.js';
import { isJsonObject } from './http/input.js';
import { pathOf, registerWebApp } from './http/web.js';
import type { WebApp } from './http/web.js';
import { defaultMediaDir, defaultWebDir } from './paths.js';
import { loadClips } from './playback/clips.js';
import { registerPlaybackRoutes } from './playback/routes.js';
import { streamSecret } from './playback/secret.js';
import { StreamSigner } from './playback/signing.js';
import { hashPlainVoucherCodes } from './commerce/voucherCodes.js';
import { installTransportGuards, transportOptions } from './http/transport.js';
import { isLoopbackHost } from './settings.js';
import type { StyleId } from './settings.js';

export interface ServerOptions {
  /** Folder of the SQLite file and the generated stream secret. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` without it. */
  databaseUrl?: string | undefined;
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  webDir?: string;
  mediaDir?: string;
  /** Purchases without payment; by default on only while bound to a loopback address. */
  sandbox?: boolean;
  /** Host header names accepted besides the loopback names and the bound address. */
  publicHosts?: readonly string[];
  defaultStyle?: StyleId;
  /** Seconds after which the app renews a playback session. */
  refreshAfter?: number;
  /**
   * Key for stream signatures. When absent: generated into `dataDir` on SQLite, or kept in the
   * database on PostgreSQL so every server on it signs alike.
   */
  streamSecret?: string;
  /** Password of the demo account made by the first-start seed; no demo account without it. */
  demoPassword?: string;
  /** Logs one line per request (method, path, status) and errors. */
  log?: boolean;
  loginRules?: Partial<LoginThrottleRules>;
  hashLimits?: HashGateLimits;
  registrationLimits?: RegistrationLimits;
}

export interface RunningServer {
  url: string;
  host: string;
  port: number;
  sandbox: boolean;
  close(): Promise<void>;
}

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  403: '无权访问该文件',
  404: '文件不存在',
  416: '请求的范围无效',
};

const isApiPath = (url: string) => {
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

function installTransportRules(app: FastifyInstance, web: WebApp, log: boolean): void {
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

  app.setErrorHandler((error: FastifyError | HttpError, request, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ message: error.message });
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

/** The stream signing key: the setting, or one made on first start and kept. */
async function signingKey(db: Db, options: ServerOptions): Promise<Buffer> {
  if (options.streamSecret !== undefined || db.dialect === 'sqlite') {
    return streamSecret(options.dataDir, options.streamSecret);
  }
  // Servers sharing a PostgreSQL database share its key, or one would refuse the other's links.
  await db.run("INSERT INTO meta (key, value) VALUES ('stream_secret', ?) ON CONFLICT DO NOTHING", [
    randomBytes(32).toString('hex'),
  ]);
  return Buffer.from((await readMeta(db, 'stream_secret'))!, 'utf8');
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const mediaDir = options.mediaDir ?? defaultMediaDir;
  const log = options.log ?? false;
  const now = () => Date.now();
  const db = await openDatabase(options);
  let app: FastifyInstance | undefined;
  try {
    const clips = loadClips(path.join(mediaDir, 'hls'));
    const seeded = await seedOnFirstStart(db, { clips, demoPassword: options.demoPassword, now });
    if (seeded && options.demoPassword === undefined && log) {
      console.warn('VELMOR: no demo password given, so the seed made no demo account');
    }
    await indexExistingTitles(db);
    await pruneSessions(db, now());
    await hashPlainVoucherCodes(db);

    const host = options.host ?? '127.0.0.1';
    const ctx: Context = {
      db,
      now,
      sandbox: options.sandbox ?? isLoopbackHost(host),
      defaultStyle: options.defaultStyle ?? 'channel',
      refreshAfter: options.refreshAfter ?? 300,
      signer: new StreamSigner(await signingKey(db, options)),
      clips,
      downloads: loadDownloads(path.join(mediaDir, 'downloads'), clips),
      loginThrottle: new LoginThrottle(db, options.loginRules, now),
      hashGate: new HashGate(options.hashLimits),
      registrations: new RegistrationLimit(db, options.registrationLimits, now),
    };

    app = Fastify({
      logger: log ? { level: 'info' } : false,
      // Fastify's own request lines would include the full URL with stream signatures.
      logController: new LogController({ disableRequestLogging: true }),
      bodyLimit: 64 * 1024,
      ...transportOptions(),
    });
    installTransportGuards(app, { bindHost: host, publicHosts: options.publicHosts ?? [] });
    const web = await registerWebApp(app, options.webDir ?? defaultWebDir);
    installTransportRules(app, web, log);

    app.get('/api/config', () => ({
      appearance: { app: ctx.defaultStyle },
      sandbox: ctx.sandbox,
    }));
    registerAccountRoutes(app, ctx);
    registerCatalogRoutes(app, ctx);
    registerPlaybackRoutes(app, ctx);
    registerCommerceRoutes(app, ctx);
    registerDownloadRoutes(app, ctx);
    registerCovers(app, path.join(mediaDir, 'covers'), path.join(options.dataDir, 'sized-covers'));

    await app.listen({ port: options.port ?? 8787, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const running = app;
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      host,
      port,
      sandbox: ctx.sandbox,
      close: async () => {
        await running.close();
        await db.close();
      },
    };
  } catch (error) {
    await app?.close();
    await db.close();
    throw error;
  }
}
