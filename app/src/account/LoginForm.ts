import { displayText } from '@/backend/errors';
import { ScreenModel } from '@/ui/ScreenModel';

export interface LoginPorts {
  /** Signs in, or registers when a name is given (even an empty one). */
  login(email: string, password: string, name?: string): Promise<void>;
  /** Leaves the login screen after a success. */
  close(): void;
}

export interface LoginState {
  readonly registering: boolean;
  readonly busy: boolean;
  /** The failure text of the last attempt, kept until the next failure replaces it. */
  readonly error: string | undefined;
}

/** What the user typed, as the fields hold it. */
export interface LoginTexts {
  readonly account: string;
  readonly password: string;
  readonly nickname: string;
}

/**
 * Login and registration: the mode, the busy flag and the last failure of one login screen. Once
 * the screen is gone a request under way still completes, but nothing more is shown.
 */
export class LoginForm extends ScreenModel<LoginState> {
  constructor(private readonly ports: LoginPorts) {
    super({ registering: false, busy: false, error: undefined });
  }

  /** Flips between login and registration; the texts, the error and a running request stay. */
  switchMode(): void {
    this.update({ registering: !this.state.registering });
  }

  async submit(texts: LoginTexts): Promise<void> {
    this.update({ busy: true });
    const name = this.state.registering ? texts.nickname : undefined;
    try {
      await this.ports.login(texts.account.trim(), texts.password, name);
      if (this.isShown) this.ports.close();
    } catch (failure) {
      this.update({ error: displayText(failure) });
    } finally {
      this.update({ busy: false });
    }
  }
}
