import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Fetch } from '@/backend/Api';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** Settles when the client closes the connection before an answer was finished. */
  aborted: Promise<boolean>;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

/** A real HTTP server on a free loopback port, answering with whatever the test says. */
export async function startHttpServer(initial: Handler) {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const aborted = new Promise<boolean>((resolve) => {
        res.on('close', () => resolve(!res.writableFinished));
      });
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        aborted,
      };
      requests.push(recorded);
      handler(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer(next: Handler) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Node's own fetch, a real HTTP client. Its ArrayBuffers come from outside Jest's sandbox, where typed arrays do not
 * recognise them, so the body is copied into this realm's buffer.
 */
export const nodeFetch: Fetch = async (url, request) => {
  // The app's test set-up swaps the global fetch for a fake; the environment keeps Node's.
  const fetch = (globalThis as unknown as { __nodeFetch: typeof globalThis.fetch }).__nodeFetch;
  const response = await fetch(url, request);
  return {
    status: response.status,
    headers: response.headers,
    arrayBuffer: async () => Uint8Array.from(Buffer.from(await response.arrayBuffer())).buffer,
  };
};

export function json(status: number, body: unknown): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };
}
