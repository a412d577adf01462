import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { parseId, queryText } from '../http/input.js';
import { credentials } from '../http/viewer.js';
import { readCatalogFilter } from './catalogFilter.js';

export function registerCatalogRoutes(app: FastifyInstance, { accounts, catalog }: Context): void {
  app.get('/api/catalog', async (request, reply) => {
    const filter = readCatalogFilter((key) => queryText(request.query, key));
    const { page, shared } = await catalog.page(filter);
    // The tree and the filter rows are the same for every answer: written out once per version.
    const head = JSON.stringify(page);
    return reply
      .type('application/json; charset=utf-8')
      .send(Buffer.concat([Buffer.from(head.slice(0, -1)), shared]));
  });

  app.get('/api/home/highlights', () => catalog.highlights());

  app.get<{ Params: { titleId: string } }>('/api/titles/:titleId', async (request) => {
    const title = await catalog.requirePublishedTitle(parseId(request.params.titleId));
    const viewer = await accounts.viewer(credentials(request));
    return catalog.titleRecord(title, viewer);
  });

  app.post<{ Params: { titleId: string } }>('/api/titles/:titleId/favorite', async (request) => {
    const viewer = await accounts.requireViewer(credentials(request));
    const title = await catalog.requirePublishedTitle(parseId(request.params.titleId));
    return catalog.addFavourite(viewer, title);
  });
}
