import { Asset } from 'expo-asset';

import { posterSource, stillAsset } from '@/ui/Poster';

/**
 * The address of a title's cover for the system's media controls, found as `Poster` finds it: the
 * shipped still for the service's own drawings, otherwise the network image, on the service origin
 * when the cover is a path. None when the record has no usable cover.
 */
export function coverArtwork(cover: unknown, origin: string): string | undefined {
  if (typeof cover !== 'string' || cover === '') return undefined;
  const source = posterSource(cover, 'cover', false, origin);
  if (source.kind === 'still') return Asset.fromModule(stillAsset(source.name)).uri || undefined;
  return source.uri;
}
