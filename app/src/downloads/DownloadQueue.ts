import type { DownloadLicence } from '@/backend/downloadLicence';
import { BackendError, NetworkError, TimeoutError, shortDisplayText } from '@/backend/errors';
import { Subscribable } from '@/ui/Subscribable';
import type { CancelTimer, Timers } from '@/ui/timers';

import {
  EMPTY_INDEX,
  fileName,
  readIndex,
  writeIndex,
  type DownloadRecord,
  type DownloadSettings,
  type SavedSubtitle,
} from './downloadRecords';
import { percent, stateOf, type DownloadView } from './downloadStates';
import { NoSpaceError, type DownloadFiles, type TransferOutcome } from './files/DownloadFiles';
import { mayDownload, type Connection, type Reachability } from './Reachability';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The longest delay a timer takes; a later expiry is looked at again after it. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
/** Refusals of a renewal that end the licence's renewal for good; others are tried again later. */
const REFUSED = new Set([401, 403, 404]);
export const FILE_LOST = '缓存文件已丢失，请重试';

/** The backend's part: a download's licence and file addresses, asked again to renew. */
export interface DownloadBackend {
  request(episodeId: string, quality: number | undefined): Promise<DownloadLicence>;
}

export interface QueuePorts {
  backend: DownloadBackend;
  files: DownloadFiles;
  reachability: Reachability;
  now(): number;
  timers: Timers;
  /** How many files download at once. */
  parallel?: number;
}

/** An episode as the detail screen hands it over for downloading. */
export interface EpisodeToDownload {
  readonly episodeId: string;
  readonly titleId: string;
  readonly title: string;
  readonly episodeTitle: string;
}

export interface QueueState {
  /** The list on the device has been read. */
  readonly ready: boolean;
  readonly downloads: readonly DownloadView[];
  readonly wifiOnly: boolean;
  /** The height last chosen for new downloads. */
  readonly quality: number | undefined;
  readonly connection: Connection;
  /** Bytes the downloads take on the device, finished and partial. */
  readonly used: number;
  /** Bytes the device has left; undefined where it cannot tell. */
  readonly left: number | undefined;
}

/** A finished download's local files, for the player. */
export interface OfflineFiles {
  readonly video: string;
  readonly subtitles: readonly {
    name: string;
    language: string;
    address: string;
    text(): Promise<string>;
  }[];
  readonly expiresAt: number;
  /** Gives up the addresses (a browser holds each file behind its `blob:` address until then). */
  release(): void;
}

export const videoFile = (episodeId: string) => fileName(episodeId, '.mp4');
export const subtitleFile = (episodeId: string, index: number) =>
  fileName(episodeId, `.sub${index}.vtt`);

const OFFLINE: Connection = { online: false, wifi: undefined };

/**
 * The downloads of this device: one list for the whole run, kept on the device, downloading in
 * the order episodes were added, a few at a time, continuing by byte range after a pause, a broken
 * connection or a restart. A finished download plays while its licence lasts; the licence is
 * renewed whenever the device is online and less than a day is left.
 */
export class DownloadQueue extends Subscribable {
  private records: DownloadRecord[] = [];
  private settings: DownloadSettings = EMPTY_INDEX.settings;
  private connection: Connection = OFFLINE;
  private ready = false;
  private left: number | undefined;
  /** Bytes on the device of each download not yet finished. */
  private readonly received = new Map<string, number>();
  /** Transfers under way (or winding down), by episode. */
  private readonly running = new Map<
    string,
    { controller: AbortController; done: Promise<void> }
  >();
  /** Broken by the connection: they wait for it to come back. */
  private readonly held = new Set<string>();
  private readonly renewing = new Set<string>();
  private starting: Promise<void> | undefined;
  private stopConnection: (() => void) | undefined;
  private cancelExpiry: CancelTimer | undefined;
  private saving: Promise<void> = Promise.resolve();
  private cached: QueueState | undefined;
  private readonly parallel: number;

  constructor(private readonly ports: QueuePorts) {
    super();
    this.parallel = ports.parallel ?? 2;
  }

  get state(): QueueState {
    this.cached ??= this.makeState();
    return this.cached;
  }

  readonly snapshot = (): QueueState => this.state;

  /** Reads the list on the device and carries on with it; later calls wait for the first. */
  start(): Promise<void> {
    this.starting ??= this.restore();
    return this.starting;
  }

  /** Stops every transfer and listener (what is on the device stays). */
  async stop(): Promise<void> {
    await this.start();
    this.stopConnection?.();
    this.stopConnection = undefined;
    this.cancelExpiry?.();
    for (const { controller } of this.running.values()) controller.abort();
    await Promise.all([...this.running.values()].map(({ done }) => done));
    await this.saving;
  }

