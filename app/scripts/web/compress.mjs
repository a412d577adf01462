// Writes a brotli (.br, quality 11) and a gzip (.gz, level 9) copy beside every text file of the
// web build, so the server sends them as they are and never compresses per request. Pictures and
// WOFF2 fonts are compressed formats already and are left alone; so is any file its copies would
// not make smaller.
//
//   node scripts/web/compress.mjs [dist]
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.xml']);
const FONTS = new Set(['.ttf', '.otf']);
const COMPRESSIBLE = new Set([...TEXT, ...FONTS, '.webmanifest']);

/** Every file below `dir`, in its subfolders too. */
export async function filesBelow(dir) {
  const found = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(file)));
    else found.push(file);
  }
  return found;
}

function brotliOptions(file, size) {
  const mode = FONTS.has(path.extname(file))
    ? zlib.constants.BROTLI_MODE_FONT
    : zlib.constants.BROTLI_MODE_TEXT;
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
      [zlib.constants.BROTLI_PARAM_MODE]: mode,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

/** Compresses every text file below `dir`; gives what each file weighs before and after. */
async function compressBuild(dir) {
  const results = [];
  for (const file of await filesBelow(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const data = await fs.readFile(file);
    const [br, gz] = await Promise.all([
      brotli(data, brotliOptions(file, data.length)),
      gzip(data, { level: 9 }),
    ]);
    const variants = { br, gz };
    const result = { file: path.relative(dir, file), bytes: data.length };
    for (const [suffix, compressed] of Object.entries(variants)) {
      const target = `${file}.${suffix}`;
      if (compressed.length < data.length) {
        await fs.writeFile(target, compressed);
        result[suffix] = compressed.length;
      } else {
        await fs.rm(target, { force: true });
      }
    }
    results.push(result);
  }
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const results = await compressBuild(dir);
  const sum = (key) => results.reduce((total, result) => total + (result[key] ?? result.bytes), 0);
  console.log(
    `Compressed ${results.length} files of ${path.basename(dir)}: ${sum('bytes')} bytes, ` +
      `${sum('br')} as brotli, ${sum('gz')} as gzip`,
  );
}
