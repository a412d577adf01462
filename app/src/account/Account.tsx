/*
 * Draws the account tab from the view its AccountModel picks: a login prompt, the loaded account,
 * an error with a retry, or a progress mark. The model holds the data, the last failure and the
 * chosen list, while these components keep only the pull-to-refresh flag and the scroll position.
 * Opening login or plans waits for that screen to close and then reloads; redeeming a card and
 * pulling down run the same load. Signing out clears the data, and the missing token brings the
 * prompt back.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewInstance,
} from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { HIGHLIGHT_COLOUR } from '@/appearance/palettes';
import {
  ACCOUNT_LISTS,
  type AccountData,
  type AccountRow,
  type ListKey,
} from '@/backend/accountRecord';
import { api, backend } from '@/backend/Api';
import { openTitle, pushAndWait, useStackNavigation } from '@/navigation/stack';
import { ChipFace, chipTarget } from '@/ui/ChipFace';
import { CentredProgress, FilledButton, TextButton } from '@/ui/controls';
import { Poster } from '@/ui/Poster';
import { PullToRefresh } from '@/ui/PullToRefresh';
import { useModelState, useScreenModel } from '@/ui/ScreenModel';
import type { ScrollPlace } from '@/ui/ScrollMemory';
import { useKeptScroll } from '@/ui/useKeptScroll';

import { AccountModel } from './AccountModel';
import { RedeemCard } from './RedeemCard';

const LOGIN_PROMPT = '登录你的私人片库';
const EMPTY_LIST = '暂时没有记录';
const DOWNLOADS = '离线缓存';

export interface AccountProps {
  /** Where the tab's screens keep their place between visits. */
  scrollPlace?: ScrollPlace;
}

/** The "我的" tab: the signed-in user's membership, points, voucher card and lists. */
export function Account({ scrollPlace }: AccountProps) {
  // Sign-out is wrapped in an arrow function so that logout is still called on the api object;
  // passed bare, it would lose its receiver.
  const model = useScreenModel(() => new AccountModel(backend, () => api.logout()));
  const state = useModelState(model);
  const navigation = useStackNavigation();

  // The login and plans screens change what "/me" answers, so the account loads once they close.
  const openAndReload = (name: 'Login' | 'Plans') => {
    // The reload runs however the screen was left, even when nobody signed in: without a token,
    // load only clears the data and the prompt stays. load is an arrow property of the model, so
    // it can be handed over detached.
    void pushAndWait(navigation, name).then(model.load);
  };

  let body: ReactNode;
  // The view is worked out from the backend's token as well as the state. The token is not part of
  // the state, so a change of token shows only at the next render, which the update inside load or
  // logout brings about. The cases must cover each AccountView, or body would be left unassigned.
  switch (model.view) {
    case 'prompt':
      body = (
        <View style={styles.centred}>
          <FilledButton
            icon="account"
            onPress={() => openAndReload('Login')}
            testID="account-login"
          >
            {LOGIN_PROMPT}
          </FilledButton>
        </View>
      );
      break;
    case 'data':
      // The cast holds because the model answers "data" only when state.data is defined, a link
      // the compiler cannot follow through the getter.
      body = (
        <AccountDetails
          data={state.data as AccountData}
          tab={state.tab}
          model={model}
          scrollPlace={scrollPlace}
          onPlans={() => openAndReload('Plans')}
          onOpen={(id) => void openTitle(navigation, id)}
          onDownloads={() => navigation.push('Downloads')}
        />
      );
      break;
    case 'error':
      // Reached only while there is no data: a refresh that fails over a loaded account keeps the
      // data view. A retry does not clear the error first, so this text stays until an answer
      // replaces it.
      body = (
        <View style={styles.centred}>
          <Text style={styles.error}>{state.error}</Text>
          <TextButton onPress={() => void model.load()}>刷新</TextButton>
          {/* Downloads play without a network, when "/me" cannot load. */}
          <DownloadsRow onPress={() => navigation.push('Downloads')} />
        </View>
      );
      break;
    case 'progress':
      // Signed in, with neither an answer nor a failure so far, as during the first load.
      body = <CentredProgress />;
  }

  return (
    <View style={styles.screen} testID="account">
      {body}
    </View>
  );
}

