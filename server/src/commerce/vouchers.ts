import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import { addVoucher } from './repository.js';
import type { VoucherKind } from './repository.js';
import { voucherDigest } from './voucherCodes.js';

export type { VoucherKind } from './repository.js';

export const VOUCHER_LIMITS: Record<VoucherKind, number> = { membership: 3650, points: 1_000_000 };

// No 0/O or 1/I, so a code read aloud or typed from paper stays unambiguous.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PREFIX: Record<VoucherKind, string> = { membership: 'VIP', points: 'PTS' };

/** A code with 60 random bits, such as VIP-7KQ2-M9XD-F4HT. */
export function newVoucherCode(kind: VoucherKind): string {
  const groups = Array.from({ length: 3 }, () =>
    Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join(''),
  );
  return [PREFIX[kind], ...groups].join('-');
}

/** Stores new codes as digests and returns them as typed: the only time they are shown. */
export function createVouchers(
  db: Db,
  kind: VoucherKind,
  value: number,
  count: number,
  now: number,
): Promise<string[]> {
  return db.transaction(async (tx) => {
    const codes: string[] = [];
    while (codes.length < count) {
      const code = newVoucherCode(kind);
      if (await addVoucher(tx, { digest: voucherDigest(code), kind, value, at: now })) {
        codes.push(code);
      }
    }
    return codes;
  });
}
