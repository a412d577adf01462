// The helpers later journeys build on: they must keep working against the backend as it changes.
import { backendCall, createAccount, createVouchers, queryDatabase } from './support/backend';
import { expect, test } from './support/app';

test('accounts and vouchers made for tests are recorded by the backend', async () => {
  const account = await createAccount();
  const [code] = createVouchers('points', 120);
  expect(code).toBeTruthy();

  const redeemed = await backendCall('/vouchers/redeem', {
    method: 'POST',
    body: { code },
    token: account.token,
  });
  expect(redeemed.status).toBe(200);
  expect(redeemed.body).toMatchObject({ kind: 'points', value: 120 });

  const [user] = queryDatabase<{ points: number; name: string }>(
    'SELECT points, name FROM users WHERE email = ?',
    account.email,
  );
  expect(user).toEqual({ points: 120, name: account.name });
});
