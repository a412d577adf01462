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

/** Style ids as the backend announces them; the frame is drawn in the first style otherwise. */
const STYLE_ID = /^[a-z]{1,20}$/;
const LAUNCH_STYLE = 'channel';

/** A title as the page's frame draws it while the app's scripts come: its name and its cover. */
export interface FramedTitle {
  id: string;
  name: string;
  /** The cover's image as the app's poster picks it; undefined for one the page may not show. */
  image: PreloadHint | undefined;
  /** The poster clips images from the network to rounded corners; shipped stills stand as drawn. */
  rounded: boolean;
  /** The style the backend announces, which the detail screen of a first visit is drawn in. */
  style: string;
}

/** What a page goes out with: hints for what its first screen asks for, and the title it shows. */
export interface PageStart {
  hints: PreloadHint[];
  /** On a title's address, when the title is there for a guest. */
  title: FramedTitle | undefined;
}

/**
 * What the first screen of an app address shows, for the browser to fetch while the app's
 * scripts are still coming: the code of the screen the address opens, and its largest picture —
 * a title's cover, or on the home page the first title's (the featured strip's, or in the
 * channel style the first tile's), as a guest sees it in the style the backend announces. On a
 * title's address also the title itself, which the page draws until the app's screen takes over.
 */
export async function pageStart(
  pagePath: string,
  build: WebBuild,
  read: ReadApi,
): Promise<PageStart> {
  const segments = pagePath.split('/').filter(Boolean);
  const hints: PreloadHint[] = [];
  const screen = segments[0] === undefined ? undefined : SCREEN_OF_SEGMENT[segments[0]];
  if (screen !== undefined) hints.push({ href: build.screens[screen], as: 'script' });
  const hintCover = (cover: unknown, wide: boolean) => {
    const image =
      typeof cover === 'string' && HEADER_SAFE.test(cover)
        ? coverHint(cover, build, wide)
        : undefined;
    if (image !== undefined) hints.push(image);
    return image;
  };

  if (segments.length === 0) {
    const [config, page] = await Promise.all([read('/config'), read('/catalog?page=1')]);
    const items = member(page, 'items');
    const first = Array.isArray(items) ? (items[0] as unknown) : undefined;
    hintCover(member(first, 'cover'), styleOf(config) === WIDE_FEATURED_STYLE);
    return { hints, title: undefined };
  }
  if (screen !== 'Detail' || segments.length !== 2 || !PLAIN_ID.test(segments[1]!)) {
    return { hints, title: undefined };
  }
  const id = segments[1]!;
  const [config, record] = await Promise.all([read('/config'), read(`/titles/${id}`)]);
  const cover = member(record, 'cover');
  const image = hintCover(cover, false);
  const name = member(record, 'title');
  if (typeof name !== 'string' || typeof cover !== 'string') return { hints, title: undefined };
  const style = styleOf(config);
  return {
    hints,
    title: {
      id,
      name,
      image,
      rounded: !STILL_COVER.test(cover),
      style: typeof style === 'string' && STYLE_ID.test(style) ? style : LAUNCH_STYLE,
    },
  };
}

/** The style the backend announces, from its config record. */
const styleOf = (config: unknown) => member(member(config, 'appearance'), 'app');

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
