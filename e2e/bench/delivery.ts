// What a first and a second visit of the home page cost on a slow phone network: bytes on the
// wire by kind, and when the page first paints. Builds the web app, starts the reference backend
// on a free port (as the browser tests do), and loads the page in Chromium with an empty cache.
//
//   npm run -w e2e bench:delivery
import { chromium, type CDPSession, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../support/chromium.mjs';
import globalSetup from '../support/globalSetup';

/** Chromium's own network emulation: 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
};

/** How long the home page may take to show its first cover before the figure is left out. */
const COVER_WAIT_MS = 30_000;

type Kind = 'JS' | 'fonts' | 'images' | 'other';
const KINDS: readonly Kind[] = ['JS', 'fonts', 'images', 'other'];

function kindOf(resourceType: string): Kind {
  if (resourceType === 'Script') return 'JS';
  if (resourceType === 'Font') return 'fonts';
  if (resourceType === 'Image') return 'images';
  return 'other';
}

interface Transfer {
  url: string;
  kind: Kind;
  status: number;
  encoding: string;
  bytes: number;
  cached: boolean;
}

/** Records every response of the page with the bytes it really took on the wire. */
class WireLog {
  private readonly pending = new Map<string, Omit<Transfer, 'bytes'>>();
  private readonly fromMemory = new Set<string>();
  readonly transfers: Transfer[] = [];

  constructor(cdp: CDPSession) {
    cdp.on('Network.responseReceived', (event) => {
      const headers = event.response.headers as Record<string, string>;
      const encoding = Object.entries(headers).find(
        ([name]) => name.toLowerCase() === 'content-encoding',
      )?.[1];
      this.pending.set(event.requestId, {
        url: event.response.url,
        kind: kindOf(event.type),
        status: event.response.status,
        encoding: encoding ?? 'identity',
        cached: Boolean(event.response.fromDiskCache) || this.fromMemory.has(event.requestId),
      });
    });
    cdp.on('Network.requestServedFromCache', (event) => {
      this.fromMemory.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      const response = this.pending.get(event.requestId);
      if (response === undefined) return;
      this.pending.delete(event.requestId);
      this.transfers.push({ ...response, bytes: event.encodedDataLength });
    });
  }

  take(): Transfer[] {
    return this.transfers.splice(0);
  }
}

interface Paints {
  firstContentfulPaint: number | null;
  homeShown: number;
  firstCover: number | null;
}

/** Milliseconds from the start of the navigation to the first paint, the home screen, a cover. */
async function measurePaints(page: Page): Promise<Paints> {
  await page.getByTestId('shell').waitFor({ state: 'visible', timeout: 120_000 });
  // The icon glyphs are part of what the home screen shows.
  const homeShown = await page.evaluate(async () => {
    await document.fonts.ready;
    return performance.now();
  });
  const firstCover = await page
    .waitForFunction(
      () => {
        const cover = [...document.images].find(
          (image) => image.complete && image.naturalWidth > 0,
        );
        return cover ? performance.now() : null;
      },
      undefined,
      { timeout: COVER_WAIT_MS },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => null);
  const firstContentfulPaint = await page.evaluate(
    () =>
      performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')
        ?.startTime ?? null,
  );
  return { firstContentfulPaint, homeShown, firstCover };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(10);
const ms = (value: number | null) => (value === null ? '—' : `${Math.round(value)} ms`);

function printVisit(title: string, origin: string, transfers: Transfer[], paints?: Paints): void {
  console.log(`\n${title}`);
  let total = 0;
  for (const kind of KINDS) {
    const bytes = transfers
      .filter((t) => t.kind === kind)
      .reduce((sum, transfer) => sum + transfer.bytes, 0);
    total += bytes;
    console.log(`  ${kind.padEnd(7)}${kb(bytes)}`);
  }
  console.log(`  ${'total'.padEnd(7)}${kb(total)}   (${transfers.length} responses)`);
  for (const transfer of transfers) {
    const path = transfer.url.startsWith(origin) ? transfer.url.slice(origin.length) : transfer.url;
    const how = transfer.cached ? 'cache' : `${transfer.status} ${transfer.encoding}`;
    console.log(`    ${kb(transfer.bytes)}  ${how.padEnd(13)} ${path.slice(0, 110)}`);
  }
  if (paints) {
    console.log(`  first contentful paint  ${ms(paints.firstContentfulPaint)}`);
    console.log(`  home screen with icons  ${ms(paints.homeShown)}`);
    console.log(`  first cover painted     ${ms(paints.firstCover)}`);
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('The benchmark needs Chromium (or CHROMIUM_PATH).');
  const teardown = await globalSetup();
  const origin = process.env.VELMOR_E2E_ORIGIN!;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    const wire = new WireLog(cdp);

    console.log(`Home page of ${origin}, 1.6 Mbps down, 150 ms round trip`);
    await page.goto(origin, { waitUntil: 'commit' });
    const firstPaints = await measurePaints(page);
    await page.waitForLoadState('networkidle');
    printVisit('First visit, empty cache', origin, wire.take(), firstPaints);

    await page.goto(origin, { waitUntil: 'commit' });
    const secondPaints = await measurePaints(page);
    await page.waitForLoadState('networkidle');
    printVisit('Second visit', origin, wire.take(), secondPaints);
  } finally {
    await browser.close();
    await teardown();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
