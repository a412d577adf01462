import { Asset } from 'expo-asset';

import { stillAsset } from '@/ui/Poster';

import { coverArtwork } from './coverArtwork';

const ORIGIN = 'https://velmor.example';

describe('coverArtwork', () => {
  it.each([
    ['/api/covers/10.png', `${ORIGIN}/api/covers/10.png`],
    ['https://cdn.example.net/c.jpg', 'https://cdn.example.net/c.jpg'],
    ['', undefined],
    [42, undefined],
  ])('finds %p at %p', (cover, address) => {
    expect(coverArtwork(cover, ORIGIN)).toBe(address);
  });

  it('gives the shipped still for the service’s own drawings, not the drawing', () => {
    // The browser journeys load the real file; here the packager's stand-in address will do.
    expect(coverArtwork('/art/night.svg', ORIGIN)).toBe(Asset.fromModule(stillAsset('night')).uri);
    expect(coverArtwork('/art/night.svg', ORIGIN)).not.toBe(`${ORIGIN}/art/night.svg`);
  });
});
