import { displayText } from '@/backend/errors';
import {
  asList,
  formatMoney,
  isTrue,
  member,
  requireText,
  shown,
  shownMember,
} from '@/backend/records';
import { ScreenModel } from '@/ui/ScreenModel';

export const PURCHASE_DONE = '沙箱支付成功，权益已同步';

/** A plan as the screen shows and confirms it; the id goes back to the backend untouched. */
export interface PlanView {
  readonly id: unknown;
  readonly name: string;
  readonly price: string;
  readonly description: string;
  readonly confirmation: string;
}

function readPlan(record: unknown): PlanView {
  const price = formatMoney(member(record, 'price_cents'));
  const membership = member(record, 'kind') === 'membership';
  const days = shownMember(record, 'days');
  const points = shownMember(record, 'points');
  return {
    id: member(record, 'id'),
    name: requireText(record, 'name'),
    price,
    description: membership
      ? `${days} 天会员，单次购买与手动续费。`
      : `${points} 积分，解锁后长期有效。`,
    confirmation:
      `价格 ${price}\n` +
      (membership ? `有效期 ${days} 天，未到期会员自动顺延。` : `到账 ${points} 积分。`) +
      '\n\n内部沙箱测试，不会产生真实扣款。',
  };
}

/** What the plans screen needs of the backend client. */
export interface PlansBackend {
  readonly token: string | undefined;
  call(path: string, method?: string, body?: unknown): Promise<unknown>;
}

export interface PlansPorts {
  backend: PlansBackend;
  /** Opens the login screen and resolves when it has closed. */
  signIn: () => Promise<void>;
  /** Asks to confirm a purchase; true only for an explicit yes. */
  confirm: (plan: PlanView) => Promise<boolean>;
  notify: (message: unknown) => void;
  /** Microseconds since the Unix epoch. */
  clock: () => number;
}

export interface PlansState {
  readonly plans: readonly PlanView[] | undefined;
  readonly sandbox: boolean;
  readonly busy: boolean;
  readonly error: string | undefined;
}

/** The plans screen's state: the plans and the sandbox flag, and one purchase at a time. */
export class PlansModel extends ScreenModel<PlansState> {
  constructor(private readonly ports: PlansPorts) {
    super({ plans: undefined, sandbox: false, busy: false, error: undefined });
  }

  protected override mounted(resume: boolean): Promise<void> | undefined {
    return resume ? undefined : this.load();
  }

  readonly load = async (): Promise<void> => {
    const { backend } = this.ports;
    try {
      const plans = asList(await backend.call('/plans'), 'plans').map(readPlan);
      // Anything but the boolean true, absent included, means purchases are off.
      const sandbox = isTrue(await backend.call('/config'), 'sandbox');
      this.update({ plans, sandbox });
    } catch (failure) {
      this.update({ error: displayText(failure) });
    }
  };

  readonly buy = async (plan: PlanView): Promise<void> => {
    const { backend, signIn, confirm, notify, clock } = this.ports;
    if (this.state.busy) return;
    if (backend.token === undefined) {
      // Signing in ends the purchase; the user presses the button again.
      await signIn();
      return;
    }
    if (!(await confirm(plan)) || !this.isShown) return;
    this.update({ busy: true });
    try {
      const order = await backend.call('/orders', 'POST', {
        planId: plan.id,
        idempotencyKey: `mobile-${clock()}`,
      });
      await backend.call(`/orders/${shown(member(order, 'id'))}/sandbox`, 'POST', {
        status: 'paid',
      });
      if (this.isShown) notify(PURCHASE_DONE);
    } catch (failure) {
      if (this.isShown) notify(failure);
    } finally {
      this.update({ busy: false });
    }
  };
}
