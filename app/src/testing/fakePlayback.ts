import { Backend, type CallOptions, type Transport } from '@/backend/contract';
import { BackendError } from '@/backend/errors';
import { PendingProgress } from '@/backend/pendingProgress';
import { MemoryStore, type SecureStore } from '@/backend/SecureStore';
import type { OfflinePlayback } from '@/navigation/offlinePlayback';
import { PlaybackSession } from '@/playback/PlaybackSession';
import { downloadSource } from '@/playback/playbackSource';
import type { ApplicationState } from '@/playback/system/appState';
import { FakePlayers, type FakeStream } from '@/testing/FakeVideoPlayer';
import { systemTimers } from '@/ui/timers';

export const ORIGIN = 'https://velmor.example';
export const ACCENT = 0xffe7c99c;

export interface Call {
  path: string;
  method: string;
  /** The body as the backend client would write it. */
  body: string | undefined;
  options: CallOptions | undefined;
}

export type Answer = unknown | Error;

/** The backend as the session sees it: answers by path, some held until the test lets them go. */
export class FakeApi implements Transport {
  readonly calls: Call[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private readonly held = new Map<string, (() => void)[]>();
  private readonly holding = new Set<string>();

  constructor(
    private readonly standard: (path: string) => Answer,
    readonly token: string | undefined,
  ) {}

  /** The next answers for a path, in order; later calls get the standard answer. */
  answer(path: string, ...answers: Answer[]): void {
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
  }

  /** Holds every answer for a path until `letGo`. */
  hold(path: string): void {
    this.holding.add(path);
  }

  letGo(path: string): void {
    this.holding.delete(path);
    for (const release of this.held.get(path) ?? []) release();
    this.held.delete(path);
  }

  async call(
    path: string,
    method = 'GET',
    body?: unknown,
    options?: CallOptions,
  ): Promise<unknown> {
    this.calls.push({
      path,
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      options,
    });
    if (this.holding.has(path)) {
      await new Promise<void>((resolve) =>
        this.held.set(path, [...(this.held.get(path) ?? []), resolve]),
      );
    }
    const queued = this.answers.get(path);
    const answer = queued?.length ? queued.shift() : this.standard(path);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  paths(): string[] {
    return this.calls.map((call) => `${call.method} ${call.path}`);
  }

  reports(): Call[] {
    return this.calls.filter((call) => call.path === '/progress');
  }
}

export const episodes = [
  { id: 'e1', title: '第 1 集' },
  { id: 'e2', title: '第 2 集' },
  { id: 'e3', title: '第 3 集' },
];

export function titleRecord(progress?: unknown) {
  return { title: '夜班', episodes, ...(progress === undefined ? {} : { progress }) };
}

export function sessionAnswer(episodeId: string, extra: Record<string, unknown> = {}) {
  return {
    url: `/api/media/${episodeId}/index.m3u8?exp=9&sig=s`,
    format: 'hls',
    refreshAfter: 300,
    ...extra,
  };
}

function standardAnswers(record: unknown) {
  return (path: string): Answer => {
    if (path === '/titles/t1') return record;
    if (path.startsWith('/playback/')) return sessionAnswer(path.slice('/playback/'.length));
    if (path === '/progress') return { ok: true };
    return new BackendError('未知请求', 404);
  };
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/** A session on fake ports: the backend, the players and the application state. */
export function fakeSession({
  record = titleRecord() as unknown,
  startEpisodeId,
  stream,
  guest = false,
  store = new MemoryStore(),
  deviceStore,
  offline,
}: {
  record?: unknown;
  startEpisodeId?: string;
  stream?: FakeStream;
  guest?: boolean;
  /** The device store the reports that did not go through are kept in. */
  store?: MemoryStore;
  /** Where the device keeps "自动连播"; without it the switch lasts for the session. */
  deviceStore?: SecureStore;
  /** Plays these downloads instead of the backend's streams. */
  offline?: OfflinePlayback;
} = {}) {
  const api = new FakeApi(standardAnswers(record), guest ? undefined : 'tok');
  const players = new FakePlayers(stream);
  const pending = new PendingProgress(store);
  let appStateListener: ((state: ApplicationState) => void) | undefined;
  const backend = new Backend(api);
  const session = new PlaybackSession({
    titleId: 't1',
    startEpisodeId,
    backend,
    source: offline === undefined ? undefined : downloadSource(offline, 't1', { backend, pending }),
    pending,
    createPlayer: players.create,
    timers: systemTimers,
    appState: (listener) => {
      appStateListener = listener;
      return () => {
        appStateListener = undefined;
      };
    },
    origin: () => ORIGIN,
    accent: () => ACCENT,
    // The tests' fake timers move this clock too.
    clock: () => Date.now(),
    deviceStore,
  });
  return {
    api,
    players,
    session,
    store,
    pending,
    appState: (state: ApplicationState) => appStateListener?.(state),
    watchingAppState: () => appStateListener !== undefined,
  };
}

/** A session on fake ports, mounted and past its first answers: the video is playing. */
export async function playingSession(options: Parameters<typeof fakeSession>[0] = {}) {
  const setup = fakeSession(options);
  void setup.session.mount();
  await settle();
  return setup;
}
