// Writes the web build's service worker (sw.js) with Workbox: it keeps every file of the build
// (the page, the scripts of every screen, the icon font, the stills, the icons) so the app opens at
// any of its addresses with no network, and it answers every page address with the kept
// index.html. Nothing below /api is kept or answered by it: the backend's answers and the media
// always come from the network, and downloads live in the app's own storage.
//
// Runs after the steps that change the built files, so each one's revision is its final content;
// the compression step after it adds sw.js's own .br and .gz copies.
//
//   node scripts/web/serviceWorker.mjs [dist]
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

/** Names that carry their content's hash already: kept without a revision of their own. */
const HASHED = /(?:^_expo\/static\/.+-[0-9a-f]{32}\.js$|\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+$)/;

export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // The compressed copies are how the server sends these same files; the hash list is its own.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'inline-style-hashes.json', 'sw.js'],
    swDest: path.join(dir, 'sw.js'),
    dontCacheBustURLsMatching: HASHED,
    // The largest file is the HLS library, about 600 kB.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(?:\/|$)/],
    cleanupOutdatedCaches: true,
    // A new build takes over once every page of the old one has closed, so a page never mixes
    // the scripts of two builds.
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(warning);
  return { count, size };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { count, size } = await writeServiceWorker(dir);
  console.log(`sw.js keeps ${count} files of ${path.basename(dir)}: ${size} bytes`);
}
