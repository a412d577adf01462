/** Says, when an answer arrives, whether its request is still the newest one. */
export type IsLatest = () => boolean;

/** Requests of one kind where only the newest one's answer is applied. */
export interface LatestOnly {
  /** A new request: every earlier one is stale from now on. */
  begin(): IsLatest;
  /** Every request on its way is stale (the screen has gone). */
  drop(): void;
}

export function latestOnly(): LatestOnly {
  let newest = 0;
  return {
    begin() {
      newest += 1;
      const mine = newest;
      return () => mine === newest;
    },
    drop() {
      newest += 1;
    },
  };
}
