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
import { Text } from 'react-native-paper';

import { hex } from '@/appearance/palettes';
import type { PlayerSurfaceHandle } from '@/playback/player/playerSurface';
import { PlayerSurfaceView } from '@/playback/player/PlayerSurfaceView';
import type { PlayerControls } from '@/playback/PlayerControls';
import { useScreenReader } from '@/playback/system/screenReader';
import { FilledButton } from '@/ui/controls';
import { systemTimers, type Timers } from '@/ui/timers';

import { ControlBar } from './ControlBar';
import { ControlButton, ON_VIDEO } from './ControlButton';
import { fadingLayer } from './fade';
import { OverlayCommands } from './overlayCommands';
import { useFullScreen, useIndicator, usePlayerValue, useVisibility } from './overlayHooks';
import type { OverlayVisibility } from './OverlayVisibility';
import { ResumeNotice, SubtitleText, UpNextPanel } from './OverPicture';
import { pageKeys, type KeySource } from './shortcuts';
import { useStreamChoices } from './StreamChoices';

const FULL_SCREEN_BACK_LABEL = '返回';
const OVERLAY_RETRY = '播放中断，重试';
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
 * keyboard's shortcuts (both handed to `OverlayCommands`), the seek and sound indicators, the
 * full-screen title bar, subtitles, the resume notice and the next episode; `ControlBar` below.
 */
export function ControlOverlay({
  controls,
  keys = pageKeys,
  timers = systemTimers,
  clock = Date.now,
  title,
}: ControlOverlayProps) {
  const { player } = controls;
  const value = usePlayerValue(player);
  const full = useFullScreen(controls);
  const surface = useRef<PlayerSurfaceHandle>(null);
  const [visibility, shown] = useVisibility(timers);
  const [indicator, showIndicator] = useIndicator(timers);
  const [width, setWidth] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const screenReader = useScreenReader();
  const [opacity] = useState(() => new Animated.Value(1));
  const failed = value.error !== undefined;
  const accent = hex(controls.colours.played);
  const streamChoices = useStreamChoices(controls, accent, (open) => {
    if (open) setMenuOpen(false);
    visibility.hold('streamMenu', open);
    visibility.poke();
  });

  const onFullScreenChange = useCallback(
    (entered: boolean) => controls.setFullScreen(entered),
    [controls],
  );

  useEffect(() => visibility.setPlaying(value.playing), [visibility, value.playing]);
  useEffect(() => visibility.hold('screenReader', screenReader), [visibility, screenReader]);
  useEffect(() => visibility.hold('menu', menuOpen), [visibility, menuOpen]);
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
    commands.tap(event.nativeEvent.locationX, width);
  };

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
            style={StyleSheet.absoluteFill}
            onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
            onStartShouldSetResponder={() => true}
            onResponderRelease={onTap}
            testID="player-tap-surface"
          />
        )}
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
        {full && !failed ? (
          // Full screen hides the app bar: its title and a way back come along over the picture.
          <Animated.View
            style={[styles.top, { opacity }]}
            {...fadingLayer(shown)}
            testID="player-full-screen-bar"
          >
            <ControlButton
              label={FULL_SCREEN_BACK_LABEL}
              icon="arrow-left"
              onPress={() => surface.current?.exitFullScreen()}
              testID="player-full-screen-back"
            />
            {title === undefined ? null : (
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
            )}
          </Animated.View>
        ) : null}
        {failed ? null : <SubtitleText text={player.cue} />}
        {failed ? null : (
          <ControlBar
            controls={controls}
            value={value}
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
        {!failed && controls.resumedFrom !== undefined ? (
          <ResumeNotice
            from={controls.resumedFrom}
            timers={timers}
            onFromStart={() => {
              visibility.poke();
              void player.seek(0);
            }}
          />
        ) : null}
        {!failed && controls.upNext !== undefined ? <UpNextPanel upNext={controls.upNext} /> : null}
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
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  title: { flex: 1, color: ON_VIDEO, fontSize: 16, fontWeight: '600' },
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
