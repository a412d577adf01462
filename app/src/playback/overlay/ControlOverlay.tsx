import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { hex } from '@/appearance/palettes';
import type { PlayerSurfaceHandle } from '@/playback/player/playerSurface';
import { PlayerSurfaceView } from '@/playback/player/PlayerSurfaceView';
import type { VideoPlayer } from '@/playback/player/VideoPlayer';
import type { PlayerControls } from '@/playback/PlayerControls';
import { useScreenReader } from '@/playback/system/screenReader';
import { FilledButton } from '@/ui/controls';
import { systemTimers, type Timers } from '@/ui/timers';

import { AutoplaySwitch } from './AutoplaySwitch';
import { ControlBar } from './ControlBar';
import { ControlButton, ON_VIDEO } from './ControlButton';
import { fadingLayer } from './fade';
import { OverlayCommands } from './overlayCommands';
import { useFullScreen, useIndicator, usePlayerReading, useVisibility } from './overlayHooks';
import type { OverlayVisibility } from './OverlayVisibility';
import { ResumeNotice, SubtitleText, UpNextPanel, UpNextShade, useUpNext } from './OverPicture';
import { pageKeys, type KeySource } from './shortcuts';
import { useStreamChoices } from './StreamChoices';

const FULL_SCREEN_BACK_LABEL = '返回';
const OVERLAY_RETRY = '播放中断，重试';
const WAITING_LABEL = '正在缓冲';
const FADE_MS = 200;

/** On the web: whether keyboard focus is among the controls (a mouse click does not count). */
function focusWatch(visibility: OverlayVisibility): object {
  if (Platform.OS !== 'web') return {};
  return {
    onFocus: (event: { target: unknown }) => {
      const target = event.target as HTMLElement | null;
      if (target?.matches?.(':focus-visible')) visibility.hold('focus', true);
    },
    onBlur: (event: { relatedTarget?: unknown; currentTarget: unknown }) => {
      const next = event.relatedTarget as Node | null | undefined;
      const frame = event.currentTarget as HTMLElement | null;
      if (!next || !frame?.contains(next)) visibility.hold('focus', false);
    },
    // Keys pressed on a control the mouse focused make it keyboard focus after all.
    onKeyDown: () => visibility.hold('focus', true),
    onPointerMove: (event: { nativeEvent?: { pointerType?: string } }) => {
      if (event.nativeEvent?.pointerType === 'mouse') visibility.reveal();
    },
  };
}

/** The words of the subtitle showing now, drawn anew as they change. */
function PlayerSubtitle({ player }: { player: VideoPlayer }) {
  return <SubtitleText text={usePlayerReading(player, (p) => p.cue)} />;
}

/** A spinner over the picture while the stream waits for more data. */
function Waiting({ player }: { player: VideoPlayer }) {
  const stalled = usePlayerReading(player, (p) => p.stalled);
  if (!stalled) return null;
  return (
    <View style={styles.centre} pointerEvents="none">
      <View style={styles.waiting}>
        <ActivityIndicator
          size="large"
          color={ON_VIDEO}
          accessibilityLabel={WAITING_LABEL}
          testID="player-waiting"
        />
      </View>
    </View>
  );
}

/** A live region on the web and on Android; iOS is told through an announcement instead. */
const ASSERTIVE = Platform.OS === 'ios' ? {} : { 'aria-live': 'assertive' as const };

export interface ControlOverlayProps {
  controls: PlayerControls;
  /** Where key presses come from: the page's keyboard unless a test gives its own. */
  keys?: KeySource;
  timers?: Timers;
  /** Milliseconds, for telling double taps from single ones. */
  clock?: () => number;
  /** The title shown above the picture in full screen, beside the way back. */
  title?: string;
}

