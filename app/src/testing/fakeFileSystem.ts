/*
 * Files and folders are entries in module-level collections keyed by URI, so separate File or
 * Directory objects with the same URI see the same contents until reset empties them. A
 * DownloadTask starts from idle with downloadAsync; pause aborts the connection, after which the
 * pending promise resolves to null and savable or resumeAsync may be called. fromSavable builds a
 * new task already paused, so a transfer can continue in another object. Both starting methods go
 * through run, which stores the bytes and settles the state.
 */
import { Platform } from 'react-native';

/**
 * expo-file-system in memory, for tests: the File, Directory and Paths the app uses, and a
 * DownloadTask that fetches over real HTTP (Node's fetch) and behaves as the native ones are
 * documented to. On Android it writes the destination as bytes arrive and resumes from the resume
 * data, the byte count, with a Range header (a 200 answer starts over). On iOS the bytes stay in a
 * place of the system's until the transfer ends, and the resume data is opaque.
 */

type Part = string | { uri: string };

const files = new Map<string, Uint8Array>();
const folders = new Set<string>();
/** The system's own place for unfinished iOS transfers. */
const systemParts = new Map<string, Uint8Array>();
let availableSpace = 10_000_000_000;
/**
 * Not set back by reset, so two tasks never get the same id, and a fresh iOS transfer never lands
 * on another's part.
 */
let tasks = 0;

function join(parts: Part[]): string {
  const joined = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  const [, scheme = '', path = ''] = /^(file:\/\/)?(.*)$/.exec(joined)!;
  return `${scheme}${path.replace(/\/{2,}/g, '/')}`;
}

/** What the fake holds, for tests to look at and to reset. */
export const fakeFileSystem = {
  files,
  // Folders go too, so a test has to create its directory again before File.write will accept a
  // file in it.
  reset(space = 10_000_000_000) {
    files.clear();
    folders.clear();
    systemParts.clear();
    availableSpace = space;
  },
};

export class File {
  uri: string;

  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }

  get exists(): boolean {
    return files.has(this.uri);
  }

  get size(): number {
    return files.get(this.uri)?.length ?? 0;
  }

  async text(): Promise<string> {
    const data = files.get(this.uri);
    if (data === undefined) throw new Error(`No file at ${this.uri}`);
    return new TextDecoder().decode(data);
  }

  async write(content: string | Uint8Array): Promise<void> {
    const parent = this.uri.slice(0, this.uri.lastIndexOf('/'));
    if (!folders.has(parent)) throw new Error(`No folder at ${parent}`);
    files.set(this.uri, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  delete(): void {
    if (!files.delete(this.uri)) throw new Error(`No file at ${this.uri}`);
  }

  async move(destination: File): Promise<void> {
    const data = files.get(this.uri);
    if (data === undefined) throw new Error(`No file at ${this.uri}`);
    // Deleting before setting keeps the data when the destination is the file's own URI. An
    // existing file there is replaced, and this object then points to the new place.
    files.delete(this.uri);
    files.set(destination.uri, data);
    this.uri = destination.uri;
  }
}

export class Directory {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }

  get exists(): boolean {
    return folders.has(this.uri);
  }

  create(): void {
    folders.add(this.uri);
  }
}

export const Paths = {
  document: new Directory('file:///data/documents'),
  get availableDiskSpace() {
    return availableSpace;
  },
};

type Fetched = { status: number; headers: Headers; body: ReadableStream<Uint8Array> | null };
/**
 * Looked up when a transfer starts, so the global need not exist when this module is imported.
 */
const nodeFetch = () =>
  (globalThis as unknown as { __nodeFetch: (url: string, init: object) => Promise<Fetched> })
    .__nodeFetch;

interface PauseState {
  url: string;
  fileUri: string;
  isDirectory: boolean;
  headers?: Record<string, string>;
  resumeData?: string;
}

interface TaskOptions {
  headers?: Record<string, string>;
  onProgress?: (progress: { bytesWritten: number; totalBytes: number }) => void;
}

export class DownloadTask {
  state: 'idle' | 'active' | 'paused' | 'completed' | 'cancelled' | 'error' = 'idle';
  private resumeData: string | undefined;
  private pausing = false;
  private cancelled = false;
  private connection: AbortController | undefined;
  private readonly id = (tasks += 1);

  constructor(
    private readonly url: string,
    private readonly destination: File,
    private readonly options: TaskOptions = {},
  ) {}

