import { fireEvent, render, screen } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import { PaperProvider } from 'react-native-paper';

import { serviceOrigin } from '@/backend/config';

import { networkSources, Poster, posterSource, type PosterFit } from './Poster';

const ORIGIN = 'https://media.velmor.example';

describe('posterSource', () => {
  it.each<[string, PosterFit, boolean, ReturnType<typeof posterSource>]>([
    ['/art/orbit.svg', 'cover', true, { kind: 'still', name: 'orbit-wide', fit: 'cover' }],
    ['/art/orbit.svg', 'contain', false, { kind: 'still', name: 'orbit', fit: 'contain' }],
    ['/art/city.svg', 'cover', true, { kind: 'still', name: 'city', fit: 'cover' }],
    ['/art/desert.svg', 'cover', false, { kind: 'still', name: 'desert', fit: 'cover' }],
    [
      '/art/ORBIT.svg',
      'cover',
      false,
      { kind: 'svg', uri: `${ORIGIN}/art/ORBIT.svg`, fit: 'cover' },
    ],
    [
      '/art/orbit.SVG',
      'cover',
      false,
      { kind: 'raster', uri: `${ORIGIN}/art/orbit.SVG`, fit: 'cover' },
    ],
    ['art/orbit.svg', 'cover', false, { kind: 'svg', uri: 'art/orbit.svg', fit: 'cover' }],
    [
      '/art/sea.svg',
      'contain',
      false,
      { kind: 'svg', uri: `${ORIGIN}/art/sea.svg`, fit: 'contain' },
    ],
    [
      '/art/orbit.svg?v=2',
      'cover',
      false,
      { kind: 'raster', uri: `${ORIGIN}/art/orbit.svg?v=2`, fit: 'cover' },
    ],
    [
      '/api/covers/12.jpg',
      'cover',
      false,
      { kind: 'raster', uri: `${ORIGIN}/api/covers/12.jpg`, fit: 'contain' },
    ],
    [
      '/api/covers/12.svg',
      'cover',
      false,
      { kind: 'svg', uri: `${ORIGIN}/api/covers/12.svg`, fit: 'cover' },
    ],
    [
      'https://cdn.example/p.png',
      'cover',
      false,
      { kind: 'raster', uri: 'https://cdn.example/p.png', fit: 'cover' },
    ],
    ['', 'cover', false, { kind: 'raster', uri: '', fit: 'cover' }],
  ])('shows %j (fit %s, wide %s) as %j', (cover, fit, wide, source) => {
    expect(posterSource(cover, fit, wide, ORIGIN)).toEqual(source);
  });
});

describe('networkSources', () => {
  const sized = (uri: string) =>
    [120, 240, 360, 480, 720, 960].map((width) => ({
      uri: `${uri}w=${width}`,
      width,
      height: width * 1.5,
    }));

  it.each([
    ['/api/covers/5.jpg', sized(`${ORIGIN}/api/covers/5.jpg?`)],
    ['/api/covers/9.png?v=3', sized(`${ORIGIN}/api/covers/9.png?v=3&`)],
    ['/api/covers/1.svg', [{ uri: `${ORIGIN}/api/covers/1.svg` }]],
    ['https://cdn.example/p.png', [{ uri: 'https://cdn.example/p.png' }]],
    ['/art/orbit.SVG', [{ uri: `${ORIGIN}/art/orbit.SVG` }]],
  ])('asks the cover %s at its sizes', (cover, sources) => {
    const source = posterSource(cover, 'cover', false, ORIGIN);
    if (source.kind === 'still') throw new Error('a network cover was expected');
    expect(networkSources(cover, source)).toEqual(sources);
  });
});

