import type { FramedTitle } from './pageHints.js';

/**
 * The app's page draws a frame of its own (`<div id="launch">`, styled by the page's own inline
 * styles) until the app's first screen is up. On a title's address the server draws that title
 * into it instead: the detail screen's bar, its cover and its name where the detail screen puts
 * them in the style the backend announces (`data-style`), so a shared link shows what it opens
 * before the app's scripts have come. The page's
 * styles hold the look; this markup adds no style of its own, so the page's content policy, which
 * allows the page's styles by their hash, holds for every title.
 */
const FRAME_START = '<div id="launch">';
const FRAME_END = '<div id="root">';

/** The detail screen's back arrow, as the app's icon set draws it. */
const BACK_ARROW =
  '<svg width="24" height="24" viewBox="0 0 24 24"><path d="M20 11v2H8l5.5 5.5-1.42 1.42L4.16 12l7.92-7.92L13.5 5.5 8 11z"/></svg>';

/** The image sizes the page's preload hints give: the browser picks the file the hint fetched. */
const IMAGE_SIZES = '100vw';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (one) => ESCAPES[one]!);

/** The frame of a title's detail screen, as the page's styles lay it out. */
export function titleFrame(title: FramedTitle): string {
  const cover = ['launch-cover', title.rounded ? 'launch-cover-rounded' : '']
    .filter(Boolean)
    .join(' ');
  const image =
    title.image === undefined
      ? ''
      : `<img alt="" src="${escapeHtml(title.image.href)}"` +
        (title.image.srcset === undefined
          ? ''
          : ` srcset="${escapeHtml(title.image.srcset)}" sizes="${IMAGE_SIZES}"`) +
        ' fetchpriority="high">';
  return (
    `<div id="launch" data-title="${escapeHtml(title.id)}" data-style="${escapeHtml(title.style)}">` +
    `<div class="launch-title-bar" aria-hidden="true">${BACK_ARROW}</div>` +
    '<div class="launch-title-body" aria-hidden="true">' +
    `<div class="${cover}">${image}</div>` +
    `<div class="launch-name">${escapeHtml(title.name)}</div>` +
    '</div></div>\n    '
  );
}

/** The app's page, with its frame ready to be swapped for another. */
export interface PageTemplate {
  /** The page with a title's frame in place of its own. */
  withTitle(title: FramedTitle): string;
}

/**
 * The built page as a template, or undefined when it does not hold the frame once, just before
 * the app's root (a page of another build is then served as it is).
 */
export function pageTemplate(html: string): PageTemplate | undefined {
  const start = html.indexOf(FRAME_START);
  const end = html.indexOf(FRAME_END);
  if (
    start < 0 ||
    end < start ||
    html.indexOf(FRAME_START, start + 1) >= 0 ||
    html.indexOf(FRAME_END, end + 1) >= 0
  ) {
    return undefined;
  }
  const before = html.slice(0, start);
  const after = html.slice(end);
  return { withTitle: (title) => `${before}${titleFrame(title)}${after}` };
}
