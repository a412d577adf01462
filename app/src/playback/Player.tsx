import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentRef,
} from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Appbar, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { appearance } from '@/appearance/AppearanceController';
import { palettes } from '@/appearance/palettes';
import { backend } from '@/backend/Api';
import { serviceOrigin } from '@/backend/config';
import { deviceStore } from '@/backend/deviceStore';
import { pendingProgress } from '@/backend/pendingProgress';
import { playerEpisodes, playerTitle, type PlayerEpisodeRow } from '@/backend/titleRecord';
import type { OfflinePlayback } from '@/navigation/offlinePlayback';
import type { RootStackParamList } from '@/navigation/routes';
import { useStackNavigation } from '@/navigation/stack';
import { ControlOverlay } from '@/playback/overlay/ControlOverlay';
import { useFullScreen } from '@/playback/overlay/overlayHooks';
import { FullScreenHost } from '@/playback/player/fullScreenHost';
import { createPlatformPlayer } from '@/playback/player/platformPlayer';
import { platformAppState } from '@/playback/system/appState';
import { nowPlaying, useMediaSession } from '@/playback/system/useMediaSession';
import { BackButton } from '@/ui/BackButton';
import { FilledButton, LOADING_LABEL } from '@/ui/controls';
import { useModelReading, useModelState, useScreenModel } from '@/ui/ScreenModel';
import { systemTimers } from '@/ui/timers';

import { useEpisodeAddress } from './episodeAddress';
import { diagnosticsLine, type PlaybackFigures } from './PlaybackFigures';
import type { PlaybackLauncher } from './PlaybackLauncher';
import { PlaybackSession } from './PlaybackSession';
import { downloadSource, type PlaybackSource } from './playbackSource';

const EPISODES_CAPTION = '选集 · 观看进度自动同步';
const RETRY_LABEL = '重试';
/** The caption is held this long to show the diagnostics line. */
const DIAGNOSTICS_PRESS_MS = 600;
/** The widest the screen's column grows on a large window. */
const MAX_COLUMN = 960;

/** Marks the selected row: a browser takes aria-current on a button, a phone the selected state. */
function selectedState(selected: boolean) {
  return Platform.OS === 'web'
    ? { 'aria-current': selected ? ('true' as const) : undefined }
    : { accessibilityState: { selected } };
}

/**
 * The loading state of the player area: a centred progress indicator, in place of the player. The
 * platform's own spinner (in the browser a CSS animation), which turns without the page's script
 * while the stream opens on it.
 */
function Loading() {
  const theme = useTheme();
  return (
    <View style={styles.loading} pointerEvents="none" testID="player-loading">
      <ActivityIndicator
        size="large"
        color={theme.colors.primary}
        accessibilityLabel={LOADING_LABEL}
        testID="player-spinner"
      />
    </View>
  );
}

/** The player's own figures, for whoever asks for them with a long press. */
function Diagnostics({ figures }: { figures: PlaybackFigures }) {
  const theme = useTheme();
  const current = useSyncExternalStore(figures.subscribe, () => figures.current);
  return (
    <Text
      variant="bodySmall"
      style={[styles.diagnostics, { color: theme.colors.onSurfaceVariant }]}
      selectable
      testID="player-diagnostics"
    >
      {diagnosticsLine(current)}
    </Text>
  );
}

/**
 * The player area's width: the whole column upright; on a phone turned on its side, as wide as a
 * 16:9 picture the height of the list can hold, so the picture and its controls stay on screen.
 */
function useAreaWidth(listHeight: number): number | undefined {
  const { width, height } = useWindowDimensions();
  if (width <= height || listHeight <= 0) return undefined;
  return Math.min(width, MAX_COLUMN, listHeight * (16 / 9));
}

