import type { RedemptionRecord } from '@/backend/contract';
import { shortDisplayText } from '@/backend/errors';
import { ScreenModel } from '@/ui/ScreenModel';

const ALREADY_REDEEMED = '这张卡已在当前账号兑换';

/** What a redemption answer tells the user. */
function redemptionMessage(answer: RedemptionRecord): string {
  if (answer.already) return ALREADY_REDEEMED;
  return `已增加 ${answer.value} ${answer.membership ? '天 VIP' : '积分'}`;
}

export interface RedemptionState {
  readonly code: string;
  readonly busy: boolean;
  readonly message: string;
}

/** One voucher card: the code typed, one redemption at a time, and the last result. */
export class Redemption extends ScreenModel<RedemptionState> {
  constructor(
    private readonly redeemCode: (code: string) => Promise<RedemptionRecord>,
    private readonly onRedeemed: () => Promise<void>,
  ) {
    super({ code: '', busy: false, message: '' });
  }

  type(code: string): void {
    this.update({ code });
  }

  readonly submit = async (): Promise<void> => {
    const code = this.state.code.trim();
    if (this.state.busy || code === '') return;
    this.update({ busy: true, message: '' });
    try {
      // An answer that cannot be read fails the call, and the code stays in the field.
      const answer = await this.redeemCode(code);
      if (!this.isShown) return;
      this.update({ code: '', message: redemptionMessage(answer) });
      await this.onRedeemed();
    } catch (failure) {
      this.update({ message: shortDisplayText(failure) });
    } finally {
      this.update({ busy: false });
    }
  };
}
