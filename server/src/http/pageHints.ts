import { COVER_WIDTHS } from './covers.js';
import type { ScreenChunk, WebBuild } from './webBuild.js';

/** Something the page will ask for early, announced before its script has run. */
export interface PreloadHint {
  href: string;
  as: 'script' | 'image';
  /** For an image the app offers at several widths: the same candidates, so the browser picks the same file. */
  srcset?: string;
}

/** The page's images fill the width or are sized from it; eager ones take the srcset's `100vw`. */
const IMAGE_SIZES = '100vw';

/** The screen each app address opens above the shell, by its first path segment. */
const SCREEN_OF_SEGMENT: Readonly<Record<string, ScreenChunk>> = {
  title: 'Detail',
  play: 'Player',
  login: 'Login',
  plans: 'Plans',
  account: 'Account',
};

/** Title ids as the catalogue makes them; anything else is left to the app. */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Addresses that go into a Link header as they are: no separators, quotes or spaces. */
const HEADER_SAFE = /^[A-Za-z0-9\-._~:/?#@!$&'()*+=%]+$/;

const STILL_COVER = /^\/art\/(orbit|city|coast|mountain|night|desert)\.svg$/;
const SERVER_COVER_PREFIX = '/api/covers/';
/** The style whose featured strip shows its cover wide. */
const WIDE_FEATURED_STYLE = 'cinema';

/** Reads an answer of the app's own API as a guest; undefined when it fails. */
export type ReadApi = (apiPath: string) => Promise<unknown>;

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/**
 * The image the app's poster shows for a cover, as a hint: a shipped still by its files, a cover
 * of this server at the widths it makes them, any other drawing of this origin as it is. Covers on
 * other hosts are not hinted: the page's policy allows images of its own origin only.
 */
export function coverHint(cover: string, build: WebBuild, wide: boolean): PreloadHint | undefined {
  const still = STILL_COVER.exec(cover);
  if (still) {
    const name = wide && still[1] === 'orbit' ? 'orbit-wide' : still[1]!;
    const files = build.stills[name];
    if (files === undefined) return undefined;
    return {
      href: files[files.length - 1]!.src,
      as: 'image',
      srcset: files.map((file) => `${file.src} ${file.width}w`).join(', '),
    };
  }
  if (!cover.startsWith('/') || cover.startsWith('//')) return undefined;
  const address = `${build.serviceOrigin}${cover}`;
  if (!cover.startsWith(SERVER_COVER_PREFIX) || address.endsWith('.svg')) {
    return { href: address, as: 'image' };
  }
  const joiner = address.includes('?') ? '&' : '?';
  const sized = COVER_WIDTHS.map((width) => ({ src: `${address}${joiner}w=${width}`, width }));
  return {
    href: sized[sized.length - 1]!.src,
    as: 'image',
    srcset: sized.map((file) => `${file.src} ${file.width}w`).join(', '),
  };
}

/**
 * What the first screen of an app address shows, for the browser to fetch while the app's
 * scripts are still coming: the code of the screen the address opens, and its largest picture —
 * a title's cover, or on the home page the first title's (the featured strip's, or in the
 * channel style the first tile's), as a guest sees it in the style the backend announces.
 */
export async function pageHints(
  pagePath: string,
  build: WebBuild,
  read: ReadApi,
): Promise<PreloadHint[]> {
  const segments = pagePath.split('/').filter(Boolean);
  const hints: PreloadHint[] = [];
  const screen = segments[0] === undefined ? undefined : SCREEN_OF_SEGMENT[segments[0]];
  if (screen !== undefined) hints.push({ href: build.screens[screen], as: 'script' });

  let cover: { cover: unknown; wide: boolean } | undefined;
  if (segments.length === 0) {
    const style = member(member(await read('/config'), 'appearance'), 'app');
    const items = member(await read('/catalog?page=1'), 'items');
    const first = Array.isArray(items) ? (items[0] as unknown) : undefined;
    cover = { cover: member(first, 'cover'), wide: style === WIDE_FEATURED_STYLE };
  } else if (screen === 'Detail' && segments.length === 2 && PLAIN_ID.test(segments[1]!)) {
    cover = { cover: member(await read(`/titles/${segments[1]}`), 'cover'), wide: false };
  }
  if (cover !== undefined && typeof cover.cover === 'string' && HEADER_SAFE.test(cover.cover)) {
    const image = coverHint(cover.cover, build, cover.wide);
    if (image !== undefined) hints.push(image);
  }
  return hints;
}

const quoted = (text: string) => `"${text}"`;

/** The hints as one Link header. */
export function linkHeader(hints: readonly PreloadHint[]): string {
  return hints
    .map((hint) => {
      const parts = [`<${hint.href}>`, 'rel=preload', `as=${hint.as}`];
      if (hint.as === 'image') {
        if (hint.srcset !== undefined) {
          parts.push(`imagesrcset=${quoted(hint.srcset)}`, `imagesizes=${quoted(IMAGE_SIZES)}`);
        }
        parts.push('fetchpriority=high');
      }
      return parts.join('; ');
    })
    .join(', ');
}
