/*
 * Command-line tool that checks its options, opens the configured database, has `createVouchers`
 * store the new vouchers and prints their codes. Options are checked before the database is
 * opened, so a typing mistake touches no data. Usage errors exit with 2, other failures with 1.
 */
import { parseArgs } from 'node:util';
import type { VoucherKind } from '../commerce/vouchers.js';
import { exitOnUnsupportedNode } from '../nodeVersion.js';
import { defaultDataDir } from '../paths.js';

const USAGE = `Creates single-use vouchers and prints their codes, one per line.

  npm run -s -w server voucher -- --kind membership --value 30 [--count 5]
  npm run -s -w server voucher -- --kind points --value 500

  --kind    membership (value in days) or points (value in points)
  --value   whole number, at least 1
  --count   how many codes, 1 to 1000 (default 1)

The database is DATABASE_URL (PostgreSQL) when set, else the SQLite file in VELMOR_DATA_DIR
(default server/data).`;

/**
 * Writes to stderr, which keeps stdout to the codes alone when it is piped. The `never` return
 * type lets the compiler narrow the checked values after a call.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function wholeNumber(name: string, text: string | undefined, max: number): number {
  if (text === undefined) fail(`--${name} is required`);
  // The digits test comes first because `Number` would also take '1e3', ' 5 ' or an empty string.
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < 1 || value > max) {
    fail(`--${name} must be a whole number from 1 to ${max}`);
  }
  return value;
}

async function main(): Promise<void> {
  exitOnUnsupportedNode();
  // Loaded only now, after the Node check: both import node:sqlite.
  const { createVouchers, VOUCHER_LIMITS } = await import('../commerce/vouchers.js');
  const { openDatabase } = await import('../db/database.js');

  let values: { kind?: string; value?: string; count?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      options: {
        kind: { type: 'string' },
        value: { type: 'string' },
        count: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  if (values.kind !== 'membership' && values.kind !== 'points') {
    fail('--kind must be membership or points');
  }
  const kind: VoucherKind = values.kind;
  const value = wholeNumber('value', values.value, VOUCHER_LIMITS[kind]);
  const count = values.count === undefined ? 1 : wholeNumber('count', values.count, 1000);

  const dataDir = process.env.VELMOR_DATA_DIR?.trim() || defaultDataDir;
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    // Resolves after the commit, so a printed code is already stored. The table holds only
    // digests, so lost output cannot be recovered from it.
    const codes = await createVouchers(db, kind, value, count, Date.now());
    process.stdout.write(codes.map((code) => `${code}\n`).join(''));
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
