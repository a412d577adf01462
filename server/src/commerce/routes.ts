/*
 * Maps the shop's HTTP endpoints onto CommerceService. The POST handlers first resolve the
 * signed-in viewer, then read their input and hand it over; the plan list is served without a
 * viewer. Business rules stay in the service, whose result is returned as the response.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { objectBody, parseId, text } from '../http/input.js';
import { credentials } from '../http/viewer.js';

export function registerCommerceRoutes(
  app: FastifyInstance,
  { accounts, commerce }: Context,
): void {
  app.post('/api/vouchers/redeem', async (request) => {
    const viewer = await accounts.requireViewer(credentials(request));
    return commerce.redeem(viewer, text(objectBody(request.body), 'code', '请输入卡密'));
  });

  app.get('/api/plans', () => commerce.plans());

  app.post('/api/orders', async (request) => {
    const viewer = await accounts.requireViewer(credentials(request));
    const body = objectBody(request.body);
    const planId = parseId(body.planId);
    return commerce.createOrder(viewer, planId, text(body, 'idempotencyKey', '缺少幂等键'));
  });

  // The sandbox and unlock handlers may pass on an undefined id: the service accepts one, and
  // payInSandbox answers it like an order that does not exist.
  app.post<{ Params: { orderId: string } }>('/api/orders/:orderId/sandbox', async (request) => {
    const viewer = await accounts.requireViewer(credentials(request));
    const status = text(objectBody(request.body), 'status', '缺少订单状态');
    return commerce.payInSandbox(viewer, status, parseId(request.params.orderId));
  });

  app.post<{ Params: { titleId: string } }>('/api/titles/:titleId/unlock', async (request) => {
    const viewer = await accounts.requireViewer(credentials(request));
    return commerce.unlock(viewer, parseId(request.params.titleId));
  });
}
