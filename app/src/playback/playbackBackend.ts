import type { CallOptions } from '@/backend/Api';
import type { ProgressBody } from '@/backend/progressBody';

/** The backend client as the player screen uses it. */
export interface PlaybackApi {
  readonly token: string | undefined;
  call(path: string, method?: string, body?: unknown, options?: CallOptions): Promise<unknown>;
}

/** Every backend request of the player screen, in one place. */
export interface PlaybackBackend {
  /** The signed-in viewer's access token; none for a guest, who never reports. */
  readonly token: string | undefined;
  /** GET "/titles/{titleId}": the title record. */
  title(titleId: string): Promise<unknown>;
  /** POST "/playback/{episodeId}": a new playback session, with its stream address. */
  openSession(episodeId: string): Promise<unknown>;
  /** POST "/progress": where the viewer stands; the answer is not read. */
  report(body: ProgressBody, options?: CallOptions): Promise<void>;
}

export function playbackBackend(api: PlaybackApi): PlaybackBackend {
  return {
    get token() {
      return api.token;
    },
    title: (titleId) => api.call(`/titles/${titleId}`),
    openSession: (episodeId) => api.call(`/playback/${episodeId}`, 'POST', {}),
    report: async (body, options) => {
      await api.call('/progress', 'POST', body, options);
    },
  };
}
