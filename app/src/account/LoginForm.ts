import { displayText } from '@/backend/errors';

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

type Listener = () => void;

/** Login and registration: the mode, the busy flag and the last failure of one login screen. */
export class LoginForm {
  private current: LoginState = { registering: false, busy: false, error: undefined };
  private shown = true;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly ports: LoginPorts) {}

  get state(): LoginState {
    return this.current;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is gone; a request under way still completes, but nothing more is shown. */
  close(): void {
    this.shown = false;
  }

  /** Flips between login and registration; the texts, the error and a running request stay. */
  switchMode(): void {
    this.update({ registering: !this.current.registering });
  }

  async submit(texts: LoginTexts): Promise<void> {
    this.update({ busy: true });
    const name = this.current.registering ? texts.nickname : undefined;
    try {
      await this.ports.login(texts.account.trim(), texts.password, name);
      if (this.shown) this.ports.close();
    } catch (failure) {
      this.update({ error: displayText(failure) });
    } finally {
      this.update({ busy: false });
    }
  }

  private update(change: Partial<LoginState>): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
