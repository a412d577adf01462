/** Cancels a timer; calling it again does nothing. */
export type CancelTimer = () => void;

/** The clock screens run their timers on (the playback session its reports and renewals). */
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
