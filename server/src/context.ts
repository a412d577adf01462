import type { HashGate } from './accounts/hashGate.js';
import type { LoginThrottle } from './accounts/loginThrottle.js';
import type { RegistrationLimit } from './accounts/registrationLimit.js';
import type { Db } from './db/database.js';
import type { DownloadLibrary } from './downloads/library.js';
import type { ClipLibrary } from './playback/clips.js';
import type { StreamSigner } from './playback/signing.js';
import type { StyleId } from './settings.js';

/** What every route module works with; made once per running server. */
export interface Context {
  db: Db;
  now: () => number;
  sandbox: boolean;
  defaultStyle: StyleId;
  refreshAfter: number;
  signer: StreamSigner;
  clips: ClipLibrary;
  downloads: DownloadLibrary;
  loginThrottle: LoginThrottle;
  hashGate: HashGate;
  registrations: RegistrationLimit;
}
