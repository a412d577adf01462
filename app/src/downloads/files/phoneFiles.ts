import { Directory, DownloadTask, File, Paths, type DownloadPauseState } from 'expo-file-system';
import { Platform } from 'react-native';

import { NetworkError } from '@/backend/errors';

import {
  TransferError,
  statusFailure,
  type DownloadFiles,
  type TransferOptions,
  type TransferOutcome,
} from './DownloadFiles';

/**
 * The app's documents folder holds each download as `name.part` until it is whole, then as
 * `name`. Android writes the part as it arrives and continues it with a byte range from its
 * length, after a pause or a restart alike. iOS keeps the part in the system's own place and
 * continues from the resume data it gives at a pause, which is kept beside as `name.part.json`;
 * a download the system stopped without resume data starts again.
 */
export class PhoneFiles implements DownloadFiles {
  private readonly folder = new Directory(Paths.document, 'downloads');

  private file(name: string): File {
    return new File(this.folder, name);
  }

  private saved(name: string): File {
    return this.file(`${name}.part.json`);
  }

  async received(name: string): Promise<number> {
    const whole = this.file(name);
    if (whole.exists) return whole.size;
    const part = this.file(`${name}.part`);
    if (part.exists) return part.size;
    return (await this.readSaved(name))?.received ?? 0;
  }

  async complete(name: string): Promise<boolean> {
    return this.file(name).exists;
  }

  async fetch(name: string, url: string, options: TransferOptions): Promise<TransferOutcome> {
    if (!this.folder.exists) this.folder.create({ intermediates: true, idempotent: true });
    const part = this.file(`${name}.part`);
    let received = 0;
    const onProgress = ({ bytesWritten }: { bytesWritten: number }) => {
      received = bytesWritten;
      options.onProgress(bytesWritten);
    };
    const task = await this.task(name, url, part, onProgress);
    const pausing = () => task.pause();
    if (options.signal.aborted) return 'stopped';
    options.signal.addEventListener('abort', pausing, { once: true });
    let result: File | null;
    try {
      result = task.state === 'paused' ? await task.resumeAsync() : await task.downloadAsync();
    } catch (failure) {
      throw asTransferFailure(failure);
    } finally {
      options.signal.removeEventListener('abort', pausing);
    }
    if (result === null) {
      // Stopped by the signal: what arrived stays, to continue from.
      if (Platform.OS === 'ios') {
        await this.saved(name).write(JSON.stringify({ state: task.savable(), received }));
      }
      return 'stopped';
    }
    const saved = this.saved(name);
    if (saved.exists) saved.delete();
    if (options.bytes !== undefined && result.size !== options.bytes) {
      result.delete();
      throw new TransferError('文件大小不符');
    }
    await result.move(this.file(name));
    return 'done';
  }

  /** A task that continues what is on the device, or a new one. */
  private async task(
    name: string,
    url: string,
    part: File,
    onProgress: (progress: { bytesWritten: number }) => void,
  ): Promise<DownloadTask> {
    if (Platform.OS === 'ios') {
      const saved = await this.readSaved(name);
      // Resume data names the address it was made for, which may have expired since.
      if (saved !== undefined)
        return DownloadTask.fromSavable({ ...saved.state, url }, { onProgress });
      if (part.exists) part.delete();
      return new DownloadTask(url, part, { onProgress });
    }
    if (part.exists && part.size > 0) {
      const state: DownloadPauseState = {
        url,
        fileUri: part.uri,
        isDirectory: false,
        resumeData: String(part.size),
      };
      return DownloadTask.fromSavable(state, { onProgress });
    }
    return new DownloadTask(url, part, { onProgress });
  }

  private async readSaved(
    name: string,
  ): Promise<{ state: DownloadPauseState; received: number } | undefined> {
    const saved = this.saved(name);
    if (!saved.exists) return undefined;
    try {
      const value = JSON.parse(await saved.text()) as {
        state?: DownloadPauseState;
        received?: number;
      };
      if (typeof value.state?.resumeData !== 'string') return undefined;
      return { state: value.state, received: value.received ?? 0 };
    } catch {
      return undefined;
    }
  }

  async remove(name: string): Promise<void> {
    for (const file of [this.file(name), this.file(`${name}.part`), this.saved(name)]) {
      if (file.exists) file.delete();
    }
  }

  async spaceLeft(): Promise<number | undefined> {
    return Paths.availableDiskSpace;
  }

  async readIndex(): Promise<string | undefined> {
    const index = this.file('index.json');
    return index.exists ? index.text() : undefined;
  }

  async writeIndex(text: string): Promise<void> {
    if (!this.folder.exists) this.folder.create({ intermediates: true, idempotent: true });
    await this.file('index.json').write(text);
  }

  /** The documents folder is the app's own; the system does not clear it to make room. */
  async keep(): Promise<void> {}

  async playableAddress(name: string): Promise<string> {
    return this.file(name).uri;
  }

  /** A file URI holds nothing of its own. */
  letGo(): void {}

  readText(name: string): Promise<string> {
    return this.file(name).text();
  }
}

/**
 * The native download reports an error status as "HTTP 403" in its message; anything else is the
 * connection.
 */
function asTransferFailure(failure: unknown): Error {
  const message = failure instanceof Error ? failure.message : String(failure);
  const status = /\bHTTP (\d{3})\b/.exec(message)?.[1];
  return status === undefined ? new NetworkError(failure) : statusFailure(Number(status));
}
