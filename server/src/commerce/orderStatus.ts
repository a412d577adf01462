/** An order's state as the database keeps it. */
type OrderState = 'pending' | 'paid';

/** The states as the app shows them, word for word, to its Chinese-speaking users. */
const STATE_TEXT: Record<OrderState, string> = { pending: '待支付', paid: '已支付' };

export function orderStatusText(state: string): string {
  return Object.hasOwn(STATE_TEXT, state) ? STATE_TEXT[state as OrderState] : state;
}
