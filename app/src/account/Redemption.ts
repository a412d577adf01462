import { shortDisplayText } from '@/backend/errors';
import { isTrue, member, shownMember } from '@/backend/records';
import { ScreenModel } from '@/ui/ScreenModel';

const ALREADY_REDEEMED = '这张卡已在当前账号兑换';

/** What a redemption answer tells the user. */
function redemptionMessage(answer: unknown): string {
  if (isTrue(answer, 'already')) return ALREADY_REDEEMED;
  const unit = member(answer, 'kind') === 'membership' ? '天 VIP' : '积分';
  return `已增加 ${shownMember(answer, 'value')} ${unit}`;
}

export interface RedemptionState {
  readonly code: string;
  readonly busy: boolean;
  readonly message: string;
}

/** One voucher card: the code typed, one redemption at a time, and the last result. */
export class Redemption extends ScreenModel<RedemptionState> {
  constructor(
    private readonly redeemCode: (code: string) => Promise<unknown>,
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
      const answer = await this.redeemCode(code);
      if (!this.isShown) return;
      // Read before the field is cleared, so an answer that cannot be read keeps the code.
      const message = redemptionMessage(answer);
      this.update({ code: '', message });
      await this.onRedeemed();
    } catch (failure) {
      this.update({ message: shortDisplayText(failure) });
    } finally {
      this.update({ busy: false });
    }
  };
}
