import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
} from 'react';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { appearance } from '@/appearance/AppearanceController';
import type { StyleId } from '@/appearance/palettes';
import { useThemeTransition } from '@/appearance/useThemeTransition';
import { DownloadSheetSlot, type DownloadSheetView } from '@/navigation/downloadSheetSlot';
import { PlayerLauncherContext } from '@/navigation/playerLauncher';
import { linking, type RootStackParamList } from '@/navigation/routes';
import { whenIdle } from '@/navigation/screenCode';
import { useStackNavigation } from '@/navigation/stack';
import { PlaybackLauncher } from '@/playback/PlaybackLauncher';
import { holdLaunchFrame } from '@/ui/launchFrame';
import { ToastHost, leaveToastScreen } from '@/ui/toast';

import { StackStart, StackStartContext, pushedScreenLayout } from './PushedScreen';
import {
  detailCode,
  downloadSheetCode,
  downloadsCode,
  loginCode,
  offlinePlayback,
  offlinePlayerCode,
  playerCode,
  plansCode,
  sessionStarter,
  startDownloads,
  startSendingKeptReports,
} from './screens';
import { registerServiceWorker } from './serviceWorker';
import { Shell } from './Shell';

const Stack = createNativeStackNavigator<RootStackParamList>();

const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons {...props} />
  ),
};

export function navigationTheme(theme: MD3Theme): Theme {
  return {
    ...DarkTheme,
    colors: {
      ...DarkTheme.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.background,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/**
 * The effective style, followed as a transition: a change re-themes and re-arranges the whole
 * app, and the default style often arrives while the first screen is still being drawn, so its
 * render yields to input and to that screen instead of blocking both.
 */
function useEffectiveStyle(): StyleId {
  const [style, setStyle] = useState(() => appearance.value);
  useEffect(() => {
    const follow = () => startTransition(() => setStyle(appearance.value));
    // A change between the first render and this subscription is not missed.
    follow();
    return appearance.subscribe(follow);
  }, []);
  return style;
}

/** The key of the screen on show in a navigation state. */
function shownScreen(state: { index: number; routes: readonly { key: string }[] } | undefined) {
  return state?.routes[state.index]?.key;
}

/** Toasts belong to the screen they were raised on; moving to another screen ends them. */
function toastsFollowScreens() {
  let shown: string | undefined;
  return (state: Parameters<typeof shownScreen>[0]) => {
    const next = shownScreen(state);
    if (next !== shown) leaveToastScreen();
    shown = next;
  };
}

/** The downloads feature's sheet, handed to the detail screen. */
const downloadSheet: DownloadSheetView = (props) => <downloadSheetCode.Screen {...props} />;

/** 离线缓存, whose "播放" opens the player on the downloaded file. */
function DownloadsScreen() {
  const navigation = useStackNavigation();
  return (
    <downloadsCode.Screen
      onPlay={({ titleId, episodeId }) => navigation.push('OfflinePlayer', { titleId, episodeId })}
    />
  );
}

/** The player on a downloaded episode, with the downloads handed in. */
const OfflinePlayerScreen = () => <offlinePlayerCode.Screen offline={offlinePlayback} />;

interface RootStackProps {
  /** The bottom screen; tests put the screen they open from there. */
  home?: ComponentType;
  animation?: NativeStackNavigationOptions['animation'];
}

/**
 * The screens of the app, below the theme, and the one launcher of the player: the screens that
 * open the player reach it through the stack's context, the player screen takes its sessions.
 */
export function RootStack({ home = Shell, animation = 'default' }: RootStackProps) {
  const [launcher] = useState(() => new PlaybackLauncher(sessionStarter));
  // The screens drawn with the stack are where the page opened; only later ones are pushed.
  const [start] = useState(() => new StackStart());
  useEffect(() => start.markDrawn(), [start]);
  return (
    <PlayerLauncherContext value={launcher}>
      <StackStartContext value={start}>
        <Stack.Navigator
          screenOptions={{ headerShown: false, animation }}
          screenLayout={pushedScreenLayout as never}
        >
          <Stack.Screen name="Shell" component={home} />
          <Stack.Screen name="Detail" component={detailCode.Screen} />
          <Stack.Screen name="Player">
            {() => <playerCode.Screen launcher={launcher} />}
          </Stack.Screen>
          <Stack.Screen name="Login" component={loginCode.Screen} />
          <Stack.Screen name="Plans" component={plansCode.Screen} />
          <Stack.Screen name="Downloads" component={DownloadsScreen} />
          <Stack.Screen name="OfflinePlayer" component={OfflinePlayerScreen} />
        </Stack.Navigator>
      </StackStartContext>
    </PlayerLauncherContext>
  );
}

/**
 * The root of the app: themed from the effective style, and re-themed when it changes. The
 * element tree stays the same, so the shell and every open screen keep their state.
 */
export function CinemaApp() {
  const style = useEffectiveStyle();
  const theme = useThemeTransition(style);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const [onStateChange] = useState(toastsFollowScreens);
  // The page's own frame stays until the stack's first screens are up (a screen opened by its
  // address comes a pass after the root), and longer only if one of them holds it.
  const releaseFrame = useRef<() => void>(undefined);
  useLayoutEffect(() => {
    const release = holdLaunchFrame();
    releaseFrame.current = release;
    return release;
  }, []);
  // Once the first screen is up: downloads carry on where they stopped, the positions kept on the
  // device go whenever there is a network, and the web build keeps its files for starts without
  // one.
  useEffect(
    () =>
      whenIdle(() => {
        void startDownloads();
        void startSendingKeptReports();
        registerServiceWorker();
      }),
    [],
  );
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          theme={navTheme}
          linking={linking}
          documentTitle={{ enabled: false }}
          onStateChange={onStateChange}
          onReady={() => releaseFrame.current?.()}
        >
          <DownloadSheetSlot.Provider value={downloadSheet}>
            <RootStack />
          </DownloadSheetSlot.Provider>
        </NavigationContainer>
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
