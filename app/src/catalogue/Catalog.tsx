import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { Button, IconButton, Text, TextInput, useTheme } from 'react-native-paper';

import { appearance } from '@/appearance/AppearanceController';
import type { StyleId } from '@/appearance/palettes';
import { api } from '@/backend/Api';
import { displayText } from '@/backend/errors';
import { openTitle, useStackNavigation } from '@/navigation/stack';
import { CentredProgress, TextField } from '@/ui/controls';
import { Poster } from '@/ui/Poster';
import { useModelState, useScreenModel } from '@/ui/ScreenModel';

import { SIDE_MARGIN, arrange, type Arrangement } from './arrangement';
import type { HistoryEntry, TitleSummary } from './catalogRecords';
import {
  CatalogState,
  KIND_OPTIONS,
  type CatalogBackend,
  type CatalogPage,
  type FilterOptions,
  type TextHolder,
} from './CatalogState';
import { ChoiceChip } from './ChoiceChip';
import { featured } from './Featured';
import { filter } from './FilterSelect';
import { HomeHighlights } from './HomeHighlights';
import { channelTile, editorialCard, posterCard, type OpenTitle } from './titleCards';

const SEARCH_HINT = '搜索片名';

const KIND_CHIPS: readonly [string, string][] = [['', '全部'], ...KIND_OPTIONS];

/** One item of the list: a row of cells (or one editorial row). */
interface TitleRow {
  readonly key: string;
  readonly titles: readonly TitleSummary[];
  readonly last: boolean;
}

/** The rows of a page and the styles of their cells, made once per arrangement. */
interface Layout {
  readonly arrangement: Arrangement;
  readonly rows: readonly TitleRow[];
  readonly cell: ViewStyle;
  readonly gridRow: ViewStyle;
  readonly lastGridRow: ViewStyle;
}

function rowsOf(items: readonly TitleSummary[], columns: number): TitleRow[] {
  const rows: TitleRow[] = [];
  for (let start = 0; start < items.length; start += columns) {
    rows.push({
      key: String(start),
      titles: items.slice(start, start + columns),
      last: start + columns >= items.length,
    });
  }
  return rows;
}

function layoutOf(style: StyleId, width: number, fontScale: number, page: CatalogPage): Layout {
  const arrangement = arrange(
    style,
    width - 2 * SIDE_MARGIN,
    fontScale,
    page.items.map((title) => title.cover),
  );
  const { cellWidth, cellHeight, columnGap, rowGap } = arrangement;
  return {
    arrangement,
    rows: rowsOf(page.items, arrangement.columns),
    cell: { width: cellWidth, height: cellHeight },
    gridRow: { gap: columnGap, marginBottom: rowGap },
    lastGridRow: { gap: columnGap, marginBottom: 0 },
  };
}

const rowKey = (row: TitleRow) => row.key;

function Heading({ children }: { children: string }) {
  return (
    <Text variant="headlineSmall" numberOfLines={1} style={styles.heading} role="heading">
      {children}
    </Text>
  );
}

function SearchField({
  holder,
  onSubmit,
  onApply,
}: {
  holder: TextHolder;
  onSubmit: (text: string) => void;
  onApply: () => void;
}) {
  const text = useSyncExternalStore(holder.subscribe, () => holder.text);
  return (
    <TextField
      value={text}
      onChangeText={(next) => holder.set(next)}
      placeholder={SEARCH_HINT}
      accessibilityLabel={SEARCH_HINT}
      returnKeyType="search"
      onSubmitEditing={(event) => onSubmit(event.nativeEvent.text)}
      left={<TextInput.Icon icon="magnify" disabled aria-hidden forceTextInputFocus={false} />}
      right={
        <TextInput.Icon
          icon="arrow-right"
          onPress={onApply}
          forceTextInputFocus={false}
          accessibilityLabel="开始搜索"
          testID="catalog-search-apply"
        />
      }
      testID="catalog-search"
    />
  );
}

