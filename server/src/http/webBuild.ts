import fs from 'node:fs';
import path from 'node:path';
import { isLoopbackHost } from '../settings.js';

/** Written by the web build beside index.html: what the server needs to know about the app. */
export const WEB_BUILD_FILE = 'web-build.json';

/** The screens whose code comes in a chunk of its own, as the app names them. */
export const SCREEN_CHUNKS = ['Detail', 'Player', 'Login', 'Plans', 'Account'] as const;
export type ScreenChunk = (typeof SCREEN_CHUNKS)[number];

/** One file of a shipped still, at the width it was drawn at. */
export interface StillFile {
  src: string;
  width: number;
}

export interface WebBuild {
  /** The origin the app calls (scheme, host and port), fixed when it was built. */
  serviceOrigin: string;
  /** The address of each screen's chunk. */
  screens: Record<ScreenChunk, string>;
  /** The files of each shipped still, narrowest first, as the app offers them to the browser. */
  stills: Record<string, StillFile[]>;
}

const SITE_PATH = /^\/[A-Za-z0-9_./@-]+$/;

function fail(file: string, what: string): never {
  throw new Error(`${file} ${what}; run npm run build:web again`);
}

function readOrigin(file: string, value: unknown): string {
  if (typeof value !== 'string') fail(file, 'names no service origin');
  try {
    const url = new URL(value);
    if (url.origin !== value) fail(file, `names "${value}", which is not an origin`);
    return value;
  } catch {
    return fail(file, `names "${value}", which is not an origin`);
  }
}

function readStills(file: string, value: unknown): Record<string, StillFile[]> {
  if (typeof value !== 'object' || value === null) fail(file, 'lists no stills');
  const stills: Record<string, StillFile[]> = {};
  for (const [name, files] of Object.entries(value)) {
    const valid =
      Array.isArray(files) &&
      files.length > 0 &&
      files.every(
        (one: unknown) =>
          typeof one === 'object' &&
          one !== null &&
          typeof (one as StillFile).src === 'string' &&
          SITE_PATH.test((one as StillFile).src) &&
          Number.isInteger((one as StillFile).width) &&
          (one as StillFile).width > 0,
      );
    if (!valid) fail(file, `lists the still "${name}" without its files`);
    stills[name] = files as StillFile[];
  }
  return stills;
}

/** The build's own account of itself; undefined for a build that wrote none. */
export function readWebBuild(webDir: string): WebBuild | undefined {
  const file = path.join(webDir, WEB_BUILD_FILE);
  if (!fs.existsSync(file)) return undefined;
  const data: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (typeof data !== 'object' || data === null) fail(file, 'is not an object');
  const { serviceOrigin, screens, stills } = data as Record<string, unknown>;
  const chunks = {} as Record<ScreenChunk, string>;
  for (const name of SCREEN_CHUNKS) {
    const chunk = (screens as Record<string, unknown> | undefined)?.[name];
    if (typeof chunk !== 'string' || !SITE_PATH.test(chunk))
      fail(file, `names no chunk of ${name}`);
    chunks[name] = chunk;
  }
  return {
    serviceOrigin: readOrigin(file, serviceOrigin),
    screens: chunks,
    stills: readStills(file, stills),
  };
}

/** Host and port of a Host header, the port made explicit ("80" for plain HTTP without one). */
function hostAndPort(header: string): { host: string; port: string } | undefined {
  try {
    const url = new URL(`http://${header}`);
    return { host: url.hostname.toLowerCase(), port: url.port || '80' };
  } catch {
    return undefined;
  }
}

/**
 * Where a page asked for under another loopback name of the same port belongs: the origin the
 * app was built to call. Its content policy lets it call only its own origin, so from
 * 127.0.0.1 a build for localhost (or the other way round) could not reach the API.
 * Undefined when the page is already there, or is not asked for on this machine.
 */
export function loopbackHome(
  hostHeader: string | undefined,
  serviceOrigin: string,
): string | undefined {
  const asked = hostHeader === undefined ? undefined : hostAndPort(hostHeader);
  const built = new URL(serviceOrigin);
  if (asked === undefined || built.protocol !== 'http:') return undefined;
  const home = { host: built.hostname.toLowerCase(), port: built.port || '80' };
  const sameMachine = isLoopbackHost(asked.host) && isLoopbackHost(home.host);
  if (!sameMachine || asked.port !== home.port || asked.host === home.host) return undefined;
  return serviceOrigin;
}

/**
 * The line that tells where to open the app: the address it was built to call when that is
 * this server (any loopback name of its port), or else the origin it will call.
 */
export function appAddressLine(webDir: string, port: number): string | undefined {
  const build = readWebBuild(webDir);
  if (build === undefined) return undefined;
  const built = new URL(build.serviceOrigin);
  const here =
    built.protocol === 'http:' &&
    isLoopbackHost(built.hostname) &&
    (built.port || '80') === String(port);
  return here
    ? `VELMOR app: open ${build.serviceOrigin}/ (the address the web build calls)`
    : `VELMOR app: the web build calls ${build.serviceOrigin}`;
}
