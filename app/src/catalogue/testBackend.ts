import type { ServerResponse } from 'node:http';

import { Api } from '@/backend/Api';
import { MemoryStore } from '@/backend/SecureStore';
import { nodeFetch, startHttpServer } from '@/testing/httpServer';

/** An answer as raw JSON text, so tests can write numbers exactly as a backend might. */
export interface RawAnswer {
  status?: number;
  body: string;
}

/** Answers by request path (below "/api"); undefined holds the request until `release`. */
export type Answers = (path: string) => RawAnswer | undefined;

/**
 * A real HTTP server for the catalogue's component tests, and an `Api` that talks to it. Held
 * requests let a test choose when an answer arrives.
 */
export async function startCatalogBackend(answers: Answers) {
  let current = answers;
  const held: { path: string; response: ServerResponse }[] = [];
  const write = (response: ServerResponse, answer: RawAnswer) => {
    response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
    response.end(answer.body);
  };
  const server = await startHttpServer((request, response) => {
    const path = request.url.slice('/api'.length);
    const answer = current(path);
    if (answer === undefined) held.push({ path, response });
    else write(response, answer);
  });
  const api = new Api({ origin: () => server.origin, store: new MemoryStore(), fetch: nodeFetch });
  return {
    api,
    /** Request paths below "/api", in the order they arrived. */
    paths: () => server.requests.map((request) => request.url.slice('/api'.length)),
    answer(next: Answers) {
      current = next;
    },
    /** Answers the held requests for a path with what the answers give now. */
    release(path: string) {
      for (const entry of held.filter((item) => item.path === path)) {
        held.splice(held.indexOf(entry), 1);
        const answer = current(path);
        if (answer === undefined) throw new Error(`no answer for ${path}`);
        write(entry.response, answer);
      }
    },
    close: () => server.close(),
  };
}

export function jsonAnswer(value: unknown, status = 200): RawAnswer {
  return { status, body: JSON.stringify(value) };
}

/** A title summary of the catalogue, with whatever members a test sets. */
export function titleOf(id: number, extra: Record<string, unknown> = {}) {
  return {
    id: String(id),
    title: `影片${id}`,
    cover: `/api/covers/${id}.jpg`,
    year: 2020 + (id % 5),
    category: '剧情',
    region: '英国',
    synopsis: `第${id}部的简介。`,
    mode: 'free',
    kind: 'movie',
    ...extra,
  };
}

export function catalogPage(count: number, extra: Record<string, unknown> = {}) {
  return {
    items: Array.from({ length: count }, (_, i) => titleOf(i + 1)),
    total: count,
    pages: count === 0 ? 0 : 1,
    filters: [
      { category: '剧情', region: '英国', year: 2021 },
      { category: '科幻', region: '美国', year: 2024 },
    ],
    category_tree: [{ id: 3, source_name: '主站片库', path_names: ['电影', '科幻'] }],
    ...extra,
  };
}