/** The picture and its controls, or what stands in their place; drawn anew on every state change. */
const PlayerArea = memo(function PlayerArea({
  session,
  width,
}: {
  session: PlaybackSession;
  width: number | undefined;
}) {
  const state = useModelState(session);
  const area = useRef<ComponentRef<typeof View>>(null);
  // In full screen the overlay shows a playback error itself, above the screen.
  const overlayFullScreen = useFullScreen(state.controls);
  let content = null;
  if (state.loading) {
    content = <Loading />;
  } else if (state.error !== undefined && !overlayFullScreen) {
    content = (
      <View style={styles.failure}>
        <Text
          style={styles.failureText}
          accessibilityLiveRegion="polite"
          role="alert"
          testID="player-error"
        >
          {state.error}
        </Text>
        <FilledButton icon="refresh" onPress={() => void session.retry()} testID="player-retry">
          {RETRY_LABEL}
        </FilledButton>
      </View>
    );
  } else if (state.controls !== undefined) {
    content = <ControlOverlay controls={state.controls} title={playerTitle(state.record)} />;
  }
  return (
    <View ref={area} style={[styles.area, width !== undefined && { width }]} testID="player-area">
      <FullScreenHost value={area}>{content}</FullScreenHost>
    </View>
  );
});

/** The app bar: the way back, and the title's name. */
const TitleBar = memo(function TitleBar({
  session,
  onBack,
}: {
  session: PlaybackSession;
  onBack: () => void;
}) {
  const theme = useTheme();
  const title = useModelReading(session, (state) => playerTitle(state.record));
  return (
    <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
      <BackButton onPress={onBack} />
      <Appbar.Content title={title} testID="player-title" />
    </Appbar.Header>
  );
});