function ContinueWatching({
  entries,
  onPlay,
}: {
  entries: readonly HistoryEntry[];
  onPlay: (entry: HistoryEntry) => void;
}) {
  const theme = useTheme();
  return (
    <View style={styles.section}>
      <Heading>继续观看</Heading>
      <View role="list">
        {entries.map((entry, index) => (
          <Pressable
            key={`${index}-${entry.id}`}
            role="listitem"
            onPress={() => onPlay(entry)}
            style={styles.historyRow}
            testID={`continue-${entry.id}`}
          >
            <Poster cover={entry.cover} fit="cover" style={styles.historyCover} />
            <View style={styles.historyText}>
              <Text numberOfLines={1} variant="bodyLarge">
                {entry.title}
              </Text>
              <Text
                numberOfLines={1}
                style={[styles.small, { color: theme.colors.onSurfaceVariant }]}
              >
                {entry.progress}
              </Text>
            </View>
            <MaterialCommunityIcons
              name="play-circle-outline"
              size={32}
              color={theme.colors.primary}
              aria-hidden
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function PagingRow({ state }: { state: CatalogState }) {
  return (
    <View style={styles.paging}>
      <IconButton
        icon="chevron-left"
        disabled={!state.canGoBack}
        onPress={() => void state.previousPage()}
        accessibilityLabel="上一页"
        testID="page-previous"
      />
      <Text testID="page-label">{state.pageLabel()}</Text>
      <IconButton
        icon="chevron-right"
        disabled={!state.canGoForward}
        onPress={() => void state.nextPage()}
        accessibilityLabel="下一页"
        testID="page-next"
      />
    </View>
  );
}

function FilterBar({ state, options }: { state: CatalogState; options: FilterOptions }) {
  const choose = (field: 'kind' | 'category' | 'region' | 'year') => (key: string) =>
    void state.chooseFilter(field, key);
  return (
    <View style={styles.filterBar}>
      <SearchField
        holder={state.searchField}
        onSubmit={(text) => void state.submitSearch(text)}
        onApply={() => void state.applySearchField()}
      />
      <View style={styles.wrapRow}>
        {filter('类型', state.kind, KIND_OPTIONS, choose('kind'), 'filter-kind')}
        {filter('类别', state.category, options.category, choose('category'), 'filter-category')}
        {filter('地区', state.region, options.region, choose('region'), 'filter-region')}
        {filter('年份', state.year, options.year, choose('year'), 'filter-year')}
        {state.filtered ? (
          <Button mode="text" compact onPress={() => void state.reset()} testID="filter-reset">
            重置筛选
          </Button>
        ) : null}
      </View>
    </View>
  );
}

function KindChips({ state }: { state: CatalogState }) {
  return (
    <View style={[styles.wrapRow, styles.chips]}>
      {KIND_CHIPS.map(([key, label]) => (
        <ChoiceChip
          key={key}
          label={label}
          selected={state.kind === key}
          onPress={() => void state.chooseKind(key)}
          testID={`kind-${key || 'all'}`}
        />
      ))}
    </View>
  );
}

/** The sections above the titles, in their order for the mode and style. */
function Sections({
  state,
  backend,
  page,
  filterOptions,
  style,
  onOpen,
  onPlay,
}: {
  state: CatalogState;
  backend: CatalogBackend;
  page: CatalogPage;
  filterOptions: FilterOptions | undefined;
  style: StyleId;
  onOpen: OpenTitle;
  onPlay: (entry: HistoryEntry) => void;
}) {
  const parts: ReactElement[] = [];
  if (state.home) {
    parts.push(
      <HomeHighlights
        key={`highlights-${state.highlightsKey}`}
        onOpen={onOpen}
        backend={backend}
      />,
    );
    if (style === 'channel') {
      parts.push(<KindChips key="chips" state={state} />);
    } else {
      const shown = state.featured();
      if (shown !== undefined) {
        const controls =
          page.items.length > 1
            ? {
                position: shown.position,
                count: shown.count,
                onPrevious: () => state.previousFeatured(),
                onNext: () => state.nextFeatured(),
              }
            : undefined;
        parts.push(<View key="featured">{featured(shown.title, style, onOpen, controls)}</View>);
      }
    }
  } else if (filterOptions !== undefined) {
    parts.push(<FilterBar key="filters" state={state} options={filterOptions} />);
  }
  const history = state.home ? state.continueWatching() : [];
  if (history.length > 0)
    parts.push(<ContinueWatching key="continue" entries={history} onPlay={onPlay} />);
  const heading = state.home
    ? style === 'channel'
      ? '推荐影片'
      : '最新上架'
    : `${page.total} 部作品`;
  parts.push(<Heading key="heading">{heading}</Heading>);
  return <View>{parts}</View>;
}

function TitleCells({ row, layout, onOpen }: { row: TitleRow; layout: Layout; onOpen: OpenTitle }) {
  const { arrangement } = layout;
  const card =
    arrangement.card === 'channelTile'
      ? channelTile
      : arrangement.card === 'posterCard'
        ? posterCard
        : editorialCard;
  if (arrangement.cellHeight === undefined) {
    return (
      <View style={styles.margins}>
        {row.titles.map((title) => (
          <View key={title.id}>{card(title, onOpen)}</View>
        ))}
      </View>
    );
  }
  return (
    <View style={[styles.margins, styles.gridRow, row.last ? layout.lastGridRow : layout.gridRow]}>
      {row.titles.map((title, index) => (
        <View key={`${index}-${title.id}`} style={layout.cell}>
          {card(title, onOpen)}
        </View>
      ))}
    </View>
  );
}

function Centred({
  children,
  testID,
}: {
  children: ReactElement | ReactElement[];
  testID: string;
}) {
  return (
    <View style={[styles.screen, styles.centred]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * The titles of the applied page under their sections. The rows, their cells and the function
 * that draws a row stay the same while the page, style and window do, so the list redraws no row
 * for a change elsewhere on the screen.
 */
function TitleList({
  state,
  backend,
  page,
  filterOptions,
  style,
  testID,
}: {
  state: CatalogState;
  backend: CatalogBackend;
  page: CatalogPage;
  filterOptions: FilterOptions | undefined;
  style: StyleId;
  testID: string;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const navigation = useStackNavigation();
  const { width, fontScale } = useWindowDimensions();
  const layout = useMemo(
    () => layoutOf(style, width, fontScale, page),
    [style, width, fontScale, page],
  );
  const onOpen = useCallback<OpenTitle>(
    (titleId) => void openTitle(navigation, titleId),
    [navigation],
  );
  const renderRow = useCallback(
    ({ item }: { item: TitleRow }) => <TitleCells row={item} layout={layout} onOpen={onOpen} />,
    [layout, onOpen],
  );
  const onPlay = (entry: HistoryEntry) =>
    navigation.push(
      'Player',
      entry.episodeId === undefined
        ? { titleId: entry.id }
        : { titleId: entry.id, startEpisodeId: entry.episodeId },
    );
  const refresh = () => {
    setRefreshing(true);
    void state.refresh().finally(() => setRefreshing(false));
  };

  return (
    <FlashList
      data={layout.rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      extraData={layout}
      ListHeaderComponent={
        <Sections
          state={state}
          backend={backend}
          page={page}
          filterOptions={filterOptions}
          style={style}
          onOpen={onOpen}
          onPlay={onPlay}
        />
      }
      ListFooterComponent={<PagingRow state={state} />}
      refreshing={refreshing}
      onRefresh={refresh}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      testID={`${testID}-list`}
    />
  );
}

export interface CatalogProps {
  home: boolean;
  /** The backend client; the app's own unless a test hands in another. */
  backend?: CatalogBackend;
}

/** The discover tab (home) and the library tab: one page of the catalogue at a time. */
export function Catalog({ home, backend = api }: CatalogProps) {
  const state = useScreenModel(() => new CatalogState(home, backend));
  useModelState(state);
  // Rebuilt with every change of theme, so the arrangement follows the effective style.
  const theme = useTheme();
  const style = appearance.value;
  const testID = home ? 'catalog-home' : 'catalog-library';

  const failure = (text: string) => (
    <Centred testID={testID}>
      <Text style={styles.failure} accessibilityLiveRegion="polite" role="alert">
        {text}
      </Text>
      <Button mode="text" onPress={() => void state.retry()} testID="catalog-retry">
        重试
      </Button>
    </Centred>
  );

  if (state.error !== undefined) return failure(state.error);
  if (state.response === undefined) {
    return (
      <View style={styles.screen} testID={testID}>
        <CentredProgress />
      </View>
    );
  }

  let page: CatalogPage;
  let filterOptions: FilterOptions | undefined;
  try {
    page = state.currentPage() as CatalogPage;
    // The selectors read the same answer; a shape they cannot show is a failure like any other.
    filterOptions = home ? undefined : state.filterOptions();
  } catch (caught) {
    return failure(displayText(caught));
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID={testID}>
      <TitleList
        state={state}
        backend={backend}
        page={page}
        filterOptions={filterOptions}
        style={style}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  failure: { textAlign: 'center' },
  heading: { marginHorizontal: SIDE_MARGIN, marginTop: 20, marginBottom: 14 },
  section: { marginTop: 4 },
  small: { fontSize: 12, lineHeight: 16 },
  filterBar: { paddingHorizontal: SIDE_MARGIN, paddingTop: 12, gap: 10 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  chips: { paddingHorizontal: SIDE_MARGIN, paddingTop: 4 },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: SIDE_MARGIN,
    paddingVertical: 8,
  },
  historyCover: { width: 50, height: 72, borderRadius: 6, overflow: 'hidden' },
  historyText: { flex: 1 },
  margins: { paddingHorizontal: SIDE_MARGIN },
  gridRow: { flexDirection: 'row' },
  paging: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
  },
});
