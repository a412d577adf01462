import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { objectBody, text } from '../http/input.js';
import { bearerToken, credentials } from '../http/viewer.js';
import {
  normalEmail,
  normalIdentifier,
  normalNickname,
  normalPassword,
  typedPassword,
} from './identifiers.js';

export function registerAccountRoutes(app: FastifyInstance, { accounts }: Context): void {
  app.post('/api/auth/register', async (request) => {
    const body = objectBody(request.body);
    const email = normalEmail(text(body, 'email', '请输入邮箱'));
    const password = normalPassword(text(body, 'password', '请输入密码'));
    const nickname = normalNickname(text(body, 'name', '请输入昵称'));
    return accounts.register({ email, password, nickname }, request.ip);
  });

  app.post('/api/auth/login', async (request) => {
    const body = objectBody(request.body);
    const identifier = normalIdentifier(text(body, 'email', '请输入邮箱或用户名'));
    const password = typedPassword(text(body, 'password', '请输入密码'));
    return accounts.login(identifier, password, request.ip);
  });

  app.post('/api/auth/logout', async (request) => {
    await accounts.requireViewer(credentials(request));
    await accounts.logout(bearerToken(request)!);
    return { ok: true };
  });

  app.get('/api/me', async (request) => {
    const user = await accounts.requireViewer(credentials(request));
    return accounts.record(user);
  });
}
