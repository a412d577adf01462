/** Written by the web build next to index.html: it keeps the app's own files for offline starts. */
export const SERVICE_WORKER = '/sw.js';

/**
 * Registers the build's service worker, so a later visit opens with no network. Only a production
 * build has one; a browser that refuses it (private windows, some settings) just goes without.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(SERVICE_WORKER).catch(() => undefined);
}
