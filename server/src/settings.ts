import { DEFAULT_REGISTRATION_LIMITS } from './accounts/registrationLimit.js';
import { defaultDataDir, defaultWebDir } from './paths.js';

/** Connections one client address may hold at once, unless VELMOR_CONNECTIONS_PER_ADDRESS says. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;

export const STYLE_IDS = ['channel', 'cinema', 'atlas', 'journal'] as const;
export type StyleId = (typeof STYLE_IDS)[number];

/**
 * Password of the seeded demo account when VELMOR_DEMO_PASSWORD is not set. Only used while
 * the server binds to a loopback address: the seed is for local development.
 */
export const LOCAL_DEMO_PASSWORD = 'velmor-demo-pass';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  webDir: string;
  sandbox: boolean;
  defaultStyle: StyleId;
  refreshAfter: number;
  streamSecret: string | undefined;
  demoPassword: string | undefined;
  /** Host names accepted in the Host header besides the loopback names. */
  publicHosts: string[];
  registrationLimits: { perAddress: number; overall: number };
  /** Connections one client address may hold at once; more are closed as they open. */
  connectionsPerAddress: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function given(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = given(env, name);
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** A DNS name or an IP address as written in a Host header, without the port. */
const HOST_NAME =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])$/;

export function readSettings(env: Env): Settings {
  const host = given(env, 'HOST') ?? '127.0.0.1';

  // Free purchases are for local development: a server others can reach needs it asked for.
  const sandboxText = given(env, 'VELMOR_SANDBOX') ?? (isLoopbackHost(host) ? '1' : '0');
  if (sandboxText !== '1' && sandboxText !== '0') {
    throw new SettingsError(`VELMOR_SANDBOX must be 1 or 0, got "${sandboxText}"`);
  }

  const publicHosts = (given(env, 'VELMOR_PUBLIC_HOSTS') ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase().replace(/\.$/, ''))
    .filter((name) => name !== '');
  for (const name of publicHosts) {
    if (!HOST_NAME.test(name)) {
      throw new SettingsError(
        `VELMOR_PUBLIC_HOSTS must list host names without ports, got "${name}"`,
      );
    }
  }

  const style = given(env, 'VELMOR_DEFAULT_STYLE') ?? 'channel';
  if (!(STYLE_IDS as readonly string[]).includes(style)) {
    throw new SettingsError(`VELMOR_DEFAULT_STYLE must be one of ${STYLE_IDS.join(', ')}`);
  }

  const streamSecret = given(env, 'VELMOR_STREAM_SECRET');
  if (streamSecret !== undefined && streamSecret.length < 32) {
    throw new SettingsError('VELMOR_STREAM_SECRET must be at least 32 characters long');
  }

  const databaseUrl = given(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const demoPassword =
    given(env, 'VELMOR_DEMO_PASSWORD') ?? (isLoopbackHost(host) ? LOCAL_DEMO_PASSWORD : undefined);

  return {
    port: wholeNumber(env, 'PORT', 8787, 0, 65535),
    host,
    dataDir: given(env, 'VELMOR_DATA_DIR') ?? defaultDataDir,
    databaseUrl,
    webDir: given(env, 'VELMOR_WEB_DIR') ?? defaultWebDir,
    sandbox: sandboxText === '1',
    defaultStyle: style as StyleId,
    refreshAfter: wholeNumber(env, 'VELMOR_REFRESH_AFTER', 300, 10, 86400),
    streamSecret,
    demoPassword,
    publicHosts,
    registrationLimits: {
      perAddress: wholeNumber(
        env,
        'VELMOR_REGISTRATIONS_PER_ADDRESS',
        DEFAULT_REGISTRATION_LIMITS.perAddress,
        1,
        100_000,
      ),
      overall: wholeNumber(
        env,
        'VELMOR_REGISTRATIONS_PER_MINUTE',
        DEFAULT_REGISTRATION_LIMITS.overall,
        1,
        100_000,
      ),
    },
    connectionsPerAddress: wholeNumber(
      env,
      'VELMOR_CONNECTIONS_PER_ADDRESS',
      DEFAULT_CONNECTIONS_PER_ADDRESS,
      1,
      100_000,
    ),
  };
}