  /** The sheet's tap on an episode: start it, pause it, continue it, retry it or renew it. */
  async tap(episode: EpisodeToDownload, quality: number | undefined): Promise<void> {
    await this.start();
    const record = this.find(episode.episodeId);
    if (record === undefined) return this.add(episode, quality);
    switch (stateOf(record, this.ports.now())) {
      case 'active':
      case 'waiting':
        return this.pause(episode.episodeId);
      case 'paused':
        return this.resume(episode.episodeId);
      case 'failed':
        return this.retry(episode.episodeId);
      case 'expired':
        return this.renew(episode.episodeId);
      case 'done':
        return;
    }
  }

  async add(episode: EpisodeToDownload, quality: number | undefined): Promise<void> {
    await this.start();
    if (this.find(episode.episodeId) !== undefined) return;
    if (this.records.length === 0) void this.ports.files.keep().catch(() => undefined);
    this.records = [
      ...this.records,
      {
        ...episode,
        quality,
        bytes: undefined,
        status: 'waiting',
        failure: undefined,
        expiresAt: undefined,
        refusal: undefined,
        subtitles: [],
      },
    ];
    this.received.set(episode.episodeId, 0);
    this.changed();
    this.pump();
  }

  async pause(episodeId: string): Promise<void> {
    await this.start();
    const record = this.find(episodeId);
    if (record?.status !== 'active' && record?.status !== 'waiting') return;
    this.running.get(episodeId)?.controller.abort();
    this.held.delete(episodeId);
    this.set(episodeId, { status: 'paused' });
    this.pump();
  }

  async resume(episodeId: string): Promise<void> {
    await this.start();
    if (this.find(episodeId)?.status !== 'paused') return;
    this.set(episodeId, { status: 'waiting' });
    this.pump();
  }

  async retry(episodeId: string): Promise<void> {
    await this.start();
    if (this.find(episodeId)?.status !== 'failed') return;
    this.set(episodeId, { status: 'waiting', failure: undefined });
    this.pump();
  }

  /** Removes a download and its files; the space is free once this settles. */
  async remove(episodeId: string): Promise<void> {
    await this.start();
    const record = this.find(episodeId);
    if (record === undefined) return;
    const transfer = this.running.get(episodeId);
    transfer?.controller.abort();
    this.records = this.records.filter((r) => r.episodeId !== episodeId);
    this.received.delete(episodeId);
    this.held.delete(episodeId);
    this.changed();
    await transfer?.done;
    const { files } = this.ports;
    // The subtitle after the last one kept may be a part the transfer left.
    const subtitles = [
      ...record.subtitles.map((s) => s.file),
      subtitleFile(episodeId, record.subtitles.length),
    ];
    await Promise.all([videoFile(episodeId), ...subtitles].map((name) => files.remove(name)));
    await this.refreshSpace();
  }

  async removeAll(): Promise<void> {
    await this.start();
    await Promise.all(this.records.map((record) => this.remove(record.episodeId)));
  }

  /** Asks for a new licence now, as "已过期" offers when online. */
  async renew(episodeId: string): Promise<void> {
    await this.start();
    const record = this.find(episodeId);
    if (record?.status === 'done') await this.renewOne(record);
  }

  async setWifiOnly(wifiOnly: boolean): Promise<void> {
    await this.start();
    this.settings = { ...this.settings, wifiOnly };
    this.changed();
    this.followConnection();
  }

  async setQuality(quality: number): Promise<void> {
    await this.start();
    this.settings = { ...this.settings, quality };
    this.changed();
  }

  /** Renews every licence with less than a day left, while online. */
  async renewDue(): Promise<void> {
    await this.start();
    if (!this.connection.online) return;
    const now = this.ports.now();
    const due = this.records.filter(
      (r) => r.status === 'done' && r.expiresAt !== undefined && r.expiresAt - now < DAY_MS,
    );
    for (const record of due) await this.renewOne(record);
  }

  /**
   * The local files of a finished download, while its licence lasts; the caller releases them
   * once nothing plays from them. Fails when a file is not on the device whole any more.
   */
  async offlineFiles(episodeId: string): Promise<OfflineFiles | undefined> {
    await this.start();
    const record = this.find(episodeId);
    if (record === undefined || stateOf(record, this.ports.now()) !== 'done') return undefined;
    const { files } = this.ports;
    const made: string[] = [];
    const address = async (name: string) => {
      const given = await files.playableAddress(name);
      made.push(given);
      return given;
    };
    const release = () => {
      for (const given of made.splice(0)) files.letGo(given);
    };
    try {
      const video = await address(videoFile(episodeId));
      const subtitles: OfflineFiles['subtitles'][number][] = [];
      for (const { name, language, file } of record.subtitles) {
        subtitles.push({
          name,
          language,
          address: await address(file),
          text: () => files.readText(file),
        });
      }
      return { video, subtitles, expiresAt: record.expiresAt!, release };
    } catch (failure) {
      release();
      throw failure;
    }
  }

