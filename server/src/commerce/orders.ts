import { isoTime } from '../accounts/records.js';
import type { OrderRow } from './repository.js';

/** An order's state as the database keeps it. */
type OrderState = 'pending' | 'paid';

/** The states as the app shows them, word for word, to its Chinese-speaking users. */
const STATE_TEXT: Record<OrderState, string> = { pending: '待支付', paid: '已支付' };

export function orderStatusText(state: string): string {
  return Object.hasOwn(STATE_TEXT, state) ? STATE_TEXT[state as OrderState] : state;
}

export function orderRecord(row: OrderRow) {
  return {
    id: row.id,
    plan: { id: row.plan_id, name: row.plan_name, kind: row.plan_kind },
    status: orderStatusText(row.status),
    amount: row.amount,
    created_at: isoTime(row.created_at),
    paid_at: isoTime(row.paid_at),
  };
}
