import { useRoute, type RouteProp } from '@react-navigation/native';
import { useReducer, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appearance } from '@/appearance/AppearanceController';
import { AppearanceMenu } from '@/appearance/AppearanceMenu';
import { api } from '@/backend/Api';
import { Catalog } from '@/catalogue/Catalog';
import { SHELL_TABS, type RootStackParamList } from '@/navigation/routes';
import { useStackNavigation } from '@/navigation/stack';
import { usePrefetch } from '@/navigation/usePrefetch';
import { isShortLandscape } from '@/ui/landscape';
import { ScrollMemory } from '@/ui/ScrollMemory';
import { Tip } from '@/ui/Tip';
import { iconTarget } from '@/ui/touchTarget';

import { Brand } from './Brand';
import { accountCode } from './screens';
import { RAIL_WIDTH, TabBar, type Tab } from './TabBar';

export const SEARCH_LABEL = '搜索';

const IDLE_PREFETCH = ['Detail', 'Account', 'AppearanceMenu', 'Login'] as const;

const TABS: readonly Tab[] = [
  { key: 'discover', title: '发现', icon: 'compass-outline', selectedIcon: 'compass' },
  { key: 'library', title: '片库', icon: 'movie-outline', selectedIcon: 'movie' },
  { key: 'account', title: '我的', icon: 'account-outline', selectedIcon: 'account' },
];

/**
 * Every tap makes a new state, so the shell rebuilds also on the tab already shown and the keys
 * are looked at again (the account tab after a login elsewhere).
 */
function selected(_state: { tab: number }, tab: number): { tab: number } {
  return { tab };
}

/** The tab an address opens: "/library" and "/account" theirs, anything else the first. */
function tabOfAddress(tab: string | undefined): number {
  return (SHELL_TABS as readonly string[]).indexOf(tab ?? '') + 1;
}

/** The home screen: brand and actions above, the selected tab's screen, the tab bar below. */
export function Shell() {
  const navigation = useStackNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'Shell'>>();
  const [state, select] = useReducer(selected, route.params?.tab, (tab) => ({
    tab: tabOfAddress(tab),
  }));
  // The tab on show is the shell's address too, so a link or a reload opens it again.
  const show = (tab: number) => {
    select(tab);
    navigation.setParams({ tab: tab === 0 ? undefined : SHELL_TABS[tab - 1] });
  };
  // Each tab's screen starts afresh on every visit; where the viewer left it is kept here.
  const [scrolls] = useState(() => new ScrollMemory());
  const theme = useTheme();
  // Once the catalogue is up and the page idle, the code of what a tap here opens.
  usePrefetch([], IDLE_PREFETCH);
  // A phone on its side has its height for the screens: the tabs go down the side.
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const rail = isShortLandscape(window);
  const bodyWidth = rail ? window.width - RAIL_WIDTH - insets.left : window.width;

  let body;
  const account = `account:${api.token ?? ''}`;
  if (state.tab === 0) {
    body = (
      <Catalog
        key="0"
        home
        width={bodyWidth}
        scrollPlace={{ memory: scrolls, screen: 'discover' }}
      />
    );
  } else if (state.tab === 1) {
    body = (
      <Catalog
        key="1"
        home={false}
        width={bodyWidth}
        scrollPlace={{ memory: scrolls, screen: 'library' }}
      />
    );
  } else {
    body = <accountCode.Screen key={account} scrollPlace={{ memory: scrolls, screen: account }} />;
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="shell">
      <Appbar.Header
        style={{ backgroundColor: theme.colors.background }}
        elevated={false}
        mode="small"
      >
        <View style={styles.brand}>
          <Brand style={appearance.value} />
        </View>
        <AppearanceMenu />
        <Tip title={SEARCH_LABEL}>
          <Appbar.Action
            icon="magnify"
            style={iconTarget}
            accessibilityLabel={SEARCH_LABEL}
            testID="shell-search"
            onPress={() => show(1)}
          />
        </Tip>
      </Appbar.Header>
      {rail ? (
        <View style={styles.beside}>
          <TabBar tabs={TABS} selected={state.tab} onSelect={show} rail />
          <View style={styles.body}>{body}</View>
        </View>
      ) : (
        <>
          <View style={styles.body}>{body}</View>
          <TabBar tabs={TABS} selected={state.tab} onSelect={show} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  brand: { flex: 1, paddingLeft: 12 },
  body: { flex: 1 },
  beside: { flex: 1, flexDirection: 'row' },
});
