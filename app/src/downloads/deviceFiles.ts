import type { DownloadFiles } from './files/DownloadFiles';
import { PhoneFiles } from './files/phoneFiles';

/** The phone's documents folder, through expo-file-system. */
export function deviceFiles(): DownloadFiles {
  return new PhoneFiles();
}
