import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { codesNotDigested, replaceCode } from './repository.js';

/** Codes are matched without regard to letter case or surrounding space. */
export const normalVoucherCode = (code: string) => code.trim().toUpperCase();

/**
 * The form a code is kept in: its SHA-256, so a copy of the data file redeems nothing. The
 * codes carry 60 random bits, too many to search for from the digest.
 */
export function voucherDigest(code: string): string {
  return createHash('sha256').update(normalVoucherCode(code)).digest('hex');
}

const DIGEST = /^[0-9a-f]{64}$/;

/** Replaces codes still kept as typed (databases from before digests) by their digests. */
export async function hashPlainVoucherCodes(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    for (const { code } of await codesNotDigested(tx)) {
      if (!DIGEST.test(code)) await replaceCode(tx, code, voucherDigest(code));
    }
  });
}
