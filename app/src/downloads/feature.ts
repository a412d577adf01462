// The downloads feature as the composition root loads it: one chunk, fetched on first need, so
// nothing of it is shared between chunks (which would put it in what every start downloads).
export { Downloads } from './Downloads';
export { DownloadSheet } from './DownloadSheet';
export { downloads, offlinePlayback, reachability } from './downloads';