describe('Poster', () => {
  const show = async (cover: string, fit: PosterFit = 'cover', wide = false) =>
    await render(
      <PaperProvider>
        <Poster cover={cover} fit={fit} wide={wide} style={{ width: 120, height: 180 }} />
      </PaperProvider>,
    );

  it('shows a shipped still without a network address, at each of its widths', async () => {
    // The shipped files by their test paths, so the test sees which ones the view was given.
    const assets = jest
      .spyOn(Asset, 'fromModule')
      .mockImplementation(
        (module) => ({ uri: (module as unknown as { testUri: string }).testUri }) as Asset,
      );
    await show('/art/orbit.svg', 'cover', true);
    assets.mockRestore();
    const still = screen.getByTestId('poster-still-orbit-wide');
    expect(still.props.source).toEqual(
      ['sized/orbit-wide-480.webp', 'sized/orbit-wide-800.webp', 'orbit-wide.webp'].map((file) => ({
        uri: expect.stringMatching(new RegExp(`assets/stills/${file.replace('.', '\\.')}$`)),
      })),
    );
    expect(screen.queryByTestId('poster-placeholder')).toBeNull();
  });

  it('shows a server raster cover whole, then the film icon when it fails', async () => {
    await show('/api/covers/12.jpg');
    const image = screen.getByTestId('poster-raster');
    expect(image.props.source).toEqual(
      [120, 240, 360, 480, 720, 960].map((width) =>
        expect.objectContaining({
          uri: `${serviceOrigin()}/api/covers/12.jpg?w=${width}`,
          width,
          height: width * 1.5,
        }),
      ),
    );
    expect(image.props.contentFit).toBe('contain');
    expect(screen.queryByTestId('poster-fallback')).toBeNull();
    await fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('poster-fallback')).toBeTruthy();
    expect(screen.queryByTestId('poster-raster')).toBeNull();
  });

  it('shows the film icon for an undecodable raster cover', async () => {
    await show('/art/orbit.SVG');
    await fireEvent(screen.getByTestId('poster-raster'), 'error', {
      nativeEvent: { error: 'failed' },
    });
    expect(screen.getByTestId('poster-fallback')).toBeTruthy();
  });

  it('shows the film icon for an empty cover without trying to load it', async () => {
    await show('');
    expect(screen.getByTestId('poster-fallback')).toBeTruthy();
    expect(screen.queryByTestId('poster-raster')).toBeNull();
  });

  it('keeps the coloured box while an SVG loads and when it fails, and drops it once loaded', async () => {
    await show('/api/covers/12.svg', 'cover');
    const svg = screen.getByTestId('poster-svg');
    expect(svg.props.contentFit).toBe('cover');
    expect(screen.getByTestId('poster-placeholder')).toHaveStyle({ backgroundColor: '#273326' });
    await fireEvent(svg, 'load', { nativeEvent: { source: { width: 120, height: 180 } } });
    expect(screen.queryByTestId('poster-placeholder')).toBeNull();
  });

  it('keeps the coloured box for an SVG that fails', async () => {
    await show('art/orbit.svg');
    await fireEvent(screen.getByTestId('poster-svg'), 'error', {
      nativeEvent: { error: 'failed' },
    });
    expect(screen.getByTestId('poster-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('poster-fallback')).toBeNull();
  });

  it.each([
    ['/art/night.svg', 'poster-still-night'],
    ['/api/covers/12.jpg', 'poster-raster'],
    ['/api/covers/12.svg', 'poster-svg'],
  ])('fetches %j lazily, or at once and first as the largest paint', async (cover, testID) => {
    const { rerender } = await render(
      <PaperProvider>
        <Poster cover={cover} style={{ width: 120, height: 180 }} />
      </PaperProvider>,
    );
    expect(screen.getByTestId(testID).props).toEqual(
      expect.objectContaining({ priority: 'normal', loading: 'lazy' }),
    );
    await rerender(
      <PaperProvider>
        <Poster cover={cover} priority style={{ width: 120, height: 180 }} />
      </PaperProvider>,
    );
    expect(screen.getByTestId(testID).props).toEqual(
      expect.objectContaining({ priority: 'high', loading: 'eager' }),
    );
  });

  it('clips network images to a 6-unit radius', async () => {
    await show('/api/covers/12.jpg');
    expect(screen.getByTestId('poster')).toHaveStyle({ borderRadius: 6, overflow: 'hidden' });
  });
});
