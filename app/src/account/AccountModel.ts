import type { AccountData, ListKey } from '@/backend/accountRecord';
import type { Backend, RedemptionRecord } from '@/backend/contract';
import { displayText } from '@/backend/errors';
import { ScreenModel } from '@/ui/ScreenModel';

/** The calls the account screen makes; the token says whether someone is signed in. */
export type AccountBackend = Pick<Backend, 'token' | 'getMe' | 'redeem'>;

export interface AccountState {
  readonly data: AccountData | undefined;
  readonly error: string | undefined;
  readonly tab: ListKey;
}

export type AccountView = 'prompt' | 'data' | 'error' | 'progress';

/** The account tab's state: the last "/me" answer, the last failure and the list on show. */
export class AccountModel extends ScreenModel<AccountState> {
  constructor(
    private readonly backend: AccountBackend,
    /** Signs out (`api.logout`): the token goes whatever the backend answers. */
    private readonly signOut: () => Promise<void>,
  ) {
    super({ data: undefined, error: undefined, tab: 'history' });
  }

  protected override mounted(resume: boolean): Promise<void> | undefined {
    return resume ? undefined : this.load();
  }

  /** Chosen afresh on every build: signed out wins over anything loaded before. */
  get view(): AccountView {
    if (this.backend.token === undefined) return 'prompt';
    if (this.state.data !== undefined) return 'data';
    if (this.state.error !== undefined) return 'error';
    return 'progress';
  }

  /**
   * Loads are neither counted nor cancelled: overlapping loads each apply their own answer. A
   * failure keeps the data, so a failed refresh leaves the data view as it was.
   */
  readonly load = async (): Promise<void> => {
    if (this.backend.token === undefined) {
      this.update({ data: undefined });
      return;
    }
    try {
      const data = await this.backend.getMe();
      this.update({ data, error: undefined });
    } catch (failure) {
      this.update({ error: displayText(failure) });
    }
  };

  readonly redeemCode = (code: string): Promise<RedemptionRecord> => this.backend.redeem(code);

  select(tab: ListKey): void {
    this.update({ tab });
  }

  async logout(): Promise<void> {
    try {
      await this.signOut();
    } catch {
      // The token is gone locally whatever the backend answered; its failure is not reported.
    }
    this.update({ data: undefined });
  }
}
