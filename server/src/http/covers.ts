import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { badRequest, HttpError } from './errors.js';

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

/**
 * The widths a raster cover is made at. Any other `w` is rounded up to the next one (the largest
 * above them all), so the cache holds few copies; a copy is never wider than its original.
 */
export const COVER_WIDTHS = [120, 240, 360, 480, 720, 960] as const;
const LARGEST_ASKED_WIDTH = 10_000;

/** Covers change only with a new media folder; a year, and revalidated by ETag after that. */
export const COVER_CACHING = 'public, max-age=31536000';

type Encoding = 'avif' | 'webp' | 'jpeg' | 'png';
const ENCODED_TYPES: Record<Encoding, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

interface Cover {
  file: string;
  type: string;
  /** Changes when the file does, so copies of an older file are never served for it. */
  version: string;
}

/** The size `w` asks for, rounded up to one of COVER_WIDTHS; undefined when it asks none. */
export function coverWidth(w: unknown): number | undefined {
  if (w === undefined) return undefined;
  const width = typeof w === 'string' && /^[1-9]\d{0,4}$/.test(w) ? Number(w) : NaN;
  if (!(width <= LARGEST_ASKED_WIDTH)) throw badRequest();
  return COVER_WIDTHS.find((size) => size >= width) ?? COVER_WIDTHS[COVER_WIDTHS.length - 1];
}

/** The q of a media type in an Accept header; 0 when it is not named (wildcards do not count). */
function quality(accept: string, type: string): number {
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name !== type) continue;
    const q = params.find((param) => param.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    return Number.isFinite(value) ? value : 0;
  }
  return 0;
}

/** AVIF where the client names it, then WebP, else the original's own format. */
export function coverEncoding(accept: string | undefined, originalType: string): Encoding {
  const given = accept ?? '';
  if (quality(given, 'image/avif') > 0) return 'avif';
  if (quality(given, 'image/webp') > 0) return 'webp';
  return originalType === 'image/png' ? 'png' : originalType === 'image/webp' ? 'webp' : 'jpeg';
}

function encode(file: string, width: number, encoding: Encoding): Promise<Buffer> {
  const resized = sharp(file).rotate().resize({ width, withoutEnlargement: true });
  switch (encoding) {
    case 'avif':
      return resized.avif({ quality: 55, effort: 4 }).toBuffer();
    case 'webp':
      return resized.webp({ quality: 78 }).toBuffer();
    case 'png':
      return resized.png({ compressionLevel: 9, palette: true }).toBuffer();
    case 'jpeg':
      return resized.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  }
}

/** Sized copies, each made once and kept in `dir`; a copy being made is shared by its askers. */
class SizedCopies {
  private readonly making = new Map<string, Promise<Buffer>>();

  constructor(private readonly dir: string) {}

  get(name: string, cover: Cover, width: number, encoding: Encoding): Promise<Buffer> {
    const key = `${path.parse(name).name}-${cover.version}-${width}.${encoding}`;
    const pending = this.making.get(key);
    if (pending !== undefined) return pending;
    const made = this.readOrMake(key, cover, width, encoding).finally(() =>
      this.making.delete(key),
    );
    this.making.set(key, made);
    return made;
  }

  private async readOrMake(
    key: string,
    cover: Cover,
    width: number,
    encoding: Encoding,
  ): Promise<Buffer> {
    const target = path.join(this.dir, key);
    try {
      return await fs.promises.readFile(target);
    } catch {
      // not made yet
    }
    const bytes = await encode(cover.file, width, encoding);
    // Written aside and renamed, so a reader never sees half a file. A copy that cannot be kept
    // (a full disk) is still served; the next request makes it again.
    const partial = `${target}.${process.pid}.partial`;
    try {
      await fs.promises.mkdir(this.dir, { recursive: true });
      await fs.promises.writeFile(partial, bytes);
      await fs.promises.rename(partial, target);
    } catch {
      await fs.promises.rm(partial, { force: true }).catch(() => undefined);
    }
    return bytes;
  }

  /** Removes copies left half-written by a process that stopped while writing them. */
  removeUnfinished(): void {
    if (!fs.existsSync(this.dir)) return;
    for (const name of fs.readdirSync(this.dir)) {
      if (name.endsWith('.partial')) fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  reply.header('vary', current ? `${String(current)}, ${field}` : field);
}

/** Answers 304 when the client holds this very version; true when it did. */
function notModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag);
  const held = request.headers['if-none-match'];
  if (held === undefined || !held.split(',').some((tag) => tag.trim() === etag)) return false;
  void reply.code(304).send();
  return true;
}

/**
 * Covers are public (image views send no token). The folder is listed once at start-up and only
 * listed names are served. A raster cover asked with `?w=` comes at that width, as AVIF or WebP
 * where the client's Accept names them; the copies are kept in `sizedDir`.
 */
export function registerCovers(app: FastifyInstance, coversDir: string, sizedDir: string): void {
  const covers = new Map<string, Cover>();
  for (const name of fs.existsSync(coversDir) ? fs.readdirSync(coversDir) : []) {
    const type = CONTENT_TYPES[path.extname(name).toLowerCase()];
    if (type !== undefined && /^[A-Za-z0-9_-]+\.[a-z]+$/.test(name)) {
      const file = path.join(coversDir, name);
      const stat = fs.statSync(file);
      const version = createHash('sha256')
        .update(`${stat.size}:${stat.mtimeMs}`)
        .digest('hex')
        .slice(0, 12);
      covers.set(name, { file, type, version });
    }
  }
  const copies = new SizedCopies(sizedDir);
  copies.removeUnfinished();

  app.get<{ Params: { file: string }; Querystring: { w?: unknown } }>(
    '/api/covers/:file',
    async (request, reply) => {
      const cover = covers.get(request.params.file);
      if (cover === undefined) throw new HttpError(404, '封面不存在');
      const width = coverWidth(request.query.w);
      reply.header('cache-control', COVER_CACHING);

      if (width === undefined || cover.type === 'image/svg+xml') {
        // A drawing scales by itself, so it is the same at every width.
        if (notModified(request, reply, `"${cover.version}"`)) return reply;
        // An SVG opened on its own must not run anything.
        if (cover.type === 'image/svg+xml') {
          reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
        }
        return reply.type(cover.type).send(await fs.promises.readFile(cover.file));
      }

      // The same address answers in the format the Accept header allows.
      addVary(reply, 'Accept');
      const encoding = coverEncoding(request.headers.accept, cover.type);
      if (notModified(request, reply, `"${cover.version}-${width}-${encoding}"`)) return reply;
      const bytes = await copies.get(request.params.file, cover, width, encoding);
      return reply.type(ENCODED_TYPES[encoding]).send(bytes);
    },
  );
}
