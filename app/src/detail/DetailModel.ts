import type { Backend } from '@/backend/contract';
import { displayText } from '@/backend/errors';
import type { TitleDetail } from '@/backend/titleRecord';
import { ScreenModel } from '@/ui/ScreenModel';

const FAVORITE_ADDED = '已加入收藏';
const UNLOCKED = '解锁成功';

/** The calls the screen makes; the token says whether someone is signed in. */
export type DetailBackend = Pick<Backend, 'token' | 'getTitle' | 'addFavorite' | 'unlock'>;

export interface DetailPorts {
  backend: DetailBackend;
  toast(value: unknown): void;
  /** Push the login screen and settle when it has been closed. */
  openLogin(): Promise<void>;
  /** Push the plans screen and settle when it has been closed. */
  openPlans(): Promise<void>;
}

export interface DetailState {
  /** The title as the last successful load read it. */
  readonly record: TitleDetail | undefined;
  /** The failure text of the last failed load; hidden while a record is shown. */
  readonly error: string | undefined;
  readonly unlocking: boolean;
  /** The unlock confirmation on show, waiting for its answer. */
  readonly confirming: string | undefined;
  /** The sheet that downloads the title's episodes is open. */
  readonly downloading: boolean;
}

/**
 * The state and rules of one title's detail screen. Results are applied only while the screen is
 * shown, from `mount` to `unmount`; loads are not numbered, so when two overlap the last to arrive
 * wins.
 */
export class DetailModel extends ScreenModel<DetailState> {
  private settleConfirmation: ((yes: boolean) => void) | undefined;

  constructor(
    private readonly titleId: string,
    private readonly ports: DetailPorts,
  ) {
    super({
      record: undefined,
      error: undefined,
      unlocking: false,
      confirming: undefined,
      downloading: false,
    });
  }

  /** The screen is on show: load the title, unless a load of the last mount is still to come. */
  protected override mounted(resume: boolean): Promise<void> | undefined {
    return resume ? undefined : this.load();
  }

  /** The screen is gone: nothing that arrives later is applied, an open question counts as no. */
  protected override unmounted(): void {
    this.answer(false);
  }

  async load(): Promise<void> {
    try {
      const record = await this.ports.backend.getTitle(this.titleId);
      this.update({ record });
    } catch (failure) {
      this.update({ error: displayText(failure) });
    }
  }

  async addFavorite(): Promise<void> {
    try {
      await this.ports.backend.addFavorite(this.titleId);
      this.tell(FAVORITE_ADDED);
    } catch (failure) {
      this.tell(failure);
    }
  }

  /** "开通会员": a membership bought on the plans screen shows once it closes. */
  async becomeMember(): Promise<void> {
    await this.ports.openPlans();
    await this.load();
  }

  async unlock(): Promise<void> {
    const record = this.state.record;
    if (record === undefined || this.state.unlocking || this.settleConfirmation) return;
    if (this.ports.backend.token === undefined) {
      // A guest signs in first; the reloaded record says what the new account may do.
      await this.ports.openLogin();
      await this.load();
      return;
    }
    if (!(await this.confirm(record.unlockQuestion)) || !this.isShown) return;

    this.update({ unlocking: true });
    try {
      await this.ports.backend.unlock(this.titleId);
      await this.load();
      this.tell(UNLOCKED);
    } catch (failure) {
      this.tell(failure);
    } finally {
      this.update({ unlocking: false });
    }
  }

  /** "缓存": the download sheet for a signed-in viewer; a guest signs in first, as for unlocking. */
  async openDownloads(): Promise<void> {
    if (this.state.record === undefined) return;
    if (this.ports.backend.token === undefined) {
      await this.ports.openLogin();
      await this.load();
      return;
    }
    this.update({ downloading: true });
  }

  closeDownloads(): void {
    this.update({ downloading: false });
  }

  /** The answer of the unlock confirmation: yes, or no (also for a dismissal). */
  answer(yes: boolean): void {
    const settle = this.settleConfirmation;
    if (settle === undefined) return;
    this.settleConfirmation = undefined;
    this.update({ confirming: undefined });
    settle(yes);
  }

  private confirm(question: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.settleConfirmation = resolve;
      this.update({ confirming: question });
    });
  }

  private tell(value: unknown): void {
    if (this.isShown) this.ports.toast(value);
  }
}
