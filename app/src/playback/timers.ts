/** Cancels a timer; calling it again does nothing. */
export type CancelTimer = () => void;

/** The clock the playback session runs its report and renewal timers on. */
export interface Timers {
  repeat(intervalMs: number, tick: () => void): CancelTimer;
  once(delayMs: number, run: () => void): CancelTimer;
}

export const systemTimers: Timers = {
  repeat(intervalMs, tick) {
    const id = setInterval(tick, intervalMs);
    return () => clearInterval(id);
  },
  once(delayMs, run) {
    const id = setTimeout(run, delayMs);
    return () => clearTimeout(id);
  },
};
