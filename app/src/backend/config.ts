/** Where the app finds its backend when the build names none: the reference backend on this machine. */
export const DEFAULT_SERVICE_ORIGIN = 'http://localhost:8787';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export class ConfigurationError extends Error {
  override name = 'ConfigurationError';
}

/**
 * Checks the configured origin and returns it without a trailing slash. Plain http would send the
 * access token in the clear, so it is refused except for this machine's own loopback addresses.
 */
export function parseServiceOrigin(text: string | undefined): string {
  const raw = (text ?? '').trim() || DEFAULT_SERVICE_ORIGIN;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigurationError(`服务地址无效：${raw}（EXPO_PUBLIC_SERVICE_ORIGIN）`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new ConfigurationError(
      `服务地址必须使用 https://（仅本机地址可用 http://）：${raw}（EXPO_PUBLIC_SERVICE_ORIGIN）`,
    );
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new ConfigurationError(
      `服务地址只能包含协议、主机和端口：${raw}（EXPO_PUBLIC_SERVICE_ORIGIN）`,
    );
  }
  return `${url.protocol}//${url.host}`;
}

let origin: string | undefined;

/** The service origin fixed at build time; throws a ConfigurationError when it is unusable. */
export function serviceOrigin(): string {
  // Expo inlines EXPO_PUBLIC_ variables at build time only for this exact spelling.
  origin ??= parseServiceOrigin(process.env.EXPO_PUBLIC_SERVICE_ORIGIN);
  return origin;
}
