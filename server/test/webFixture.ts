import net from 'node:net';
import type { WebBuild } from '../src/http/webBuild.js';

/** A screen's chunk as the web build names it. */
export const CHUNK = (name: string) => `/_expo/static/js/web/${name}-0123456789abcdef.js`;

/** A shipped still in its sized copies; the widest is the file itself. */
export const still = (name: string, widths: number[]) =>
  widths.map((width, index) => ({
    src:
      index === widths.length - 1
        ? `/assets/assets/stills/${name}.${'a'.repeat(32)}.webp`
        : `/assets/assets/stills/sized/${name}-${width}.${'b'.repeat(32)}.webp`,
    width,
  }));

/** What a web build made to call `serviceOrigin` writes about itself. */
export function buildFor(serviceOrigin: string): WebBuild {
  return {
    serviceOrigin,
    screens: {
      Detail: CHUNK('Detail'),
      Player: CHUNK('Player'),
      Login: CHUNK('Login'),
      Plans: CHUNK('Plans'),
      Account: CHUNK('Account'),
    },
    stills: Object.fromEntries(
      ['orbit', 'city', 'coast', 'mountain', 'night', 'desert'].map((name) => [
        name,
        still(name, [200, 400, 600]),
      ]),
    ),
  };
}

/** A loopback port nothing listens on, for a server whose build must name its origin. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
