import { readAccount, type AccountData } from './accountRecord';
import { catalogParameters, type CatalogQuery } from './catalogQuery';
import {
  readCatalogAnswer,
  readHighlights,
  readRecentHistory,
  type CatalogAnswer,
  type HighlightsLists,
  type HistoryEntry,
} from './catalogRecords';
import { readDownloadLicence, type DownloadLicence } from './downloadLicence';
import { readPlan, type PlanView } from './planRecord';
import {
  asList,
  asRecord,
  isRecord,
  member,
  optionalText,
  requireNumber,
  requireText,
  shown,
  type JsonRecord,
} from './records';
import { readTitle, savedTimes, type TitleDetail } from './titleRecord';

// The app's whole contract with its backend: every request it sends, with its method, path and
// body, and the reader that turns each answer into the record the screens use. Nothing else in the
// app spells a path. To add a call, add a method to `Backend` (or to `authCalls` for signing in):
// its method and path, its body, and its answer's reader.

export interface CallOptions {
  /** For a report that must arrive although the page may be leaving (web only; ignored elsewhere). */
  keepalive?: boolean;
}

/** What the calls go through: `api`, or a test's stand-in answering by path. */
export interface Transport {
  /** The access token; absent when signed out. */
  readonly token: string | undefined;
  call(path: string, method?: string, body?: unknown, options?: CallOptions): Promise<unknown>;
}

/** The config record, as far as the app reads it. */
export interface ConfigRecord {
  /** "appearance" then "app" when it is text: the default style the backend announces. */
  readonly defaultStyle: string | undefined;
  /** Purchases run through the sandbox flow; anything but true, absent included, means off. */
  readonly sandbox: boolean;
}

/** A playback session record. */
export interface StreamSession {
  /** The stream address as sent: absolute, or to be resolved against the service origin. */
  readonly url: string;
  /** Whether "format" marks an HLS stream. */
  readonly hls: boolean;
  /** Seconds after which a new session is asked for. */
  readonly refreshAfter: number;
}

/** Where a viewer stands in an episode, in seconds. */
export interface ProgressReport {
  readonly episodeId: string;
  readonly position: number;
  readonly duration: number;
}

/** A redemption record. */
export interface RedemptionRecord {
  /** The voucher had already been redeemed on this account. */
  readonly already: boolean;
  /** Days of membership; otherwise points. */
  readonly membership: boolean;
  /** The days or points added, in text form. */
  readonly value: string;
}

/** An order record, as far as the purchase reads it. */
export interface OrderRecord {
  /** Sent back in text form in the sandbox payment's path. */
  readonly id: unknown;
}

function readConfig(answer: unknown): ConfigRecord {
  const config = asRecord(answer);
  const appearance = config.appearance;
  const style = isRecord(appearance) ? appearance.app : undefined;
  return {
    defaultStyle: typeof style === 'string' ? style : undefined,
    sandbox: config.sandbox === true,
  };
}

/** A login answer's token: text or absent; any other type fails. */
function readToken(answer: unknown): string | undefined {
  return optionalText(answer, 'token');
}

function readStreamSession(answer: unknown): StreamSession {
  return {
    url: requireText(answer, 'url'),
    hls: member(answer, 'format') === 'hls',
    refreshAfter: requireNumber(answer, 'refreshAfter'),
  };
}

function readRedemption(answer: unknown): RedemptionRecord {
  const record = asRecord(answer);
  return {
    already: record.already === true,
    membership: record.kind === 'membership',
    value: shown(record.value),
  };
}

