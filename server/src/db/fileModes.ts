import fs from 'node:fs';
import path from 'node:path';

/** Password hashes, sessions and vouchers live here: for the server's own user only. */
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * Makes the data folder (0700) and the database file (0600) before SQLite opens it; SQLite gives
 * its -wal and -shm files the database file's mode. Modes of existing ones are tightened too.
 */
export function prepareDataFile(dataDir: string, fileName: string): string {
  fs.mkdirSync(dataDir, { recursive: true, mode: DIR_MODE });
  fs.chmodSync(dataDir, DIR_MODE);
  const file = path.join(dataDir, fileName);
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  for (const name of [fileName, `${fileName}-wal`, `${fileName}-shm`]) {
    const part = path.join(dataDir, name);
    if (fs.existsSync(part)) fs.chmodSync(part, FILE_MODE);
  }
  return file;
}