  static fromSavable(state: PauseState, options?: TaskOptions): DownloadTask {
    // Android's "0", from a pause before the first byte, is a non-empty string and passes; the
    // transfer then begins at byte 0.
    if (!state.resumeData)
      throw new Error('Cannot restore task: DownloadPauseState has no resumeData');
    // Headers passed in now win over saved ones with the same key.
    const task = new DownloadTask(state.url, new File(state.fileUri), {
      ...options,
      headers: { ...state.headers, ...options?.headers },
    });
    task.resumeData = state.resumeData;
    task.state = 'paused';
    return task;
  }

  downloadAsync(): Promise<File | null> {
    // The method is not async, so a wrong state throws at the call itself instead of rejecting a
    // promise.
    if (this.state !== 'idle')
      throw new Error(`Cannot call downloadAsync() in state "${this.state}"`);
    return this.run(undefined);
  }

  resumeAsync(): Promise<File | null> {
    if (this.state !== 'paused')
      throw new Error(`Cannot call resumeAsync() in state "${this.state}"`);
    if (!this.resumeData) throw new Error('No resume data available.');
    return this.run(this.resumeData);
  }

  pause(): void {
    if (this.state !== 'active') throw new Error(`Cannot call pause() in state "${this.state}"`);
    // This flag is how the catch in run tells a pause from a failure. The state stays active until
    // that catch has run, so await the pending promise before calling savable or resumeAsync.
    this.pausing = true;
    this.connection?.abort();
  }

  cancel(): void {
    this.cancelled = true;
    this.state = 'cancelled';
    this.connection?.abort();
  }

  savable(): PauseState {
    if (this.state !== 'paused') throw new Error(`Cannot call savable() in state "${this.state}"`);
    return {
      url: this.url,
      fileUri: this.destination.uri,
      isDirectory: false,
      headers: this.options.headers,
      resumeData: this.resumeData,
    };
  }

  private async run(resumeData: string | undefined): Promise<File | null> {
    this.state = 'active';
    this.pausing = false;
    const ios = Platform.OS === 'ios';
    // iOS's resume data names its own place; Android's is the byte count of the destination.
    const place = ios
      ? resumeData === undefined
        ? `task-${this.id}`
        : (JSON.parse(atob(resumeData)) as { place: string }).place
      : this.destination.uri;
    const store = ios ? systemParts : files;
    // With 300 bytes kept, the request asks for "bytes=300-"; at 0 no Range header is sent.
    const offset =
      resumeData === undefined ? 0 : ios ? (store.get(place)?.length ?? 0) : Number(resumeData);
    this.connection = new AbortController();
    const headers = {
      ...this.options.headers,
      ...(offset > 0 ? { Range: `bytes=${offset}-` } : {}),
    };
    let written = offset;
    try {
      const response = await nodeFetch()(this.url, { headers, signal: this.connection.signal });
      if (response.status < 200 || response.status > 299) {
        this.state = 'error';
        throw new Error(`UnableToDownload: HTTP ${response.status}`);
      }
      const partial = response.status === 206;
      let data: Uint8Array = partial
        ? (store.get(place) ?? new Uint8Array(0)).slice(0, offset)
        : new Uint8Array(0);
      written = data.length;
      // A 206 answer's length covers only the rest, so the kept bytes are added: 700 to come after
      // 300 kept gives 1000.
      const total = Number(response.headers.get('content-length') ?? -1) + written;
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const next = new Uint8Array(data.length + value.length);
        next.set(data);
        next.set(value, data.length);
        data = next;
        // Stored before progress is reported, so a callback that pauses the task finds this chunk
        // already counted.
        store.set(place, data);
        written = data.length;
        this.options.onProgress?.({ bytesWritten: written, totalBytes: total });
      }
      if (ios) {
        systemParts.delete(place);
        files.set(this.destination.uri, data);
      }
      this.state = 'completed';
      return new File(this.destination.uri);
    } catch (failure) {
      // An abort rejects the fetch or the read like any failure, so the pause is checked first. On
      // Android a part of 300 bytes gives the resume data "300".
      if (this.pausing) {
        this.state = 'paused';
        this.resumeData = ios
          ? btoa(JSON.stringify({ place }))
          : String(store.get(place)?.length ?? written);
        return null;
      }
      this.state = this.cancelled ? 'cancelled' : 'error';
      // The HTTP status error above is thrown inside the same try; the prefix test lets it through
      // without wrapping it twice.
      throw failure instanceof Error && failure.message.startsWith('UnableToDownload')
        ? failure
        : new Error(`UnableToDownload: ${String(failure)}`);
    }
  }
}
