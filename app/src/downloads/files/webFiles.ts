import { NetworkError } from '@/backend/errors';

import {
  NoSpaceError,
  TransferError,
  statusFailure,
  type DownloadFiles,
  type TransferOptions,
  type TransferOutcome,
} from './DownloadFiles';

/** Bytes written to one piece before the next starts; a piece is kept once it is closed. */
const PIECE_BYTES = 4 * 1024 * 1024;
/** Bytes gathered from the network before they are written. */
const WRITE_BYTES = 1024 * 1024;
const PIECE = /^(.+)\.part(\d+)$/;

interface WholeMark {
  pieces: number;
  bytes: number;
}

/**
 * Downloads in the origin's private file system (OPFS), folder `downloads`. A file arrives in
 * pieces, `name.part0`, `name.part1`…: a browser keeps what a writer wrote only once it is closed,
 * so a new piece every few megabytes keeps most of a download that a closed tab broke off, and a
 * transfer continues with a byte range after the pieces there. `name.tag` holds the entity tag
 * the range must match (If-Range), and `name.whole` is written last, once every byte is there:
 * nothing else counts as a finished file. The player reads the pieces as one Blob.
 */
export class WebFiles implements DownloadFiles {
  private folder: Promise<FileSystemDirectoryHandle> | undefined;