function AccountDetails({
  data,
  tab,
  model,
  scrollPlace,
  onPlans,
  onOpen,
  onDownloads,
}: {
  data: AccountData;
  tab: ListKey;
  model: AccountModel;
  /**
   * Required but possibly undefined, so a caller that forgets to pass the place on fails the type
   * check.
   */
  scrollPlace: ScrollPlace | undefined;
  /**
   * Unlike onOpen and onDownloads, this one reloads the account when its screen closes, because
   * the plans screen can change the membership and balance shown here.
   */
  onPlans: () => void;
  onOpen: (titleId: string) => void;
  onDownloads: () => void;
}) {
  // Kept apart from the model's state, so only a pull shows the spinner; a reload after a
  // redemption or a closed screen replaces the data without one.
  const [refreshing, setRefreshing] = useState(false);
  // The same list opens where the viewer left it.
  const scroller = useRef<ScrollViewInstance>(null);
  // The place is kept per list, with the tab as its key. Restoring jumps without animation, so the
  // viewer does not see the list travel, and the optional call does nothing while the scroll view
  // is not attached.
  const kept = useKeptScroll(scrollPlace, tab, (y) =>
    scroller.current?.scrollTo({ y, animated: false }),
  );
  const theme = useTheme();
  // One answer carries the rows of each list, so choosing another chip only changes the tab and
  // sends no request.
  const rows = data.lists[tab];

  // load turns its own failures into state and does not throw them, so a failed refresh ends the
  // spinner just as a good one does.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await model.load();
    } finally {
      // The answer may arrive after the tab has gone, and then there is no spinner left to stop.
      if (model.isShown) setRefreshing(false);
    }
  };

  // Both the wrapper and the scroll view's own RefreshControl take the same flag and the same
  // refresh, so either way of pulling shows one shared state.
  return (
    <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh()}>
      <ScrollView
        ref={scroller}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        onScroll={kept.onScroll}
        onScrollBeginDrag={kept.onScrollBeginDrag}
        onScrollEndDrag={kept.onScroll}
        onMomentumScrollEnd={kept.onScroll}
        testID="account-data"
      >
        <Text variant="headlineSmall" role="heading">
          {data.greeting}
        </Text>
        <Card mode="contained" style={{ backgroundColor: theme.colors.surface }}>
          <Card.Content style={styles.cardContent}>
            <Text variant="bodyLarge" testID="account-membership">
              {data.membership}
            </Text>
            <Text variant="displaySmall" style={styles.balance} testID="account-balance">
              {data.balance}
            </Text>
            <FilledButton onPress={onPlans} style={styles.plansButton}>
              会员与积分
            </FilledButton>
          </Card.Content>
        </Card>
        <Card mode="contained" style={{ backgroundColor: theme.colors.surface }}>
          <Card.Content>
            <RedeemCard redeemCode={model.redeemCode} onRedeemed={model.load} />
          </Card.Content>
        </Card>
        <DownloadsRow onPress={onDownloads} />
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <View role="tablist" style={styles.chips}>
            {ACCOUNT_LISTS.map(({ key, label }) => (
              <ListChip
                key={key}
                label={label}
                selected={key === tab}
                onPress={() => model.select(key)}
                testID={`account-list-${key}`}
              />
            ))}
          </View>
        </ScrollView>
        {rows.length === 0 ? (
          <Text style={{ color: theme.colors.onSurfaceVariant }}>{EMPTY_LIST}</Text>
        ) : (
          <View role="list" testID={`account-rows-${tab}`}>
            {rows.map((row, index) => (
              <View role="listitem" key={index} testID="account-row">
                <AccountRowView row={row} onOpen={onOpen} />
              </View>
            ))}
          </View>
        )}
        <TextButton onPress={() => void model.logout()} style={styles.logout}>
          退出登录
        </TextButton>
      </ScrollView>
    </PullToRefresh>
  );
}

