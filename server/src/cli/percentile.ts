/** The p-th percentile of ascending `sorted` (100: the largest); NaN when it is empty. */
export const percentile = (sorted: readonly number[], p: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
