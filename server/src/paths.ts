import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server workspace folder, found from this file so the cwd does not matter. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const defaultDataDir = path.join(serverRoot, 'data');
export const defaultMediaDir = path.join(serverRoot, 'media');
export const defaultWebDir = path.resolve(serverRoot, '..', 'app', 'dist');