  private async restore(): Promise<void> {
    const { files, reachability } = this.ports;
    const index = readIndex(await files.readIndex().catch(() => undefined));
    const records: DownloadRecord[] = [];
    for (const record of index.downloads) {
      const name = videoFile(record.episodeId);
      if (record.status === 'done') {
        if (await files.complete(name)) records.push(record);
        else records.push({ ...record, status: 'failed', failure: FILE_LOST });
        continue;
      }
      // What is on the device counts, not what was last said: a part may have grown since.
      this.received.set(record.episodeId, await files.received(name));
      records.push(record.status === 'active' ? { ...record, status: 'waiting' } : record);
    }
    this.records = records;
    this.settings = index.settings;
    this.stopConnection = reachability.subscribe((connection) =>
      this.connectionChanged(connection),
    );
    this.connection = await reachability.current();
    this.ready = true;
    this.changed();
    await this.refreshSpace();
    this.pump();
    this.armExpiry();
    void this.renewDue();
  }

  private connectionChanged(connection: Connection): void {
    const cameOnline = connection.online && !this.connection.online;
    this.connection = connection;
    if (connection.online) this.held.clear();
    this.invalidate();
    this.notify();
    this.followConnection();
    if (cameOnline) void this.renewDue();
  }

  /** Stops what may not run on this connection, or starts what may. */
  private followConnection(): void {
    if (mayDownload(this.connection, this.settings.wifiOnly)) {
      this.pump();
      return;
    }
    for (const [episodeId, { controller }] of this.running) {
      if (this.find(episodeId)?.status !== 'active') continue;
      controller.abort();
      this.set(episodeId, { status: 'waiting' });
    }
  }

  /** Starts waiting downloads, in order, up to the number that run at once. */
  private pump(): void {
    if (!this.ready || !mayDownload(this.connection, this.settings.wifiOnly)) return;
    let active = this.records.filter((r) => r.status === 'active').length;
    for (const record of this.records) {
      if (active >= this.parallel) return;
      const id = record.episodeId;
      if (record.status !== 'waiting' || this.held.has(id) || this.running.has(id)) continue;
      active += 1;
      this.launch(id);
    }
  }

  private launch(episodeId: string): void {
    const controller = new AbortController();
    this.set(episodeId, { status: 'active', failure: undefined });
    const done = this.transfer(episodeId, controller.signal).finally(() => {
      this.running.delete(episodeId);
      void this.refreshSpace();
      this.pump();
    });
    this.running.set(episodeId, { controller, done });
  }

  private async transfer(episodeId: string, signal: AbortSignal): Promise<void> {
    const { backend, files } = this.ports;
    try {
      const record = this.find(episodeId)!;
      // A fresh address each time: the last one may have expired while the download waited.
      const licence = await backend.request(episodeId, record.quality);
      if (signal.aborted) return;
      this.set(episodeId, { quality: licence.quality, bytes: licence.bytes });
      const name = videoFile(episodeId);
      const [have, left] = await Promise.all([files.received(name), files.spaceLeft()]);
      if (signal.aborted) return;
      if (left !== undefined && licence.bytes - have > left) throw new NoSpaceError();

      // The subtitle files come beside the video, not before it; a failure of one stops the other.
      const together = new AbortController();
      const stop = () => together.abort();
      signal.addEventListener('abort', stop, { once: true });
      const stopOthers = (failure: unknown): never => {
        together.abort();
        throw failure;
      };
      let settled: PromiseSettledResult<TransferOutcome>[];
      try {
        settled = await Promise.allSettled([
          files
            .fetch(name, licence.url, {
              bytes: licence.bytes,
              signal: together.signal,
              onProgress: (received) => this.progress(episodeId, received),
            })
            .catch(stopOthers),
          this.fetchSubtitles(episodeId, licence, together.signal).catch(stopOthers),
        ]);
      } finally {
        signal.removeEventListener('abort', stop);
      }
      const failed = settled.find((result) => result.status === 'rejected');
      if (failed !== undefined) throw failed.reason;
      const outcomes = settled.map(
        (result) => (result as PromiseFulfilledResult<TransferOutcome>).value,
      );
      if (outcomes.includes('stopped') || signal.aborted) return;
      this.received.delete(episodeId);
      this.set(episodeId, { status: 'done', expiresAt: licence.expiresAt, refusal: undefined });
      this.armExpiry();
    } catch (failure) {
      if (signal.aborted || this.find(episodeId) === undefined) return;
      if (failure instanceof NetworkError || failure instanceof TimeoutError) {
        // It goes on by itself, from where it stopped, once the connection is back.
        this.held.add(episodeId);
        this.set(episodeId, { status: 'waiting' });
      } else {
        this.set(episodeId, { status: 'failed', failure: shortDisplayText(failure) });
      }
    }
  }

