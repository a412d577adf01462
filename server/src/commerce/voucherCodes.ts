import { createHash } from 'node:crypto';
import { immediateTransaction } from '../db/database.js';
import type { Db } from '../db/database.js';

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

/** Replaces codes still kept as typed (older data files, the first-start seed) by digests. */
export function hashPlainVoucherCodes(db: Db): void {
  immediateTransaction(db, () => {
    const rows = db.prepare('SELECT code FROM vouchers').all() as { code: string }[];
    const update = db.prepare('UPDATE vouchers SET code = ? WHERE code = ?');
    for (const { code } of rows) {
      if (!DIGEST.test(code)) update.run(voucherDigest(code), code);
    }
  });
}
