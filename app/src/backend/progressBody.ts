/** A progress report as it is sent: the numbers already written as the backend reads them. */
export interface ProgressBody {
  readonly episodeId: string;
  readonly position: unknown;
  readonly duration: unknown;
}

/**
 * Seconds to the whole millisecond, always written with a fraction (ten seconds as 10.0), where the
 * platform's JSON writer can be told the exact text.
 */
export function reportedSeconds(seconds: number): unknown {
  const milliseconds = Number.isFinite(seconds) ? Math.trunc(Math.round(seconds * 1e6) / 1e3) : 0;
  const value = milliseconds / 1000;
  const rawJSON = (JSON as { rawJSON?: (text: string) => unknown }).rawJSON;
  if (rawJSON === undefined) return value;
  return rawJSON(Number.isInteger(value) ? value.toFixed(1) : String(value));
}

/** The body of POST "/progress" for where a viewer stands in an episode, in seconds. */
export function progressBody(report: {
  readonly episodeId: string;
  readonly position: number;
  readonly duration: number;
}): ProgressBody {
  return {
    episodeId: report.episodeId,
    position: reportedSeconds(report.position),
    duration: reportedSeconds(report.duration),
  };
}
