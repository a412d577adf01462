import type { Backend } from '@/backend/contract';
import { displayText } from '@/backend/errors';
import type { PlanView } from '@/backend/planRecord';
import { ScreenModel } from '@/ui/ScreenModel';

export const PURCHASE_DONE = '沙箱支付成功，权益已同步';

/** The calls the plans screen makes; the token says whether someone is signed in. */
export type PlansBackend = Pick<
  Backend,
  'token' | 'getPlans' | 'getConfig' | 'createOrder' | 'payInSandbox'
>;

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
      const plans = await backend.getPlans();
      const { sandbox } = await backend.getConfig();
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
      const order = await backend.createOrder(plan.id, `mobile-${clock()}`);
      await backend.payInSandbox(order.id);
      if (this.isShown) notify(PURCHASE_DONE);
    } catch (failure) {
      if (this.isShown) notify(failure);
    } finally {
      this.update({ busy: false });
    }
  };
}
