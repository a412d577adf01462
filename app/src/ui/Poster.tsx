import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Asset } from 'expo-asset';
import { Image, type ImageSource } from 'expo-image';
import { memo, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { serviceOrigin } from '@/backend/config';

import { useImagesReleasedOnUnmount } from './releasedImages';

const stills = {
  orbit: require('../../assets/stills/orbit.webp'),
  'orbit-wide': require('../../assets/stills/orbit-wide.webp'),
  city: require('../../assets/stills/city.webp'),
  coast: require('../../assets/stills/coast.webp'),
  mountain: require('../../assets/stills/mountain.webp'),
  night: require('../../assets/stills/night.webp'),
  desert: require('../../assets/stills/desert.webp'),
} as const;

/**
 * Every still at its smaller widths and its full one, smallest first: the image view takes the
 * one that covers its box at the screen's density (a srcset on the web), so a grid cell does not
 * download a full-screen picture.
 */
const sizedStills: Readonly<Record<keyof typeof stills, readonly number[]>> = {
  orbit: [
    require('../../assets/stills/sized/orbit-200.webp'),
    require('../../assets/stills/sized/orbit-400.webp'),
    stills.orbit,
  ],
  'orbit-wide': [
    require('../../assets/stills/sized/orbit-wide-480.webp'),
    require('../../assets/stills/sized/orbit-wide-800.webp'),
    stills['orbit-wide'],
  ],
  city: [
    require('../../assets/stills/sized/city-200.webp'),
    require('../../assets/stills/sized/city-400.webp'),
    stills.city,
  ],
  coast: [
    require('../../assets/stills/sized/coast-200.webp'),
    require('../../assets/stills/sized/coast-400.webp'),
    stills.coast,
  ],
  mountain: [
    require('../../assets/stills/sized/mountain-200.webp'),
    require('../../assets/stills/sized/mountain-400.webp'),
    stills.mountain,
  ],
  night: [
    require('../../assets/stills/sized/night-200.webp'),
    require('../../assets/stills/sized/night-400.webp'),
    stills.night,
  ],
  desert: [
    require('../../assets/stills/sized/desert-200.webp'),
    require('../../assets/stills/sized/desert-400.webp'),
    stills.desert,
  ],
};

export type StillName = keyof typeof stills;

const resolvedStills = new Map<StillName, ImageSource[]>();

/** A still's sources with their addresses and sizes, as the image view takes them. */
function stillSources(name: StillName): ImageSource[] {
  let sources = resolvedStills.get(name);
  if (sources === undefined) {
    sources = sizedStills[name].map((module) => {
      const asset = Asset.fromModule(module);
      return { uri: asset.uri, width: asset.width ?? undefined, height: asset.height ?? undefined };
    });
    resolvedStills.set(name, sources);
  }
  return sources;
}
export type PosterFit = 'cover' | 'contain';

const STILL_COVER = /^\/art\/(orbit|city|coast|mountain|night|desert)\.svg$/;
const SERVER_COVER_PREFIX = '/api/covers/';
const SVG_PLACEHOLDER = '#273326';
const NETWORK_RADIUS = 6;
// Every cover stands beside its title's name, so screen readers skip the picture itself.
const DECORATIVE = '';

/**
 * The widths the backend makes its raster covers at. The image view picks the one that covers
 * its box at the screen's pixel density (a srcset on the web). Server covers are 2 : 3 posters.
 */
export const SERVER_COVER_WIDTHS = [120, 240, 360, 480, 720, 960] as const;
const SERVER_COVER_ASPECT = 3 / 2;

/** Covers the backend hosts itself; they are shown whole rather than cropped. */
export function isServerCover(cover: string): boolean {
  return cover.startsWith(SERVER_COVER_PREFIX);
}

export type PosterSource =
  | { kind: 'still'; name: StillName; fit: PosterFit }
  | { kind: 'svg'; uri: string; fit: PosterFit }
  | { kind: 'raster'; uri: string; fit: PosterFit };

/** How a cover string is shown: a shipped still, or an SVG or raster image from the network. */
export function posterSource(
  cover: string,
  fit: PosterFit,
  wide: boolean,
  origin: string,
): PosterSource {
  const still = STILL_COVER.exec(cover);
  if (still) {
    const name = still[1] as StillName;
    return { kind: 'still', name: wide && name === 'orbit' ? 'orbit-wide' : name, fit };
  }
  const uri = cover.startsWith('/') ? `${origin}${cover}` : cover;
  if (uri.endsWith('.svg')) return { kind: 'svg', uri, fit };
  return { kind: 'raster', uri, fit: isServerCover(cover) ? 'contain' : fit };
}

/**
 * The image sources for a network cover at `uri`: a server-hosted raster cover at each width the
 * backend makes it at, any other image as it is.
 */
export function networkSources(
  cover: string,
  source: PosterSource & { uri: string },
): ImageSource[] {
  if (source.kind !== 'raster' || !isServerCover(cover)) return [{ uri: source.uri }];
  const joiner = source.uri.includes('?') ? '&' : '?';
  return SERVER_COVER_WIDTHS.map((width) => ({
    uri: `${source.uri}${joiner}w=${width}`,
    width,
    height: width * SERVER_COVER_ASPECT,
  }));
}

/** The shipped image of a still, for callers that need its address rather than a view. */
export function stillAsset(name: StillName): number {
  return stills[name];
}

export interface PosterProps {
  cover: string;
  fit?: PosterFit;
  wide?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * The cover is the screen's largest paint: fetched at once and first. Other covers load
   * lazily, when they come near the viewport.
   */
  priority?: boolean;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A title's cover, filling the box the caller gives it. It draws the same for the same props, so
 * a redraw around it (a theme change blends through a dozen) leaves its image view alone.
 */
export const Poster = memo(function Poster({
  cover,
  fit = 'cover',
  wide = false,
  style,
  priority = false,
}: PosterProps) {
  const box = useRef<ComponentRef<typeof View>>(null);
  useImagesReleasedOnUnmount(box);
  const source = posterSource(cover, fit, wide, serviceOrigin());
  const uri = source.kind === 'still' ? source.name : source.uri;
  const [load, setLoad] = useState<{ uri: string; state: LoadState }>({ uri, state: 'loading' });
  // Image loaders do not all report an empty address as a failure, so it fails here at once.
  const state = uri === '' ? 'failed' : load.uri === uri ? load.state : 'loading';
  const loading = {
    priority: priority ? 'high' : 'normal',
    loading: priority ? 'eager' : 'lazy',
  } as const;

  if (source.kind === 'still') {
    return (
      <View ref={box} style={style} testID="poster">
        <Image
          accessibilityLabel={DECORATIVE}
          source={stillSources(source.name)}
          contentFit={source.fit}
          {...loading}
          style={StyleSheet.absoluteFill}
          testID={`poster-still-${source.name}`}
        />
      </View>
    );
  }

  const settle = (next: LoadState) => setLoad({ uri, state: next });
  return (
    <View ref={box} style={[styles.box, styles.clipped, style]} testID="poster">
      {source.kind === 'svg' && state !== 'loaded' ? (
        <View style={[StyleSheet.absoluteFill, styles.placeholder]} testID="poster-placeholder" />
      ) : null}
      {state !== 'failed' ? (
        <Image
          accessibilityLabel={DECORATIVE}
          source={networkSources(cover, source)}
          contentFit={source.fit}
          {...loading}
          contentPosition="center"
          style={StyleSheet.absoluteFill}
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
          testID={`poster-${source.kind}`}
        />
      ) : null}
      {source.kind === 'raster' && state === 'failed' ? <FallbackIcon /> : null}
    </View>
  );
});

function FallbackIcon() {
  const theme = useTheme();
  return (
    <View style={[StyleSheet.absoluteFill, styles.centred]} testID="poster-fallback">
      <MaterialCommunityIcons
        name="movie-outline"
        size={32}
        color={theme.colors.onSurfaceVariant}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  clipped: { borderRadius: NETWORK_RADIUS },
  placeholder: { backgroundColor: SVG_PLACEHOLDER },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
