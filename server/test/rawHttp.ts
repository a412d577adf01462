import net from 'node:net';
import type { TestServer } from './helpers.js';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RawRequest {
  method?: string;
  /** Sent exactly as written, without the normalisation URL parsers apply. */
  path: string;
  /** Headers to send; one set to undefined is left out (such as the Host). */
  headers?: Record<string, string | undefined>;
  body?: unknown;
  /** The client's own loopback address (127.0.0.2 …), so tests can speak from several. */
  from?: string;
}

/** One HTTP/1.1 request on a fresh socket, read until the server closes it. */
export function rawRequest(server: TestServer, request: RawRequest): Promise<RawAnswer> {
  const body = request.body === undefined ? '' : JSON.stringify(request.body);
  const headers: Record<string, string | undefined> = {
    host: `127.0.0.1:${server.port}`,
    connection: 'close',
    ...(body === '' ? {} : { 'content-type': 'application/json' }),
    ...(body === '' ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
    ...request.headers,
  };
  const head = Object.entries(headers)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return new Promise((resolve, reject) => {
    const socket = net.connect({
      host: '127.0.0.1',
      port: server.port,
      localAddress: request.from,
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
      const answer: RawAnswer = {
        status: Number(statusLine.split(' ')[1]),
        headers: Object.fromEntries(
          lines.map((line) => {
            const colon = line.indexOf(':');
            return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
          }),
        ),
        body: text.slice(end + 4),
      };
      resolve(answer);
    });
    socket.write(`${request.method ?? 'GET'} ${request.path} HTTP/1.1\r\n${head}\r\n${body}`);
  });
}
