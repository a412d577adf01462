import path from 'node:path';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import { HashGate } from './accounts/hashGate.js';
import type { HashGateLimits } from './accounts/hashGate.js';
import { LoginThrottle } from './accounts/loginThrottle.js';
import type { LoginThrottleRules } from './accounts/loginThrottle.js';
import { RegistrationLimit } from './accounts/registrationLimit.js';
import type { RegistrationLimits } from './accounts/registrationLimit.js';
import { registerAccountRoutes } from './accounts/routes.js';
import { AccountService } from './accounts/service.js';
import { registerCatalogRoutes } from './catalog/routes.js';
import { CatalogService } from './catalog/service.js';
import { Entitlements } from './commerce/entitlements.js';
import { registerCommerceRoutes } from './commerce/routes.js';
import { CommerceService } from './commerce/service.js';
import { registerConfigRoutes } from './config/routes.js';
import type { Context } from './context.js';
import { loadDownloads } from './downloads/library.js';
import { registerDownloadRoutes } from './downloads/routes.js';
import { DownloadService, titleQualities } from './downloads/service.js';
import { openDatabase } from './db/database.js';
import { seedOnFirstStart } from './demo/seed.js';
import { installApiRules } from './http/api.js';
import { registerCovers } from './http/covers.js';
import { installTransportGuards, transportOptions } from './http/transport.js';
import type { TransportLimits } from './http/transport.js';
import { registerWebApp } from './http/web.js';
import { defaultMediaDir, defaultWebDir } from './paths.js';
import { loadClips } from './playback/clips.js';
import { registerPlaybackRoutes } from './playback/routes.js';
import { signingKey } from './playback/secret.js';
import { PlaybackService } from './playback/service.js';
import { StreamSigner } from './playback/signing.js';
import { isLoopbackHost } from './settings.js';
import type { StyleId } from './settings.js';

export { isLoopbackOrigin } from './http/api.js';

/** Where log lines go instead of standard output, and from which level on. */
export interface LogSink {
  level: 'info' | 'warn' | 'error';
  write(line: string): void;
}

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
  /**
   * Logs one line per request (method, path, status) and errors: `true` on standard output,
   * or into a sink.
   */
  log?: boolean | LogSink;
  /** The clock every rule reads, in milliseconds since the epoch. */
  now?: () => number;
  /** Connections one client address may hold at once (default 64). */
  connectionsPerAddress?: number;
  /** Time-outs of the transport, for tests that cannot wait for the real ones. */
  transportLimits?: Partial<TransportLimits>;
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

function loggerOptions(log: boolean | LogSink) {
  if (log === false) return false;
  if (log === true) return { level: 'info' };
  return { level: log.level, stream: log };
}

/** Opens the database, seeds it on first start, and serves the API and the web build. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const mediaDir = options.mediaDir ?? defaultMediaDir;
  const log = options.log ?? false;
  const now = options.now ?? (() => Date.now());
  const db = await openDatabase(options);
  let app: FastifyInstance | undefined;
  try {
    const clips = loadClips(path.join(mediaDir, 'hls'));
    const seeded = await seedOnFirstStart(db, { clips, demoPassword: options.demoPassword, now });
    if (seeded && options.demoPassword === undefined && log === true) {
      console.warn('VELMOR: no demo password given, so the seed made no demo account');
    }

    const host = options.host ?? '127.0.0.1';
    const sandbox = options.sandbox ?? isLoopbackHost(host);
    const entitlements = new Entitlements(db, now);
    const downloadLibrary = loadDownloads(path.join(mediaDir, 'downloads'), clips);
    const catalog = new CatalogService(db, now, entitlements, (titleId) =>
      titleQualities(db, downloadLibrary, titleId),
    );
    const commerce = new CommerceService(db, { now, sandbox, catalog });
    const accounts = new AccountService(
      db,
      {
        now,
        loginThrottle: new LoginThrottle(db, options.loginRules, now),
        hashGate: new HashGate(options.hashLimits),
        registrations: new RegistrationLimit(db, options.registrationLimits, now),
      },
      commerce,
    );
    const signer = new StreamSigner(await signingKey(db, options.dataDir, options.streamSecret));
    const playback = new PlaybackService(db, {
      now,
      refreshAfter: options.refreshAfter ?? 300,
      signer,
      clips,
      catalog,
      entitlements,
    });
    const downloads = new DownloadService(db, {
      now,
      signer,
      library: downloadLibrary,
      catalog,
      entitlements,
    });
    await catalog.start();
    await accounts.start();
    await commerce.start();
    const ctx: Context = { accounts, catalog, commerce, downloads, playback };

    app = Fastify({
      logger: loggerOptions(log),
      // Fastify's own request lines would include the full URL with stream signatures.
      logController: new LogController({ disableRequestLogging: true }),
      bodyLimit: 64 * 1024,
      ...transportOptions(options.transportLimits),
    });
    installTransportGuards(app, {
      bindHost: host,
      publicHosts: options.publicHosts ?? [],
      connectionsPerAddress: options.connectionsPerAddress,
      limits: options.transportLimits,
    });
    const web = await registerWebApp(app, options.webDir ?? defaultWebDir);
    installApiRules(app, web, log !== false);

    registerConfigRoutes(app, { defaultStyle: options.defaultStyle ?? 'channel', sandbox });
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
      sandbox,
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
