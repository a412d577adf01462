/** The phones' player plays HLS itself: there is nothing to fetch ahead. */
export function prefetchStreamLibrary(): void {}
