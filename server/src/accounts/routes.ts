import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { isUniqueViolation } from '../db/database.js';
import { badRequest, conflict, HttpError } from '../http/errors.js';
import { objectBody, text } from '../http/input.js';
import { accountRecord } from './account.js';
import { normalEmail, normalIdentifier, normalNickname, normalPassword } from './identifiers.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.js';
import { createSession, revokeSession } from './sessions.js';
import { bearerToken, findUser, requireViewer, userRecord } from './viewer.js';

export const MIN_PASSWORD_LENGTH = 10;
const MAX_PASSWORD_LENGTH = 256;
const MAX_NAME_LENGTH = 32;

const codePoints = (value: string) => [...value].length;

async function signedIn(ctx: Context, userId: number) {
  const now = ctx.now();
  const token = await createSession(ctx.db, userId, now);
  return { token, user: userRecord((await findUser(ctx, userId))!, now) };
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/auth/register', async (request) => {
    const body = objectBody(request.body);
    const email = normalEmail(text(body, 'email', '请输入邮箱'));
    const password = normalPassword(text(body, 'password', '请输入密码'));
    const nickname = normalNickname(text(body, 'name', '请输入昵称'));

    if (codePoints(password) < MIN_PASSWORD_LENGTH) {
      throw badRequest(`密码至少需要 ${MIN_PASSWORD_LENGTH} 位`);
    }
    if (codePoints(password) > MAX_PASSWORD_LENGTH) throw badRequest('密码过长');
    if (codePoints(nickname) > MAX_NAME_LENGTH) {
      throw badRequest(`昵称最多 ${MAX_NAME_LENGTH} 个字`);
    }
    const name =
      nickname === '' ? [...email.split('@')[0]!].slice(0, MAX_NAME_LENGTH).join('') : nickname;

    const taken = () => conflict('该邮箱已注册，请直接登录');
    if (await ctx.db.get('SELECT 1 AS one FROM users WHERE email = ?', [email])) throw taken();

    await ctx.registrations.admit(request.ip);
    const passwordHash = await ctx.hashGate.run(() => hashPassword(password));
    let userId: number;
    try {
      const row = await ctx.db.get<{ id: number }>(
        'INSERT INTO users (email, name, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [email, name, passwordHash, ctx.now()],
      );
      userId = row!.id;
    } catch (error) {
      // Another registration of the same address won the race while this one was hashing.
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
    return signedIn(ctx, userId);
  });

  app.post('/api/auth/login', async (request) => {
    const body = objectBody(request.body);
    const identifier = normalIdentifier(text(body, 'email', '请输入邮箱或用户名'));
    const password = normalPassword(text(body, 'password', '请输入密码'));
    if (identifier === '') throw badRequest('请输入邮箱或用户名');
    if (password === '') throw badRequest('请输入密码');

    const byEmail = identifier.includes('@');
    // User names match without regard to letter case, on each engine with its own index.
    const byName = ctx.db.dialect === 'sqlite' ? 'username = ?' : 'lower(username) = lower(?)';
    const row = await ctx.db.get<{ id: number; password_hash: string | null }>(
      `SELECT id, password_hash FROM users WHERE ${byEmail ? 'email = ?' : byName}`,
      [identifier],
    );

    // One count per account, whichever of its names is typed.
    const accountKey = row === undefined ? `name:${identifier.toLowerCase()}` : `user:${row.id}`;
    const attempt = await ctx.loginThrottle.begin(accountKey, request.ip);

    const hash = row?.password_hash;
    let valid: boolean;
    try {
      valid = await ctx.hashGate.run(async () => {
        if (hash) return verifyPassword(password, hash);
        await verifyAgainstDecoy(password);
        return false;
      });
    } catch (error) {
      // Turned away before the password was checked: not a failed guess.
      await attempt.withdraw();
      throw error;
    }
    if (!valid || row === undefined) throw new HttpError(401, '账号或密码错误');

    await attempt.succeeded();
    return signedIn(ctx, row.id);
  });

  app.post('/api/auth/logout', async (request) => {
    await requireViewer(ctx, request);
    await revokeSession(ctx.db, bearerToken(request)!);
    return { ok: true };
  });

  app.get('/api/me', async (request) => {
    const user = await requireViewer(ctx, request);
    return accountRecord(ctx, user);
  });
}