  /** The licence's subtitle files, each kept once whole, in the order the backend names them. */
  private async fetchSubtitles(
    episodeId: string,
    licence: DownloadLicence,
    signal: AbortSignal,
  ): Promise<TransferOutcome> {
    const { files } = this.ports;
    const outcomes = await Promise.all(
      licence.subtitles.map(async (subtitle, index) => {
        const file = subtitleFile(episodeId, index);
        if (await files.complete(file)) return 'done';
        return files.fetch(file, subtitle.url, {
          bytes: undefined,
          signal,
          onProgress: () => undefined,
        });
      }),
    );
    if (outcomes.includes('stopped')) return 'stopped';
    const subtitles = licence.subtitles.map(({ name, language }, index): SavedSubtitle => ({
      name,
      language,
      file: subtitleFile(episodeId, index),
    }));
    this.set(episodeId, { subtitles });
    return 'done';
  }

  private progress(episodeId: string, received: number): void {
    const record = this.find(episodeId);
    if (record === undefined) return;
    const before = percent({ bytes: record.bytes, received: this.received.get(episodeId) ?? 0 });
    this.received.set(episodeId, received);
    // The screens change with each whole per cent, not with each chunk.
    if (percent({ bytes: record.bytes, received }) !== before) {
      this.invalidate();
      this.notify();
    }
  }

  private async renewOne(record: DownloadRecord): Promise<void> {
    const id = record.episodeId;
    if (this.renewing.has(id)) return;
    this.renewing.add(id);
    try {
      const licence = await this.ports.backend.request(id, record.quality);
      if (this.find(id)?.status === 'done') {
        this.set(id, { expiresAt: licence.expiresAt, refusal: undefined });
      }
    } catch (failure) {
      // A refusal is kept to show once the licence has run out; anything else is tried again later.
      if (failure instanceof BackendError && REFUSED.has(failure.status) && this.find(id)) {
        this.set(id, { refusal: shortDisplayText(failure) });
      }
    } finally {
      this.renewing.delete(id);
      this.armExpiry();
    }
  }

  /** Shows a licence running out at the moment it does. */
  private armExpiry(): void {
    this.cancelExpiry?.();
    this.cancelExpiry = undefined;
    const now = this.ports.now();
    const next = Math.min(
      ...this.records
        .filter((r) => r.status === 'done' && r.expiresAt !== undefined && r.expiresAt > now)
        .map((r) => r.expiresAt!),
    );
    if (!Number.isFinite(next)) return;
    this.cancelExpiry = this.ports.timers.once(Math.min(next - now, LONGEST_TIMER_MS), () => {
      this.invalidate();
      this.notify();
      this.armExpiry();
    });
  }

  private async refreshSpace(): Promise<void> {
    const left = await this.ports.files.spaceLeft().catch(() => undefined);
    if (left === this.left) return;
    this.left = left;
    this.invalidate();
    this.notify();
  }

  private find(episodeId: string): DownloadRecord | undefined {
    return this.records.find((record) => record.episodeId === episodeId);
  }

  private set(episodeId: string, change: Partial<DownloadRecord>): void {
    this.records = this.records.map((record) =>
      record.episodeId === episodeId ? { ...record, ...change } : record,
    );
    this.changed();
  }

  /** Something kept on the device changed: write the list and tell the screens. */
  private changed(): void {
    const text = writeIndex({ settings: this.settings, downloads: this.records });
    // Writes go one after another, so the last one written is the last state. A failed write is
    // made good by the next change, which writes the whole list again.
    this.saving = this.saving.then(() => this.ports.files.writeIndex(text)).catch(() => undefined);
    this.invalidate();
    this.notify();
  }

  private invalidate(): void {
    this.cached = undefined;
  }

  private makeState(): QueueState {
    const now = this.ports.now();
    const downloads = this.records.map((record): DownloadView => {
      const state = stateOf(record, now);
      const received =
        record.status === 'done' ? (record.bytes ?? 0) : (this.received.get(record.episodeId) ?? 0);
      return {
        episodeId: record.episodeId,
        titleId: record.titleId,
        title: record.title,
        episodeTitle: record.episodeTitle,
        quality: record.quality,
        bytes: record.bytes,
        received,
        state,
        message:
          state === 'failed' ? record.failure : state === 'expired' ? record.refusal : undefined,
      };
    });
    return {
      ready: this.ready,
      downloads,
      wifiOnly: this.settings.wifiOnly,
      quality: this.settings.quality,
      connection: this.connection,
      used: downloads.reduce((sum, view) => sum + view.received, 0),
      left: this.left,
    };
  }
}
