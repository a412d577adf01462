import type { FastifyRequest } from 'fastify';
import type { Credentials } from '../accounts/service.js';

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  return match?.[1];
}

/** Who the request says it comes from, for the accounts to check. */
export function credentials(request: FastifyRequest): Credentials {
  return { token: bearerToken(request), sent: request.headers.authorization !== undefined };
}
