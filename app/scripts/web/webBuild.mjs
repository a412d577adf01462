// Writes web-build.json beside index.html: what the backend that serves the build needs to know
// about it before the app's script runs. The origin the app calls (the backend sends a page
// opened under another loopback name of that port there, where its content policy lets it reach
// the API), the chunk of each screen and the files of each shipped still (so it can announce
// what an address's first screen shows, with preload hints).
//
//   node --import tsx scripts/web/webBuild.mjs [dist]   (EXPO_PUBLIC_SERVICE_ORIGIN as for the build)
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { parseServiceOrigin } from '../../src/backend/config.ts';

import { filesBelow } from './compress.mjs';

export const BUILD_FILE = 'web-build.json';
/** The screens the app loads in chunks of their own (src/shell/screens.ts). */
export const SCREENS = ['Detail', 'Player', 'Login', 'Plans', 'Account'];
const CHUNKS = '_expo/static/js/web';

/** Each screen's chunk, by the name Metro gave it; exactly one each, or the build is not ours. */
export async function screenChunks(dist) {
  const files = await fs.readdir(path.join(dist, CHUNKS));
  const chunks = {};
  for (const screen of SCREENS) {
    const found = files.filter((file) => new RegExp(`^${screen}-[0-9a-f]+\\.js$`).test(file));
    if (found.length !== 1) {
      throw new Error(`${dist}/${CHUNKS} has ${found.length} chunks of ${screen}; expected one`);
    }
    chunks[screen] = `/${CHUNKS}/${found[0]}`;
  }
  return chunks;
}

/** A still's file as the build named it: stills/night.<hash>.webp or stills/sized/night-200.<hash>.webp. */
const STILL_FILE = /\/stills\/(?:sized\/)?([a-z-]+?)(?:-\d+)?\.[0-9a-f]{32}\.webp$/;

/** The files of every still with their widths, narrowest first, as the app's poster lists them. */
export async function stillFiles(dist) {
  const stills = {};
  for (const file of await filesBelow(path.join(dist, 'assets'))) {
    const address = `/${path.relative(dist, file).split(path.sep).join('/')}`;
    const name = STILL_FILE.exec(address)?.[1];
    if (name === undefined) continue;
    const { width } = await sharp(file).metadata();
    (stills[name] ??= []).push({ src: address, width });
  }
  for (const files of Object.values(stills)) files.sort((a, b) => a.width - b.width);
  return stills;
}

/** The build's account of itself, or undefined for a build whose origin the app refuses. */
export async function describeBuild(dist, originText) {
  let serviceOrigin;
  try {
    serviceOrigin = parseServiceOrigin(originText);
  } catch (failure) {
    // The app says so itself when it starts; a backend cannot send anyone to that origin.
    console.warn(`${BUILD_FILE} not written: ${failure.message}`);
    return undefined;
  }
  return { serviceOrigin, screens: await screenChunks(dist), stills: await stillFiles(dist) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const build = await describeBuild(dist, process.env.EXPO_PUBLIC_SERVICE_ORIGIN);
  if (build !== undefined) {
    await fs.writeFile(path.join(dist, BUILD_FILE), `${JSON.stringify(build, null, 2)}\n`);
    console.log(
      `${BUILD_FILE}: calls ${build.serviceOrigin}; ${Object.keys(build.stills).length} stills`,
    );
  }
}
