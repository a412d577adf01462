import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

/** A file served whole or in part: what the answer says about it and where its bytes are. */
export interface RangedFile {
  path: string;
  bytes: number;
  type: string;
  /** A strong validator of the content, quoted. */
  etag: string;
  lastModified: Date;
}

export type ByteRange = { start: number; end: number };

/**
 * The one range a Range header asks for within `size` bytes; `undefined` when the whole file is
 * to be sent (no header, another unit, several ranges, or a header that does not parse), and
 * 'unsatisfiable' when the range starts past the end.
 */
export function requestedRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    // The last n bytes.
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Whether a range may be sent under the request's If-Range: only while the file is the one the
 * client holds a part of, told by its entity tag (compared strongly) or its exact date.
 */
function rangeStillApplies(ifRange: string | undefined, file: RangedFile): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"')) return value === file.etag;
  if (value.startsWith('W/')) return false;
  const date = Date.parse(value);
  return !Number.isNaN(date) && date === Math.floor(file.lastModified.getTime() / 1000) * 1000;
}

const UNSATISFIABLE = '请求的范围无效';

/** Sends a file with byte ranges, so a client resumes a broken transfer where it stopped. */
export function sendRanged(request: FastifyRequest, reply: FastifyReply, file: RangedFile) {
  const header = request.headers.range;
  const ifRange = request.headers['if-range'];
  const asked = rangeStillApplies(typeof ifRange === 'string' ? ifRange : undefined, file)
    ? requestedRange(header, file.bytes)
    : undefined;
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', file.etag)
    .header('last-modified', file.lastModified.toUTCString());
  if (asked === 'unsatisfiable') {
    throw new HttpError(416, UNSATISFIABLE, { 'content-range': `bytes */${file.bytes}` });
  }
  const { start, end } = asked ?? { start: 0, end: file.bytes - 1 };
  if (asked !== undefined) {
    reply.code(206).header('content-range', `bytes ${start}-${end}/${file.bytes}`);
  }
  reply.type(file.type).header('content-length', String(end - start + 1));
  if (file.bytes === 0) return reply.send();
  return reply.send(fs.createReadStream(file.path, { start, end }));
}
