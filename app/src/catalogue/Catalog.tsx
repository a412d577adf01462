import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { appearance } from '@/appearance/AppearanceController';
import type { StyleId } from '@/appearance/palettes';
import { backend as appBackend } from '@/backend/Api';
import type {
  CatalogPage,
  FilterOptions,
  HistoryEntry,
  TitleSummary,
} from '@/backend/catalogRecords';
import { openTitle, useStackNavigation } from '@/navigation/stack';
import { CentredProgress, TextButton } from '@/ui/controls';
import { cellWhileRowExists } from '@/ui/listCell';
import { PullToRefresh } from '@/ui/PullToRefresh';
import { useModelState, useScreenModel } from '@/ui/ScreenModel';
import type { ScrollPlace } from '@/ui/ScrollMemory';
import { useKeptScroll } from '@/ui/useKeptScroll';

import { layoutOf, type Layout, type TitleRow } from './arrangement';
import {
  Centred,
  ContinueWatching,
  FilterBar,
  Heading,
  KindChips,
  PagingRow,
  TitleCells,
  type FilterChoice,
  type Paging,
} from './CatalogSections';
import { CatalogState, type CatalogBackend } from './CatalogState';
import { featured, type FeaturedControls } from './Featured';
import type { HighlightsBackend } from './HighlightsSection';
import { HomeHighlights } from './HomeHighlights';
import type { OpenTitle } from './titleCards';

/**
 * One item of the catalogue's list, from the highlights at the top to the last row of titles. The
 * paging row is the list's footer instead, so it is always drawn, however far the list has left
 * it out of view: the keyboard and assistive technology can always reach it.
 */
type CatalogItem =
  | { readonly kind: 'highlights'; readonly key: number }
  | { readonly kind: 'chips'; readonly selected: string }
  | {
      readonly kind: 'featured';
      readonly title: TitleSummary | undefined;
      readonly style: Exclude<StyleId, 'channel'>;
      readonly place: Pick<FeaturedControls, 'position' | 'count'> | undefined;
    }
  | { readonly kind: 'filters'; readonly choice: FilterChoice; readonly options: FilterOptions }
  | { readonly kind: 'continue'; readonly entries: readonly HistoryEntry[] }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'row'; readonly row: TitleRow };

/**
 * The sections above the titles, in their order for the mode and style. A section that may come
 * and go (the featured strip, continue watching) keeps its place, empty, so the list keeps its
 * items in reading order.
 */
function sectionsOf(state: CatalogState, page: CatalogPage, style: StyleId): CatalogItem[] {
  const items: CatalogItem[] = [];
  if (state.home) {
    items.push({ kind: 'highlights', key: state.highlightsKey });
    if (style === 'channel') {
      items.push({ kind: 'chips', selected: state.kind });
    } else {
      const shown = state.featured();
      const place =
        shown !== undefined && page.items.length > 1
          ? { position: shown.position, count: shown.count }
          : undefined;
      items.push({ kind: 'featured', title: shown?.title, style, place });
    }
  } else {
    const { kind, category, region, year, filtered } = state;
    const choice = { kind, category, region, year, filtered };
    items.push({ kind: 'filters', choice, options: state.filterOptions() });
  }
  if (state.home) items.push({ kind: 'continue', entries: state.continueWatching() });
  const heading = state.home
    ? style === 'channel'
      ? '推荐影片'
      : '最新上架'
    : `${page.total} 部作品`;
  items.push({ kind: 'heading', text: heading });
  return items;
}

const itemKey = (item: CatalogItem, index: number): string =>
  item.kind === 'row' ? `row-${item.row.key}` : `${item.kind}-${index}`;

const itemType = (item: CatalogItem): string => item.kind;

/**
 * The applied page as one list: its sections and the rows of titles, with the paging row below.
 * The rows, their cells and the function that draws an item stay the same while the page, style
 * and window do, so the list redraws no title for a change elsewhere on the screen.
 */
