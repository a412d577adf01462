import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { sharedStreamSecret } from './repository.js';

export const SECRET_FILE = 'stream-secret';

/**
 * The key that signs stream addresses: the configured one, else one generated into the data
 * directory on first start (readable by the owner only) and reused afterwards.
 */
export function streamSecret(dataDir: string, configured: string | undefined): Buffer {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  const file = path.join(dataDir, SECRET_FILE);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32)
    throw new Error(`${file} holds no usable secret; delete it to make a new one`);
  return Buffer.from(secret, 'utf8');
}

/**
 * The stream signing key: the setting, or one made on first start and kept — in the data
 * directory on SQLite, in the database on PostgreSQL, since servers sharing a database must
 * accept each other's links.
 */
export async function signingKey(
  db: Db,
  dataDir: string,
  configured: string | undefined,
): Promise<Buffer> {
  if (configured !== undefined || db.dialect === 'sqlite') return streamSecret(dataDir, configured);
  const kept = await sharedStreamSecret(db, randomBytes(32).toString('hex'));
  return Buffer.from(kept, 'utf8');
}
