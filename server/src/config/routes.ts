import type { FastifyInstance } from 'fastify';
import type { StyleId } from '../settings.js';

export interface ServiceConfig {
  defaultStyle: StyleId;
  sandbox: boolean;
}

/** What the app asks at start: the default interface style, and whether the sandbox is on. */
export function registerConfigRoutes(app: FastifyInstance, config: ServiceConfig): void {
  app.get('/api/config', () => ({
    appearance: { app: config.defaultStyle },
    sandbox: config.sandbox,
  }));
}