/**
 * Our controls over the picture: when they show, taps and double taps on the picture and the
 * keyboard's shortcuts (both handed to `OverlayCommands`), the seek and sound indicators, a bar
 * along the top ("自动连播", and in full screen the title and a way back), the resume notice,
 * subtitles, a spinner while the stream waits for data, the next episode; `ControlBar` below.
 * Each has its own room, top to bottom, so none lies over another; the countdown to the next
 * episode takes the place of the controls. Only the parts that draw one of the player's values
 * listen to it, so the position moving redraws the seek bar and the time, not all of this.
 */
export function ControlOverlay({
  controls,
  keys = pageKeys,
  timers = systemTimers,
  clock = Date.now,
  title,
}: ControlOverlayProps) {
  const { player } = controls;
  const failed = usePlayerReading(player, (p) => p.value.error !== undefined);
  const full = useFullScreen(controls);
  const surface = useRef<PlayerSurfaceHandle>(null);
  const [visibility, shown] = useVisibility(timers);
  const [indicator, showIndicator] = useIndicator(timers);
  // Only a tap reads it: the first layout does not draw the overlay again.
  const width = useRef(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const screenReader = useScreenReader();
  const [opacity] = useState(() => new Animated.Value(1));
  const accent = hex(controls.colours.played);
  const upNext = useUpNext(controls.upNext);
  const countingDown = upNext !== undefined && !failed;
  // The countdown puts the controls away, and an open menu closes with them.
  const [wasCountingDown, setWasCountingDown] = useState(countingDown);
  if (countingDown !== wasCountingDown) {
    setWasCountingDown(countingDown);
    if (countingDown) setMenuOpen(false);
  }
  const streamChoices = useStreamChoices(controls, accent, countingDown, (open) => {
    if (open) setMenuOpen(false);
    visibility.poke();
  });

  const onFullScreenChange = useCallback(
    (entered: boolean) => controls.setFullScreen(entered),
    [controls],
  );

  useEffect(() => {
    const update = () => visibility.setPlaying(player.value.playing);
    update();
    player.addListener(update);
    return () => player.removeListener(update);
  }, [visibility, player]);
  useEffect(() => visibility.hold('screenReader', screenReader), [visibility, screenReader]);
  useEffect(() => visibility.hold('menu', menuOpen), [visibility, menuOpen]);
  useEffect(
    () => visibility.hold('streamMenu', streamChoices.open !== undefined),
    [visibility, streamChoices.open],
  );
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity, shown]);
  useEffect(() => {
    if (failed && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(OVERLAY_RETRY);
  }, [failed]);
  // Over the countdown the bar on top stays in reach, for "自动连播" and the way out of full screen.
  useEffect(() => {
    if (countingDown) visibility.poke();
  }, [countingDown, visibility]);

  const commands = useMemo(
    () => new OverlayCommands(controls, visibility, { showIndicator, surface }, clock),
    [controls, visibility, showIndicator, clock],
  );
  useEffect(() => keys((press) => void commands.keyPress(press)), [keys, commands]);

  const onTap = (event: GestureResponderEvent) => {
    if (menuOpen || streamChoices.open !== undefined) {
      setMenuOpen(false);
      streamChoices.close();
      return;
    }
    commands.tap(event.nativeEvent.locationX, width.current);
  };

  const menuShown = menuOpen || streamChoices.open !== undefined;
  const topBar = full || controls.upNext !== undefined;
  return (
    <PlayerSurfaceView
      ref={surface}
      player={player}
      fullScreen={full}
      onFullScreenChange={onFullScreenChange}
    >
      <View
        {...focusWatch(visibility)}
        style={styles.overlay}
        pointerEvents="box-none"
        testID="player-overlay"
      >
        {failed ? null : (
          <View
            // Faded controls are the picture's: a tap there brings them back and does no more.
            // (In the browser a faded layer's buttons would still take a finger.)
            style={[StyleSheet.absoluteFill, !shown && styles.overFadedControls]}
            onLayout={(event: LayoutChangeEvent) => {
              width.current = event.nativeEvent.layout.width;
            }}
            onStartShouldSetResponder={() => true}
            onResponderRelease={(event) => {
              // Nor does the click a browser sends after the touch, to what is under it by then.
              event.preventDefault?.();
              onTap(event);
            }}
            testID="player-tap-surface"
          />
        )}
        {countingDown ? <UpNextShade /> : null}
        {indicator ? (
          <View
            key={indicator.key}
            style={[styles.indicatorBand, styles[indicator.place]]}
            pointerEvents="none"
            aria-hidden
          >
            <Text style={styles.indicator} testID="player-indicator">
              {indicator.text}
            </Text>
          </View>
        ) : null}
        {topBar && !failed ? (
          <Animated.View
            style={[styles.top, full && styles.fullScreenBar, { opacity }]}
            {...fadingLayer(shown)}
            testID={full ? 'player-full-screen-bar' : 'player-top-bar'}
          >
            {full ? (
              // Full screen hides the app bar: its title and a way back come along over the picture.
              <>
                <ControlButton
                  label={FULL_SCREEN_BACK_LABEL}
                  icon="arrow-left"
                  onPress={() => surface.current?.exitFullScreen()}
                  testID="player-full-screen-back"
                />
                <Text style={styles.title} numberOfLines={1}>
                  {title ?? ''}
                </Text>
              </>
            ) : (
              <View style={styles.spacer} pointerEvents="none" />
            )}
            {controls.upNext === undefined ? null : (
              <AutoplaySwitch setting={controls.upNext.autoplay} accent={accent} />
            )}
          </Animated.View>
        ) : null}
        <View style={[styles.between, countingDown && styles.centred]} pointerEvents="box-none">
          {countingDown && controls.upNext !== undefined ? (
            <UpNextPanel upNext={controls.upNext} state={upNext} />
          ) : null}
          {!failed && controls.resumedFrom !== undefined ? (
            <ResumeNotice
              from={controls.resumedFrom}
              timers={timers}
              covered={menuShown || countingDown}
              onFromStart={() => {
                visibility.poke();
                void player.seek(0);
              }}
            />
          ) : null}
          {failed || countingDown ? null : (
            <>
              <View style={styles.spacer} pointerEvents="none" />
              <PlayerSubtitle player={player} />
            </>
          )}
        </View>
        {failed || countingDown ? null : (
          <ControlBar
            controls={controls}
            full={full}
            accent={accent}
            visibility={visibility}
            commands={commands}
            streamChoices={streamChoices}
            speedMenuOpen={menuOpen}
            setSpeedMenuOpen={setMenuOpen}
            opacity={opacity}
            shown={shown}
          />
        )}
        {failed ? null : <Waiting player={player} />}
        <View style={styles.centre} pointerEvents="box-none" {...ASSERTIVE}>
          {failed ? (
            // The error view takes the place of the controls.
            <FilledButton onPress={controls.retry} testID="player-overlay-retry">
              {OVERLAY_RETRY}
            </FilledButton>
          ) : null}
        </View>
      </View>
    </PlayerSurfaceView>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 8,
    paddingTop: 4,
  },
  fullScreenBar: { paddingLeft: 0, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  title: { flex: 1, color: ON_VIDEO, fontSize: 16, fontWeight: '600' },
  spacer: { flex: 1 },
  // What lies between the bar on top and the controls below; it gives up room, never overlaps.
  between: { flex: 1, minHeight: 0, overflow: 'hidden', zIndex: 2 },
  overFadedControls: { zIndex: 1 },
  // Readable on a bright picture too.
  waiting: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  centred: { alignItems: 'center', justifyContent: 'center' },
  indicatorBand: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '33.333%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { left: 0 },
  middle: { left: '33.333%' },
  forward: { right: 0 },
  indicator: {
    color: ON_VIDEO,
    fontSize: 15,
    fontWeight: '700',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
});
