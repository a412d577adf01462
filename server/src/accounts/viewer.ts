import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { HttpError, MESSAGES } from '../http/errors.js';
import { sessionUserId } from './sessions.js';

export type UserRow = {
  id: number;
  email: string;
  username: string | null;
  name: string;
  points: number;
  vip_lifetime: number;
  vip_until: number | null;
  created_at: number;
};

export const USER_COLUMNS =
  'id, email, username, name, points, vip_lifetime, vip_until, created_at';

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  return match?.[1];
}

export function findUser(ctx: Context, id: number): Promise<UserRow | undefined> {
  return ctx.db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
}

async function tokenUser(ctx: Context, request: FastifyRequest): Promise<UserRow | undefined> {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  const userId = await sessionUserId(ctx.db, token, ctx.now());
  return userId === undefined ? undefined : findUser(ctx, userId);
}

/**
 * The signed-in viewer, or undefined for a guest. A token the server no longer accepts counts as
 * a guest here, so browsing keeps working until the app signs out.
 */
export function optionalViewer(
  ctx: Context,
  request: FastifyRequest,
): Promise<UserRow | undefined> {
  return tokenUser(ctx, request);
}

export async function requireViewer(ctx: Context, request: FastifyRequest): Promise<UserRow> {
  const user = await tokenUser(ctx, request);
  if (user !== undefined) return user;
  const hasToken = request.headers.authorization !== undefined;
  throw new HttpError(401, hasToken ? MESSAGES.sessionExpired : MESSAGES.signInFirst);
}

export function isVip(user: UserRow | undefined, now: number): boolean {
  if (user === undefined) return false;
  return user.vip_lifetime === 1 || (user.vip_until !== null && user.vip_until > now);
}

export const isoTime = (ms: number | null): string | null =>
  ms === null ? null : new Date(ms).toISOString();

export function userRecord(user: UserRow, now: number) {
  return {
    id: String(user.id),
    name: user.name,
    email: user.email,
    username: user.username,
    vip_lifetime: user.vip_lifetime === 1,
    vip_until: isoTime(user.vip_until),
    vip_active: isVip(user, now),
    points: user.points,
  };
}
