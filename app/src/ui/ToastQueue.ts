import { shortDisplayText } from '@/backend/errors';

export const TOAST_DURATION_MS = 4_000;

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
}

type Listener = () => void;

/** Short messages shown one at a time, each for four seconds, in the order they were raised. */
export class ToastQueue {
  private readonly waiting: ToastMessage[] = [];
  private shown: ToastMessage | undefined;
  private nextId = 1;
  /** Counts the messages put on show, so the timer of one that was dropped ends nothing. */
  private turn = 0;
  private readonly listeners = new Set<Listener>();

  get current(): ToastMessage | undefined {
    return this.shown;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows a text or a caught failure; a backend failure loses its first "Exception: ". */
  show(value: unknown): void {
    const text = shortDisplayText(value);
    this.waiting.push({ id: this.nextId++, text });
    if (this.shown === undefined) this.advance();
  }

  /** The user left the screen the messages were raised on: they do not follow onto the next. */
  leaveScreen(): void {
    if (this.shown === undefined) return;
    this.waiting.length = 0;
    this.advance();
  }

  private advance(): void {
    this.shown = this.waiting.shift();
    const turn = ++this.turn;
    for (const listener of [...this.listeners]) listener();
    if (this.shown === undefined) return;
    setTimeout(() => {
      if (turn === this.turn) this.advance();
    }, TOAST_DURATION_MS);
  }
}