function CatalogList({
  state,
  backend,
  page,
  style,
  width,
  scrollPlace,
  testID,
}: {
  state: CatalogState;
  backend: CatalogBackend & HighlightsBackend;
  page: CatalogPage;
  style: StyleId;
  width: number;
  scrollPlace: ScrollPlace | undefined;
  testID: string;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const navigation = useStackNavigation();
  const { fontScale } = useWindowDimensions();
  const layout: Layout = useMemo(
    () => layoutOf(style, width, fontScale, page.items),
    [style, width, fontScale, page],
  );
  const onOpen = useCallback<OpenTitle>(
    (titleId) => void openTitle(navigation, titleId),
    [navigation],
  );
  const onPlay = useCallback(
    (entry: HistoryEntry) =>
      navigation.push(
        'Player',
        entry.episodeId === undefined
          ? { titleId: entry.id }
          : { titleId: entry.id, startEpisodeId: entry.episodeId },
      ),
    [navigation],
  );

  const paging: Paging = {
    label: state.pageLabel(),
    canGoBack: state.canGoBack,
    canGoForward: state.canGoForward,
  };
  const rows = useMemo<CatalogItem[]>(
    () => layout.rows.map((row) => ({ kind: 'row', row })),
    [layout],
  );
  const items = [...sectionsOf(state, page, style), ...rows];

  const renderItem = useCallback(
    ({ item }: { item: CatalogItem }) => {
      switch (item.kind) {
        case 'highlights':
          return (
            <HomeHighlights key={`highlights-${item.key}`} onOpen={onOpen} backend={backend} />
          );
        case 'chips':
          return <KindChips selected={item.selected} state={state} />;
        case 'featured': {
          if (item.title === undefined) return null;
          const controls = item.place && {
            ...item.place,
            onPrevious: () => state.previousFeatured(),
            onNext: () => state.nextFeatured(),
          };
          return <View>{featured(item.title, item.style, onOpen, controls)}</View>;
        }
        case 'filters':
          return <FilterBar state={state} choice={item.choice} options={item.options} />;
        case 'continue':
          return item.entries.length === 0 ? null : (
            <ContinueWatching entries={item.entries} onPlay={onPlay} />
          );
        case 'heading':
          return <Heading>{item.text}</Heading>;
        case 'row':
          return <TitleCells row={item.row} layout={layout} onOpen={onOpen} />;
      }
    },
    [state, backend, layout, onOpen, onPlay],
  );

  // Sizes measured for rows the list no longer has are dropped (see cellWhileRowExists).
  const [cell] = useState(cellWhileRowExists);
  useLayoutEffect(() => cell.setRowCount(items.length), [cell, items.length]);

  // Another page opens at its heading and first titles, not where the last one was left.
  const list = useRef<FlashListRef<CatalogItem>>(null);
  const shownPage = useRef(state.page);
  const headingIndex = items.findIndex((item) => item.kind === 'heading');
  useEffect(() => {
    if (shownPage.current === state.page) return;
    shownPage.current = state.page;
    void list.current?.scrollToIndex({ index: headingIndex, animated: false });
  }, [page, state.page, headingIndex]);

  // The same page in the same arrangement opens where the viewer left it.
  const shownQuery = state.shownQuery();
  const kept = useKeptScroll(
    scrollPlace,
    shownQuery === undefined ? undefined : `${style} ${shownQuery}`,
    (offset) => list.current?.scrollToOffset({ offset, animated: false }),
  );

  const refresh = () => {
    setRefreshing(true);
    void state.refresh().finally(() => setRefreshing(false));
  };

  return (
    <PullToRefresh refreshing={refreshing} onRefresh={refresh}>
      <FlashList
        ref={list}
        data={items}
        keyExtractor={itemKey}
        getItemType={itemType}
        renderItem={renderItem}
        CellRendererComponent={cell.Cell}
        extraData={layout}
        ListFooterComponent={<PagingRow paging={paging} state={state} />}
        refreshing={refreshing}
        onRefresh={refresh}
        onScroll={kept.onScroll}
        onScrollBeginDrag={kept.onScrollBeginDrag}
        onScrollEndDrag={kept.onScroll}
        onMomentumScrollEnd={kept.onScroll}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        overrideProps={FIRST_DRAW}
        testID={`${testID}-list`}
      />
    </PullToRefresh>
  );
}

// The list measures what it first draws, then draws more, pass by pass, each one a synchronous
// layout of the page; starting with a screenful instead of the default two rows saves most of
// those passes at start.
const FIRST_DRAW = { initialDrawBatchSize: 10 };

export interface CatalogProps {
  home: boolean;
  /** The screen's width, when it is not the window's (the tabs down its side). */
  width?: number;
  /** Where the tab's screens keep their place between visits. */
  scrollPlace?: ScrollPlace;
  /** The backend calls; the app's own unless a test hands in others. */
  backend?: CatalogBackend & HighlightsBackend;
}

/** The discover tab (home) and the library tab: one page of the catalogue at a time. */
export function Catalog({ home, backend = appBackend, width, scrollPlace }: CatalogProps) {
  const window = useWindowDimensions();
  const state = useScreenModel(() => new CatalogState(home, backend));
  const navigation = useStackNavigation();
  useModelState(state);
  // Rebuilt with every change of theme, so the arrangement follows the effective style.
  const theme = useTheme();
  const style = appearance.value;
  const testID = home ? 'catalog-home' : 'catalog-library';
  const page = state.currentPage();

  if (state.error !== undefined) {
    return (
      <Centred testID={testID}>
        <Text style={styles.failure} accessibilityLiveRegion="polite" role="alert">
          {state.error}
        </Text>
        <View style={styles.actions}>
          <TextButton onPress={() => void state.retry()} testID="catalog-retry">
            重试
          </TextButton>
          {/* Without a network, what is on the device still plays. */}
          {state.offline ? (
            <TextButton icon="download" onPress={() => navigation.push('Downloads')}>
              离线缓存
            </TextButton>
          ) : null}
        </View>
      </Centred>
    );
  }
  if (page === undefined) {
    return (
      <View style={styles.screen} testID={testID}>
        <CentredProgress />
      </View>
    );
  }
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID={testID}>
      <CatalogList
        state={state}
        backend={backend}
        page={page}
        style={style}
        width={width ?? window.width}
        scrollPlace={scrollPlace}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  failure: { textAlign: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
});
