import type { DownloadFiles } from './files/DownloadFiles';
import { WebFiles } from './files/webFiles';

/** The origin's private file system of the browser. */
export function deviceFiles(): DownloadFiles {
  return new WebFiles();
}