/** The title's episodes, the current one selected; a tap switches to another one. */
const EpisodeList = memo(function EpisodeList({
  session,
  onSwitch,
}: {
  session: PlaybackSession;
  onSwitch: (episodeId: string) => void;
}) {
  const theme = useTheme();
  const rows = useEpisodeRows(session);
  const currentEpisodeId = useModelReading(session, (state) => state.currentEpisodeId);
  return (
    <View role="list" testID="player-episodes">
      {rows.map((row) => {
        const selected = row.id !== undefined && row.id === currentEpisodeId;
        const colour = selected ? theme.colors.primary : theme.colors.onSurface;
        return (
          <View role="listitem" key={row.key}>
            <TouchableRipple
              onPress={() => {
                if (row.id !== undefined) onSwitch(row.id);
              }}
              role="button"
              {...selectedState(selected)}
              accessibilityLabel={row.title}
              style={[
                styles.episode,
                selected && { backgroundColor: theme.colors.elevation.level2 },
              ]}
              testID={`player-episode-${row.id ?? row.key}`}
            >
              <View style={styles.episodeInside}>
                <MaterialCommunityIcons name="play-circle-outline" size={22} color={colour} />
                <Text
                  variant="bodyLarge"
                  style={[styles.episodeTitle, { color: colour }, selected && styles.selected]}
                >
                  {row.title}
                </Text>
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </View>
  );
});

/** The title's episodes as the player lists them, worked out again only for a new record. */
function useEpisodeRows(session: PlaybackSession): readonly PlayerEpisodeRow[] {
  const record = useModelReading(session, (state) => state.record);
  return useMemo(() => playerEpisodes(record), [record]);
}

/** Tells the system what plays, for its media controls; draws nothing. */
function NowPlaying({ session }: { session: PlaybackSession }) {
  const rows = useEpisodeRows(session);
  const record = useModelReading(session, (state) => state.record);
  const currentEpisodeId = useModelReading(session, (state) => state.currentEpisodeId);
  const player = useModelReading(session, (state) => state.controls?.player);
  const current = rows.find((row) => row.id !== undefined && row.id === currentEpisodeId);
  useMediaSession(nowPlaying(playerTitle(record), current?.title, record?.cover), player);
  return null;
}

/** The caption over the episodes; a long press on it shows the player's figures. */
const EpisodesCaption = memo(function EpisodesCaption({
  onLongPress,
}: {
  onLongPress: () => void;
}) {
  const theme = useTheme();
  return (
    <Pressable
      onLongPress={onLongPress}
      delayLongPress={DIAGNOSTICS_PRESS_MS}
      accessible={false}
      focusable={false}
      testID="player-caption"
    >
      <Text variant="labelLarge" style={[styles.caption, { color: theme.colors.onSurfaceVariant }]}>
        {EPISODES_CAPTION}
      </Text>
    </Pressable>
  );
});

/**
 * The player screen of one session: the picture, and the episodes to switch between. The screen
 * itself reads nothing of the session's state: each part reads its own, so a state change redraws
 * the player area, and the app bar and the episodes only when theirs changes.
 */
export function PlayerScreen({ session }: { session: PlaybackSession }) {
  const navigation = useStackNavigation();
  const theme = useTheme();
  useScreenModel(() => session);

  const [diagnostics, setDiagnostics] = useState(false);
  const [listHeight, setListHeight] = useState(0);
  const areaWidth = useAreaWidth(listHeight);
  const toggleDiagnostics = useCallback(() => setDiagnostics((shown) => !shown), []);
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const switchTo = useCallback(
    (episodeId: string) => void session.switchEpisode(episodeId),
    [session],
  );
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="player">
      <NowPlaying session={session} />
      <TitleBar session={session} onBack={goBack} />
      <ScrollView
        contentContainerStyle={styles.content}
        onLayout={(event) => setListHeight(event.nativeEvent.layout.height)}
      >
        <PlayerArea session={session} width={areaWidth} />
        <EpisodesCaption onLongPress={toggleDiagnostics} />
        {diagnostics ? <Diagnostics figures={session.figures} /> : null}
        <EpisodeList session={session} onSwitch={switchTo} />
      </ScrollView>
    </View>
  );
}

/**
 * A player screen's session over the app's backend client and the platform's player; its title
 * and streams from the backend, or from `source`.
 */
export function playbackSession(
  titleId: string,
  startEpisodeId: string | undefined,
  source?: PlaybackSource,
): PlaybackSession {
  return new PlaybackSession({
    titleId,
    startEpisodeId,
    backend,
    source,
    pending: pendingProgress(),
    createPlayer: createPlatformPlayer,
    timers: systemTimers,
    appState: platformAppState,
    origin: serviceOrigin,
    accent: () => palettes[appearance.value].accent,
    deviceStore,
  });
}

/**
 * A player screen's session on a downloaded episode: the title and its files as the downloads
 * tell them, reports kept on the device while there is no network.
 */
export function offlinePlaybackSession(
  titleId: string,
  episodeId: string,
  offline: OfflinePlayback,
): PlaybackSession {
  const kept = { backend, pending: pendingProgress() };
  return playbackSession(titleId, episodeId, downloadSource(offline, titleId, kept));
}

/** The `OfflinePlayer` route: the same screen, on the downloaded episode's file. */
export function OfflinePlayer({ offline }: { offline: OfflinePlayback }) {
  const { titleId, episodeId } = useRoute<RouteProp<RootStackParamList, 'OfflinePlayer'>>().params;
  const [session] = useState(() => offlinePlaybackSession(titleId, episodeId, offline));
  useEpisodeAddress(session, episodeId, 'episodeId');
  return <PlayerScreen session={session} />;
}

/**
 * The `Player` route: the session a tap started for it (through the app's launcher), or one of its
 * own.
 */
export function Player({ launcher }: { launcher?: PlaybackLauncher }) {
  const { titleId, startEpisodeId } = useRoute<RouteProp<RootStackParamList, 'Player'>>().params;
  const [session] = useState(
    () => launcher?.sessionFor(titleId, startEpisodeId) ?? playbackSession(titleId, startEpisodeId),
  );
  useEffect(() => launcher?.taken(session), [launcher, session]);
  useEpisodeAddress(session, startEpisodeId);
  return <PlayerScreen session={session} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { width: '100%', maxWidth: MAX_COLUMN, alignSelf: 'center', paddingBottom: 24 },
  area: {
    width: '100%',
    alignSelf: 'center',
    aspectRatio: 16 / 9,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failure: { alignItems: 'center', gap: 16, paddingHorizontal: 24 },
  failureText: { color: '#ffffff', textAlign: 'center' },
  caption: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  diagnostics: { paddingHorizontal: 16, paddingBottom: 8, fontVariant: ['tabular-nums'] },
  episode: { paddingHorizontal: 16, paddingVertical: 12 },
  episodeInside: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  episodeTitle: { flex: 1 },
  selected: { fontWeight: '600' },
});
