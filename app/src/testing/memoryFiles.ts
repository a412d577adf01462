import type { DownloadLicence } from '@/backend/downloadLicence';
import { NetworkError } from '@/backend/errors';
import { DownloadQueue, type DownloadBackend, type QueuePorts } from '@/downloads/DownloadQueue';
import {
  TransferError,
  type DownloadFiles,
  type TransferOptions,
  type TransferOutcome,
} from '@/downloads/files/DownloadFiles';
import type { Connection, Reachability } from '@/downloads/Reachability';
import { systemTimers } from '@/ui/timers';

interface Stop {
  at: number;
  /** Thrown when the part reaches `at`; otherwise the transfer waits there until released. */
  failure?: Error;
  release?: () => void;
  released?: Promise<void>;
}

/**
 * The download files in memory, with the byte-range behaviour of the real adapters: a fetch
 * continues after the part already there. Tests stop a transfer at a byte or break it there.
 */
export class MemoryFiles implements DownloadFiles {
  readonly parts = new Map<string, Uint8Array>();
  readonly whole = new Map<string, Uint8Array>();
  /** Every fetch: the file, the address and the byte it started from. */
  readonly fetches: { name: string; url: string; from: number }[] = [];
  index: string | undefined;
  space: number | undefined;
  kept = 0;
  private readonly stops = new Map<string, Stop>();

  /** `served` gives the bytes an address names; `chunk` bytes move between looks at the signal. */
  constructor(
    private readonly served: (url: string) => Uint8Array,
    private readonly chunk = 100,
  ) {}

  /** The transfer of `name` waits when its part reaches `at` bytes, until `release` is called. */
  stopAt(name: string, at: number): { release(): void } {
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const stop: Stop = { at, release, released };
    this.stops.set(name, stop);
    return {
      release: () => {
        this.stops.delete(name);
        release();
      },
    };
  }

  /** The transfer of `name` fails when its part reaches `at` bytes. */
  failAt(name: string, at: number, failure: Error = new NetworkError('offline')): void {
    this.stops.set(name, { at, failure });
  }

  async received(name: string): Promise<number> {
    return (this.whole.get(name) ?? this.parts.get(name))?.length ?? 0;
  }

  async complete(name: string): Promise<boolean> {
    return this.whole.has(name);
  }

  async fetch(name: string, url: string, options: TransferOptions): Promise<TransferOutcome> {
    const data = this.served(url);
    let part = this.parts.get(name) ?? new Uint8Array(0);
    this.fetches.push({ name, url, from: part.length });
    while (part.length < data.length) {
      await Promise.resolve();
      if (options.signal.aborted) return 'stopped';
      const stop = this.stops.get(name);
      if (stop !== undefined && part.length >= stop.at) {
        if (stop.failure !== undefined) {
          this.stops.delete(name);
          throw stop.failure;
        }
        await Promise.race([stop.released, aborted(options.signal)]);
        continue;
      }
      const end = Math.min(data.length, part.length + this.chunk, stop?.at ?? Infinity);
      const next = new Uint8Array(end);
      next.set(part);
      next.set(data.subarray(part.length, end), part.length);
      part = next;
      this.parts.set(name, part);
      options.onProgress(part.length);
    }
    if (options.bytes !== undefined && part.length !== options.bytes) {
      throw new TransferError('文件大小不符');
    }
    this.parts.delete(name);
    this.whole.set(name, part);
    return 'done';
  }

  async remove(name: string): Promise<void> {
    this.parts.delete(name);
    this.whole.delete(name);
  }

  async spaceLeft(): Promise<number | undefined> {
    return this.space;
  }

  async readIndex(): Promise<string | undefined> {
    return this.index;
  }

  async writeIndex(text: string): Promise<void> {
    this.index = text;
  }

  async keep(): Promise<void> {
    this.kept += 1;
  }

  /** Addresses handed out and not yet let go of. */
  readonly held = new Set<string>();

  async playableAddress(name: string): Promise<string> {
    if (!this.whole.has(name)) throw new TransferError(`${name} is not whole`);
    const address = `memory://${name}`;
    this.held.add(address);
    return address;
  }

  letGo(address: string): void {
    this.held.delete(address);
  }

  async readText(name: string): Promise<string> {
    const data = this.whole.get(name);
    if (data === undefined) throw new TransferError(`${name} is not whole`);
    return new TextDecoder().decode(data);
  }
}

function aborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) =>
    signal.addEventListener('abort', () => resolve(), { once: true }),
  );
}

/** A connection the test switches; listeners hear every switch. */
export class FakeReachability implements Reachability {
  private readonly listeners = new Set<(connection: Connection) => void>();

  constructor(public connection: Connection = { online: true, wifi: true }) {}

  async current(): Promise<Connection> {
    return this.connection;
  }

  subscribe(listener: (connection: Connection) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(connection: Connection): void {
    this.connection = connection;
    for (const listener of [...this.listeners]) listener(connection);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/** The backend's download answers, by episode; a failure in place of an answer is thrown. */
export class FakeDownloadBackend implements DownloadBackend {
  readonly requests: { episodeId: string; quality: number | undefined }[] = [];
  private readonly answers = new Map<string, (DownloadLicence | Error)[]>();

  constructor(
    private readonly standard: (episodeId: string, quality?: number) => DownloadLicence,
  ) {}

  /** The next answers for an episode, in order; later requests get the standard answer. */
  answer(episodeId: string, ...answers: (DownloadLicence | Error)[]): void {
    this.answers.set(episodeId, [...(this.answers.get(episodeId) ?? []), ...answers]);
  }

  async request(episodeId: string, quality: number | undefined): Promise<DownloadLicence> {
    this.requests.push({ episodeId, quality });
    const next = this.answers.get(episodeId)?.shift() ?? this.standard(episodeId, quality);
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * A download queue on fakes of its ports: these files, a backend answering `standard` unless told
 * otherwise, a connection on Wi-Fi, the clock of the test (fake timers move it too).
 */
export function fakeQueue(
  files: MemoryFiles,
  standard: (episodeId: string, quality?: number) => DownloadLicence,
  options: Partial<QueuePorts> = {},
) {
  const backend = new FakeDownloadBackend(standard);
  const reachability = new FakeReachability();
  const queue = new DownloadQueue({
    backend,
    files,
    reachability,
    now: () => Date.now(),
    timers: systemTimers,
    ...options,
  });
  return { queue, backend, reachability, files };
}
