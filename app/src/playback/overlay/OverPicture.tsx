import { useEffect, useRef, useState, useSyncExternalStore, type ComponentRef } from 'react';
import { AccessibilityInfo, Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { UpNext, UpNextState } from '@/playback/UpNext';
import type { Timers } from '@/ui/timers';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { ON_VIDEO } from './ControlButton';
import { clockTime } from './time';

const UP_NEXT_LABEL = '即将播放';
const PLAY_NOW = '立即播放';
const CANCEL = '取消';
const FROM_START = '从头播放';
/** How long the resume notice stays, and how long it takes to fade. */
export const RESUME_NOTICE_MS = 5000;
export const RESUME_FADE_MS = 400;

/** A polite live region on the web and Android; iOS is told through an announcement. */
const POLITE = Platform.OS === 'ios' ? {} : { 'aria-live': 'polite' as const };

function announce(text: string): void {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
}

export function upNextText(title: string): string {
  return `即将播放 ${title}`;
}

export function countdownText(seconds: number): string {
  return `${seconds} 秒后自动播放`;
}

export function resumeText(seconds: number): string {
  return `上次看到 ${clockTime(seconds)}，已为你续播`;
}

function PanelButton({
  text,
  primary,
  onPress,
  buttonRef,
  testID,
}: {
  text: string;
  primary?: boolean;
  onPress(): void;
  buttonRef?: React.Ref<ComponentRef<typeof Pressable>>;
  testID: string;
}) {
  return (
    <Pressable
      ref={buttonRef}
      role="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.panelButton, primary ? styles.primary : styles.secondary]}
      testID={testID}
    >
      <Text style={[styles.panelButtonText, primary && styles.primaryText]}>{text}</Text>
    </Pressable>
  );
}

/** The countdown to the next episode, while there is one. */
export function useUpNext(upNext: UpNext | undefined): UpNextState | undefined {
  return useSyncExternalStore(
    upNext?.subscribe ?? noSubscription,
    upNext?.snapshot ?? nothingWaits,
  );
}

const noSubscription = () => () => undefined;
const nothingWaits = () => undefined;

/**
 * The countdown to the next episode over the picture, once an episode has played to its end; the
 * overlay gives it the picture and puts the controls away meanwhile. Keyboard and screen-reader
 * focus go to "立即播放", and the panel is announced.
 */
export function UpNextPanel({ upNext, state }: { upNext: UpNext; state: UpNextState }) {
  const playNow = useRef<ComponentRef<typeof Pressable>>(null);
  /** The episode it has been announced for: once per countdown, also when effects run twice. */
  const announced = useRef<string | undefined>(undefined);
  const title = state.episode.title;

  useEffect(() => {
    if (announced.current === title) return;
    announced.current = title;
    const button = playNow.current;
    if (Platform.OS === 'web') (button as unknown as HTMLElement | null)?.focus();
    else if (button !== null) AccessibilityInfo.sendAccessibilityEvent(button, 'focus');
    // Queued behind what the reader says on arriving at "立即播放", so neither cuts the other off.
    if (Platform.OS === 'ios') {
      AccessibilityInfo.announceForAccessibilityWithOptions(upNextText(title), { queue: true });
    }
  }, [title]);

  return (
    <View role="dialog" aria-label={UP_NEXT_LABEL} style={styles.panel} testID="player-up-next">
      <View {...POLITE}>
        <Text style={styles.panelTitle} testID="player-up-next-title">
          {upNextText(title)}
        </Text>
      </View>
      <Text style={styles.countdown} testID="player-up-next-countdown">
        {countdownText(state.secondsLeft)}
      </Text>
      <View style={styles.panelRow}>
        <PanelButton
          text={PLAY_NOW}
          primary
          onPress={() => upNext.playNow()}
          buttonRef={playNow}
          testID="player-up-next-play"
        />
        <PanelButton text={CANCEL} onPress={() => upNext.cancel()} testID="player-up-next-cancel" />
      </View>
    </View>
  );
}

/** The picture dimmed behind the countdown; it takes the taps meant for the picture. */
export function UpNextShade() {
  return <View style={styles.shade} onStartShouldSetResponder={() => true} />;
}

/**
 * A brief word that the start resumed at the saved position, with the way back to the start;
 * it goes by itself after a few seconds. While an open menu needs the room it steps aside,
 * and comes back if its time is not up.
 */
export function ResumeNotice({
  from,
  timers,
  covered,
  onFromStart,
}: {
  from: number;
  timers: Timers;
  covered: boolean;
  onFromStart(): void;
}) {
  const [shown, setShown] = useState(true);
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    announce(resumeText(from));
    return timers.once(RESUME_NOTICE_MS, () =>
      Animated.timing(opacity, {
        toValue: 0,
        duration: RESUME_FADE_MS,
        useNativeDriver: Platform.OS !== 'web',
      }).start(() => setShown(false)),
    );
  }, [from, timers, opacity]);
  return (
    <View style={styles.noticePlace} pointerEvents="box-none" {...POLITE}>
      {shown && !covered ? (
        <Animated.View style={[styles.notice, { opacity }]} testID="player-resume-notice">
          <Text style={styles.noticeText}>{resumeText(from)}</Text>
          <Pressable
            role="button"
            accessibilityLabel={FROM_START}
            onPress={() => {
              setShown(false);
              onFromStart();
            }}
            style={styles.noticeButton}
            testID="player-from-start"
          >
            <Text style={styles.noticeButtonText}>{FROM_START}</Text>
          </Pressable>
        </Animated.View>
      ) : null}
    </View>
  );
}

/** The chosen subtitle's words, over the picture and above the controls, readable on any image. */
export function SubtitleText({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <View style={styles.subtitlePlace} pointerEvents="none">
      <Text style={styles.subtitle} testID="player-subtitle-text">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  panel: { alignItems: 'center', gap: 6, paddingHorizontal: 16 },
  panelTitle: { color: ON_VIDEO, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  countdown: { color: ON_VIDEO, fontSize: 14, fontVariant: ['tabular-nums'] },
  panelRow: { flexDirection: 'row', gap: 12, marginTop: 6 },
  panelButton: {
    minHeight: MIN_TOUCH,
    minWidth: 96,
    paddingHorizontal: 16,
    borderRadius: MIN_TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: ON_VIDEO },
  secondary: { borderWidth: 1, borderColor: ON_VIDEO },
  panelButtonText: { color: ON_VIDEO, fontSize: 15, fontWeight: '600' },
  primaryText: { color: '#101113' },
  noticePlace: { alignItems: 'flex-start', paddingHorizontal: 12, paddingTop: 4 },
  // The way back to the start is the notice's right end, a finger's height.
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: MIN_TOUCH,
    paddingLeft: 14,
    borderRadius: MIN_TOUCH / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  noticeText: { color: ON_VIDEO, fontSize: 14, flexShrink: 1 },
  noticeButton: {
    minHeight: MIN_TOUCH,
    paddingHorizontal: 14,
    borderRadius: MIN_TOUCH / 2,
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  noticeButtonText: { color: ON_VIDEO, fontSize: 14, fontWeight: '600' },
  subtitlePlace: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  subtitle: {
    color: '#ffffff',
    fontSize: 18,
    lineHeight: 26,
    textAlign: 'center',
    paddingHorizontal: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    textShadowColor: '#000000',
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 1 },
  },
});