  private directory(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle('downloads', { create: true }));
    return this.folder;
  }

  private async handle(name: string): Promise<FileSystemFileHandle | undefined> {
    try {
      return await (await this.directory()).getFileHandle(name);
    } catch {
      return undefined;
    }
  }

  private async readEntry(name: string): Promise<string | undefined> {
    const handle = await this.handle(name);
    return handle === undefined ? undefined : (await handle.getFile()).text();
  }

  private async writeText(name: string, text: string): Promise<void> {
    const handle = await (await this.directory()).getFileHandle(name, { create: true });
    const writer = await handle.createWritable();
    await writer.write(text);
    await writer.close();
  }

  /** The pieces of `name` on the device, in order. */
  private async pieces(name: string): Promise<File[]> {
    const found: { index: number; file: File }[] = [];
    for await (const handle of (await this.directory()).values()) {
      const match = PIECE.exec(handle.name);
      if (handle.kind !== 'file' || match?.[1] !== name) continue;
      found.push({
        index: Number(match[2]),
        file: await (handle as FileSystemFileHandle).getFile(),
      });
    }
    return found.sort((a, b) => a.index - b.index).map(({ file }) => file);
  }

  private async whole(name: string): Promise<WholeMark | undefined> {
    const text = await this.readEntry(`${name}.whole`);
    return text === undefined ? undefined : (JSON.parse(text) as WholeMark);
  }

  async received(name: string): Promise<number> {
    return (await this.pieces(name)).reduce((sum, file) => sum + file.size, 0);
  }

  async complete(name: string): Promise<boolean> {
    const mark = await this.whole(name);
    return mark !== undefined && (await this.received(name)) === mark.bytes;
  }

  async fetch(name: string, url: string, options: TransferOptions): Promise<TransferOutcome> {
    const { signal } = options;
    let pieces = await this.pieces(name);
    let offset = pieces.reduce((sum, file) => sum + file.size, 0);
    const tag = await this.readEntry(`${name}.tag`);
    if (offset > 0 && !tag) {
      await this.removeParts(name);
      pieces = [];
      offset = 0;
    }
    const headers: Record<string, string> =
      offset > 0 ? { Range: `bytes=${offset}-`, 'If-Range': tag! } : {};

    let response: Response;
    try {
      response = await fetch(url, { headers, signal, cache: 'no-store' });
    } catch (failure) {
      if (signal.aborted) return 'stopped';
      throw new NetworkError(failure);
    }
    const continues =
      response.status === 206 &&
      response.headers.get('Content-Range')?.startsWith(`bytes ${offset}-`) === true;
    if (!response.ok || (response.status === 206 && !continues)) {
      await response.body?.cancel().catch(() => undefined);
      throw statusFailure(response.status);
    }
    if (!continues && offset > 0) {
      // The file is not the one the pieces came from: it comes again whole.
      await this.removeParts(name);
      pieces = [];
      offset = 0;
    }
    if (offset === 0) await this.writeText(`${name}.tag`, response.headers.get('ETag') ?? '');

    const written = await this.write(name, response, pieces.length, offset, options);
    if (written === 'stopped') return written;
    if (options.bytes !== undefined && written.bytes !== options.bytes) {
      await this.removeParts(name);
      throw new TransferError('文件大小不符');
    }
    await this.writeText(`${name}.whole`, JSON.stringify(written));
    return 'done';
  }

  /**
   * Writes the body after what is there, piece by piece; each piece is kept when closed. What
   * arrives is gathered into writes of about a megabyte, as each write is a round trip to the
   * browser's storage.
   */
  private async write(
    name: string,
    response: Response,
    firstPiece: number,
    offset: number,
    { signal, onProgress }: TransferOptions,
  ): Promise<WholeMark | 'stopped'> {
    const folder = await this.directory();
    const reader = response.body!.getReader();
    let piece = firstPiece;
    let writer: FileSystemWritableFileStream | undefined;
    let inPiece = 0;
    let received = offset;
    let gathered: Uint8Array[] = [];
    let gatheredBytes = 0;
    const flush = async () => {
      if (gatheredBytes === 0) return;
      writer ??= await (
        await folder.getFileHandle(`${name}.part${piece}`, { create: true })
      ).createWritable();
      await writer.write(new Blob(gathered as BlobPart[]));
      inPiece += gatheredBytes;
      gathered = [];
      gatheredBytes = 0;
      if (inPiece >= PIECE_BYTES) {
        await writer.close();
        writer = undefined;
        piece += 1;
        inPiece = 0;
      }
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        gathered.push(value);
        gatheredBytes += value.length;
        received += value.length;
        onProgress(received);
        if (gatheredBytes >= WRITE_BYTES) await flush();
      }
      await flush();
      await writer?.close();
      return { pieces: writer === undefined && inPiece === 0 ? piece : piece + 1, bytes: received };
    } catch (failure) {
      // What arrived before the break is kept, to continue from.
      await flush().catch(() => undefined);
      await writer?.close().catch(() => undefined);
      if (signal.aborted) return 'stopped';
      if (failure instanceof DOMException && failure.name === 'QuotaExceededError') {
        throw new NoSpaceError();
      }
      throw new NetworkError(failure);
    }
  }

  private async removeParts(name: string): Promise<void> {
    const folder = await this.directory();
    const names = [`${name}.tag`, `${name}.whole`];
    for await (const handle of folder.values()) {
      if (PIECE.exec(handle.name)?.[1] === name) names.push(handle.name);
    }
    await Promise.all(names.map((entry) => folder.removeEntry(entry).catch(() => undefined)));
  }

  remove(name: string): Promise<void> {
    return this.removeParts(name);
  }

  async spaceLeft(): Promise<number | undefined> {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined || usage === undefined ? undefined : Math.max(0, quota - usage);
  }

  readIndex(): Promise<string | undefined> {
    return this.readEntry('index.json');
  }

  writeIndex(text: string): Promise<void> {
    return this.writeText('index.json', text);
  }

  async keep(): Promise<void> {
    await navigator.storage.persist?.();
  }

  /** A blob: address of the pieces as one file, until `letGo` revokes it. */
  async playableAddress(name: string): Promise<string> {
    return URL.createObjectURL(await this.wholeBlob(name));
  }

  letGo(address: string): void {
    URL.revokeObjectURL(address);
  }

  async readText(name: string): Promise<string> {
    return (await this.wholeBlob(name)).text();
  }

  /** The pieces of a whole file as one; nothing half-written is ever read. */
  private async wholeBlob(name: string): Promise<Blob> {
    if (!(await this.complete(name))) throw new TransferError(`${name} 不完整`);
    const type = name.endsWith('.vtt') ? 'text/vtt' : 'video/mp4';
    return new Blob(await this.pieces(name), { type });
  }
}
