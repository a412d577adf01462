import type { Backend } from './contract';
import { ownerOf, type KeptReport, type PendingProgress } from './pendingProgress';

/** The calls that sending kept reports makes. */
export type KeptProgressBackend = Pick<Backend, 'token' | 'reportProgress' | 'getSavedTimes'>;

/** A title whose saved times the caller has just read, so they are not asked for again. */
export interface KnownTimes {
  readonly titleId: string;
  readonly times: ReadonlyMap<string, number>;
}

/**
 * Whether a kept report has been overtaken: the backend saved the episode's position after the
 * report was made, so the viewer has watched it since (on another device, or here online). Sending
 * it would move that position back to an older one.
 */
export function overtaken(report: KeptReport, savedAt: number | undefined): boolean {
  return savedAt !== undefined && savedAt > report.at;
}

/**
 * Sends the signed-in account's kept reports, oldest first, each once: a report that goes through,
 * or that was overtaken (dropped unsent), is no longer kept; one that fails stays for the next
 * time, and so does one whose title could not be read. Each title's record is read once per run.
 * A report kept without its title is sent as it is. Never fails; says whether nothing is left
 * that a later try could send (false: some report or title read failed, and is worth another go).
 */
export async function sendKeptProgress(
  backend: KeptProgressBackend,
  pending: PendingProgress,
  known?: KnownTimes,
): Promise<boolean> {
  const token = backend.token;
  if (token === undefined) return true;
  const times = new Map<string, Promise<ReadonlyMap<string, number>>>();
  if (known !== undefined) times.set(known.titleId, Promise.resolve(known.times));
  const timesOf = (titleId: string) => {
    let read = times.get(titleId);
    if (read === undefined) {
      read = backend.getSavedTimes(titleId);
      times.set(titleId, read);
    }
    return read;
  };
  return pending
    .flush(ownerOf(token), async (report) => {
      if (report.titleId !== undefined) {
        const savedAt = (await timesOf(report.titleId)).get(report.episodeId);
        if (overtaken(report, savedAt)) return;
      }
      await backend.reportProgress(report);
    })
    .catch(() => false);
}
