/** How a transfer ended without failing. */
export type TransferOutcome = 'done' | 'stopped';

export interface TransferOptions {
  /** The size the finished file must have; any length the server sends when not known. */
  bytes: number | undefined;
  /** Aborting it stops the transfer and keeps what has arrived, to continue later. */
  signal: AbortSignal;
  /** Bytes of the file on the device so far, as they arrive. */
  onProgress(received: number): void;
}

/**
 * Where downloaded episodes live on the device: the phone's documents folder or the browser's
 * private storage for this origin. A file is first written as a part and counts as there only
 * once it is whole, so nothing half-written is ever taken for a finished file.
 */
export interface DownloadFiles {
  /** Bytes of `name` on the device, whole or a part; 0 when there is nothing. */
  received(name: string): Promise<number>;
  /** Whether `name` is on the device whole. */
  complete(name: string): Promise<boolean>;
  /**
   * Fetches `url` into `name`, continuing after the part already there with a byte range. Settles
   * 'done' once the file is whole, 'stopped' when the signal aborted it; rejects with a
   * `NetworkError` when the connection broke and with a `TransferError` for anything else.
   */
  fetch(name: string, url: string, options: TransferOptions): Promise<TransferOutcome>;
  /** Removes `name` and any part of it. */
  remove(name: string): Promise<void>;
  /** Bytes the device still has for the app's files; undefined where it cannot tell. */
  spaceLeft(): Promise<number | undefined>;
  /** The list of downloads as it was last written, undefined before the first. */
  readIndex(): Promise<string | undefined>;
  writeIndex(text: string): Promise<void>;
  /** Asks the platform not to clear the files when space runs short (a browser's persistent storage). */
  keep(): Promise<void>;
  /** An address the player opens a whole file at; `letGo` of it once nothing plays from it. */
  playableAddress(name: string): Promise<string>;
  /** Gives up an address `playableAddress` made (in the browser it holds the file in memory). */
  letGo(address: string): void;
  /** The text of a whole file (a subtitle file), for a player that reads it itself. */
  readText(name: string): Promise<string>;
}

/** A transfer that failed for a reason other than the connection; its message is the viewer's. */
export class TransferError extends Error {
  override name = 'TransferError';
}

export const NO_SPACE = '存储空间不足';

/** The device has no room for the rest of a file; said before anything is written. */
export class NoSpaceError extends TransferError {
  override name = 'NoSpaceError';

  constructor() {
    super(NO_SPACE);
  }
}

/** The server answered a file request with an error status. */
export function statusFailure(status: number): TransferError {
  return new TransferError(`下载失败（HTTP ${status}）`);
}
