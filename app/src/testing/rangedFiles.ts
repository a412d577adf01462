import type { ServerResponse } from 'node:http';

import type { Handler, RecordedRequest } from './httpServer';

export interface Served {
  data: Uint8Array;
  etag?: string;
  /** Bytes sent before the answer waits for `release` (or breaks, with `breaks`). */
  holdAt?: number;
  breaks?: boolean;
}

/**
 * Answers like the backend's download files: a Range from an offset gives 206 with the rest, an
 * If-Range that does not match gives the whole file. An answer can stop half-way until released,
 * or break the connection there.
 */
export function rangedFiles(files: (url: string) => Served | undefined) {
  const waiting: (() => void)[] = [];
  const handler: Handler = (request: RecordedRequest, response: ServerResponse) => {
    const served = files(request.url);
    if (served === undefined) {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end('{"message":"缓存文件不存在"}');
      return;
    }
    const { data, etag = '"v1"' } = served;
    const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''));
    const ifRange = request.headers['if-range'];
    const start =
      range !== null && (ifRange === undefined || ifRange === etag) ? Number(range[1]) : 0;
    const headers: Record<string, string> = {
      'Content-Type': 'video/mp4',
      'Accept-Ranges': 'bytes',
      ETag: etag,
      'Content-Length': String(data.length - start),
    };
    if (start > 0) headers['Content-Range'] = `bytes ${start}-${data.length - 1}/${data.length}`;
    response.writeHead(start > 0 ? 206 : 200, headers);
    const hold = served.holdAt;
    if (hold === undefined || hold <= start) {
      response.end(Buffer.from(data.subarray(start)));
      return;
    }
    response.write(Buffer.from(data.subarray(start, hold)));
    if (served.breaks) {
      // Let the bytes reach the client before the line goes.
      setTimeout(() => response.destroy(), 50);
      return;
    }
    waiting.push(() => response.end(Buffer.from(data.subarray(hold))));
  };
  return {
    handler,
    /** Sends the rest of every answer that is waiting. */
    release() {
      for (const send of waiting.splice(0)) send();
    },
  };
}