function readOrder(answer: unknown): OrderRecord {
  return { id: member(answer, 'id') };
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

/**
 * Signing in and out. `api.login` and `api.logout` send these and keep or forget the token they
 * answer; screens sign in and out through `api`.
 */
export const authCalls = {
  /** POST "/auth/login": the account's token, absent to stay signed out. */
  async login(transport: Transport, email: string, password: string): Promise<string | undefined> {
    return readToken(await transport.call('/auth/login', 'POST', { email, password }));
  },

  /** POST "/auth/register": the new account's token, absent to stay signed out. */
  async register(
    transport: Transport,
    email: string,
    password: string,
    name: string,
  ): Promise<string | undefined> {
    return readToken(await transport.call('/auth/register', 'POST', { email, password, name }));
  },

  /** POST "/auth/logout"; the answer is not read. */
  async logout(transport: Transport): Promise<void> {
    await transport.call('/auth/logout', 'POST', {});
  },
};

/**
 * The typed calls the screens make, one method per request. Each reads its answer at once, so an
 * answer of the wrong shape fails the call like a failed request. Models take the methods they use
 * (`Pick<Backend, …>`), so tests can hand them one over a real HTTP server or a fake transport.
 */
export class Backend {
  constructor(private readonly transport: Transport) {}

  /** The access token of the signed-in viewer, read afresh each time; absent for a guest. */
  get token(): string | undefined {
    return this.transport.token;
  }

  /** GET "/config". */
  async getConfig(): Promise<ConfigRecord> {
    return readConfig(await this.transport.call('/config'));
  }

  // The catalogue.

  /** GET "/catalog?" and the query; the filter choices are read only for `withOptions`. */
  async getCatalog(query: CatalogQuery, withOptions: boolean): Promise<CatalogAnswer> {
    return readCatalogAnswer(
      await this.transport.call(`/catalog?${catalogParameters(query)}`),
      withOptions,
    );
  }

  /** GET "/home/highlights". */
  async getHighlights(): Promise<HighlightsLists> {
    return readHighlights(await this.transport.call('/home/highlights'));
  }

  // A title.

  /** GET `/titles/{titleId}`, read whole for the detail screen. */
  async getTitle(titleId: string): Promise<TitleDetail> {
    return readTitle(await this.transport.call(`/titles/${titleId}`));
  }

  /** GET `/titles/{titleId}` for the player, which reads the members it needs as it goes. */
  async getPlayerTitle(titleId: string): Promise<JsonRecord> {
    return asRecord(await this.transport.call(`/titles/${titleId}`), '影片');
  }

  /**
   * GET `/titles/{titleId}`, read for when the viewer's position in each episode was last saved
   * (whoever saved it: this device or another).
   */
  async getSavedTimes(titleId: string): Promise<ReadonlyMap<string, number>> {
    return savedTimes(asRecord(await this.transport.call(`/titles/${titleId}`), '影片'));
  }

  /** POST `/titles/{titleId}/favorite`; the answer is not read. */
  async addFavorite(titleId: string): Promise<void> {
    await this.transport.call(`/titles/${titleId}/favorite`, 'POST', {});
  }

  /** POST `/titles/{titleId}/unlock`, spending the viewer's points; the answer is not read. */
  async unlock(titleId: string): Promise<void> {
    await this.transport.call(`/titles/${titleId}/unlock`, 'POST', {});
  }

  // Playback.

  /** POST `/playback/{episodeId}`: a session naming the stream, at start and at each renewal. */
  async openPlayback(episodeId: string): Promise<StreamSession> {
    return readStreamSession(await this.transport.call(`/playback/${episodeId}`, 'POST', {}));
  }

  /** POST "/progress", the seconds to the millisecond; the answer is not read. */
  async reportProgress(report: ProgressReport, options?: CallOptions): Promise<void> {
    const body = {
      episodeId: report.episodeId,
      position: reportedSeconds(report.position),
      duration: reportedSeconds(report.duration),
    };
    await this.transport.call('/progress', 'POST', body, options);
  }

  // Downloads.

  /**
   * POST `/downloads/{episodeId}`, with the variant's height when one is chosen: the episode's file,
   * first and again to renew its licence or to get a fresh address for the rest of the file.
   */
  async requestDownload(episodeId: string, quality: number | undefined): Promise<DownloadLicence> {
    const body = quality === undefined ? {} : { quality };
    return readDownloadLicence(await this.transport.call(`/downloads/${episodeId}`, 'POST', body));
  }

  // The account.

  /** GET "/me", read whole for the account screen. */
  async getMe(): Promise<AccountData> {
    return readAccount(await this.transport.call('/me'));
  }

  /** GET "/me" for the continue-watching row: only the first `count` history entries are read. */
  async getRecentHistory(count: number): Promise<readonly HistoryEntry[]> {
    return readRecentHistory(await this.transport.call('/me'), count);
  }

  /** POST "/vouchers/redeem" with the code as typed, trimmed. */
  async redeem(code: string): Promise<RedemptionRecord> {
    return readRedemption(await this.transport.call('/vouchers/redeem', 'POST', { code }));
  }

  // Plans and the sandbox purchase.

  /** GET "/plans". */
  async getPlans(): Promise<readonly PlanView[]> {
    return asList(await this.transport.call('/plans'), 'plans').map(readPlan);
  }

  /** POST "/orders": one order per idempotency key. */
  async createOrder(planId: unknown, idempotencyKey: string): Promise<OrderRecord> {
    return readOrder(await this.transport.call('/orders', 'POST', { planId, idempotencyKey }));
  }

  /** POST `/orders/{orderId}/sandbox`, paying the order without real money; the answer is not read. */
  async payInSandbox(orderId: unknown): Promise<void> {
    await this.transport.call(`/orders/${shown(orderId)}/sandbox`, 'POST', { status: 'paid' });
  }
}