/**
 * A choice chip for one list. The toolkit's chip reports its selection to native accessibility
 * only, so this one marks it with aria-selected, which the web build needs as well.
 */
function ListChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The tab role belongs with the "tablist" role of the row that holds the chips; assistive
  // technology reads the two together.
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      onPress={onPress}
      testID={testID}
      style={chipTarget}
    >
      <ChipFace label={label} selected={selected} />
    </Pressable>
  );
}

/** The mark of a row that opens a screen; the row is named without it. */
function RowChevron() {
  const theme = useTheme();
  return (
    <MaterialCommunityIcons
      name="chevron-right"
      size={24}
      color={theme.colors.onSurfaceVariant}
      aria-hidden
    />
  );
}

/** The way to the downloads on this device. */
function DownloadsRow({ onPress }: { onPress: () => void }) {
  const theme = useTheme();
  // Shown both in the account column and under the load error. The label gives the button its
  // name, and both icons are hidden from assistive technology so that their glyphs are not read
  // out.
  return (
    <Pressable
      role="button"
      onPress={onPress}
      accessibilityLabel={DOWNLOADS}
      style={[styles.row, styles.downloads]}
      testID="account-downloads"
    >
      <MaterialCommunityIcons name="download" size={24} color={theme.colors.primary} aria-hidden />
      <Text variant="titleMedium" style={styles.rowText}>
        {DOWNLOADS}
      </Text>
      <RowChevron />
    </Pressable>
  );
}

/**
 * Draws one row of the chosen list in one of two shapes: a fact, which is plain text with a value
 * at its end, or a title, which is a button with a poster.
 */
function AccountRowView({ row, onOpen }: { row: AccountRow; onOpen: (id: string) => void }) {
  const theme = useTheme();
  const dim = { color: theme.colors.onSurfaceVariant };
  // This check also narrows the type: below it the row is a title with an id, cover and detail, so
  // a new kind of row needs its own branch before that point.
  if (row.kind === 'fact') {
    return (
      <View style={styles.row}>
        <View style={styles.rowText}>
          <Text variant="titleMedium">{row.first}</Text>
          <Text variant="bodyMedium" style={dim}>
            {row.second}
          </Text>
        </View>
        <Text variant="titleMedium">{row.end}</Text>
      </View>
    );
  }
  // The id does two jobs: it is what onOpen passes on to open the title, and it makes the row's
  // test id.
  return (
    <Pressable
      role="button"
      onPress={() => onOpen(row.id)}
      // Named by its texts alone, without the chevron's glyph.
      accessibilityLabel={`${row.title} ${row.detail}`}
      style={styles.row}
      testID={`account-title-${row.id}`}
    >
      <Poster cover={row.cover} style={styles.poster} />
      <View style={styles.rowText}>
        <Text variant="titleMedium">{row.title}</Text>
        <Text variant="bodyMedium" style={dim}>
          {row.detail}
        </Text>
      </View>
      <RowChevron />
    </Pressable>
  );
}

/**
 * rowText takes the free width, which pushes a fact's value or the chevron to the right edge. The
 * poster's height follows from its ratio: 45 wide at 2:3 is 67.5 high. The downloads row repeats
 * the column's 720 limit because the error view shows it outside that column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  error: { textAlign: 'center' },
  // On wide screens the column keeps a readable width, centred.
  content: { padding: 16, gap: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  cardContent: { gap: 8 },
  balance: { color: HIGHLIGHT_COLOUR, fontWeight: '700' },
  plansButton: { alignSelf: 'flex-start', marginTop: 4 },
  chips: { flexDirection: 'row', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowText: { flex: 1, gap: 2 },
  poster: { width: 45, aspectRatio: 2 / 3 },
  logout: { alignSelf: 'center' },
  downloads: { minHeight: 44, alignSelf: 'stretch', width: '100%', maxWidth: 720 },
});
