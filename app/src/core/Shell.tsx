import { useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Tooltip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Account } from '@/account/Account';
import { appearance } from '@/appearance/AppearanceController';
import { AppearanceMenu } from '@/appearance/AppearanceMenu';
import { Catalog } from '@/catalogue/Catalog';

import { api } from './Api';
import { Brand } from './Brand';

export const SEARCH_LABEL = '搜索';

const TABS = [
  { key: 'discover', title: '发现', focusedIcon: 'compass', unfocusedIcon: 'compass-outline' },
  { key: 'library', title: '片库', focusedIcon: 'movie', unfocusedIcon: 'movie-outline' },
  { key: 'account', title: '我的', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
];

type ShellState = { tab: number; builds: number };

/** Every tap rebuilds the shell, also on the tab already shown, so keys are looked at again. */
function select(state: ShellState, tab: number): ShellState {
  return { tab, builds: state.builds + 1 };
}

/** The home screen: brand and actions above, the selected tab's screen, the tab bar below. */
export function Shell() {
  const [state, show] = useReducer(select, { tab: 0, builds: 0 });
  const theme = useTheme();
  const insets = useSafeAreaInsets();

  let body;
  if (state.tab === 0) body = <Catalog key="0" home />;
  else if (state.tab === 1) body = <Catalog key="1" home={false} />;
  else body = <Account key={`account:${api.token ?? ''}`} />;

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
        <Tooltip title={SEARCH_LABEL}>
          <Appbar.Action
            icon="magnify"
            accessibilityLabel={SEARCH_LABEL}
            testID="shell-search"
            onPress={() => show(1)}
          />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      <BottomNavigation.Bar
        navigationState={{ index: state.tab, routes: TABS }}
        onTabPress={({ route }) => show(TABS.findIndex((tab) => tab.key === route.key))}
        safeAreaInsets={{ bottom: insets.bottom }}
        style={{ backgroundColor: theme.colors.elevation.level2 }}
        getTestID={({ route }) => `tab-${route.key}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  brand: { flex: 1, paddingLeft: 12 },
  body: { flex: 1 },
});
