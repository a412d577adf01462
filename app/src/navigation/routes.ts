import type { LinkingOptions } from '@react-navigation/native';

/** The shell's tabs after the first, by their web addresses ("/library", "/account"). */
export const SHELL_TABS = ['library', 'account'] as const;
export type ShellTab = (typeof SHELL_TABS)[number];

/** The screens of the one stack; the shell is always at its bottom. */
export type RootStackParamList = {
  /** `tab` is the tab on show, when it is not the first; any other value opens the first. */
  Shell: { tab?: string } | undefined;
  Detail: { titleId: string };
  Player: { titleId: string; startEpisodeId?: string };
  Login: undefined;
  Plans: undefined;
  Downloads: undefined;
  /** The player on a downloaded episode's file on the device. */
  OfflinePlayer: { titleId: string; episodeId: string };
};

/** Web addresses of the screens, so the browser's back button closes them and links open them. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['velmor://'],
  config: {
    // A link straight to a pushed screen still has the shell below it to go back to.
    initialRouteName: 'Shell',
    screens: {
      Shell: ':tab?',
      Detail: 'title/:titleId',
      Player: 'play/:titleId/:startEpisodeId?',
      Login: 'login',
      Plans: 'plans',
      Downloads: 'downloads',
      OfflinePlayer: 'downloads/:titleId/:episodeId',
    },
  },
};
