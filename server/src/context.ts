import type { AccountService } from './accounts/service.js';
import type { CatalogService } from './catalog/service.js';
import type { CommerceService } from './commerce/service.js';
import type { DownloadService } from './downloads/service.js';
import type { PlaybackService } from './playback/service.js';

/** The services every route module calls; made once per running server. */
export interface Context {
  accounts: AccountService;
  catalog: CatalogService;
  commerce: CommerceService;
  downloads: DownloadService;
  playback: PlaybackService;
}
