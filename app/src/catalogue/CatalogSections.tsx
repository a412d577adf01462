/*
 * Draws the sections of the catalogue's list: headings, the filter bar, kind chips, watching
 * history, rows of titles, the paging row and a centred frame for messages. What a section shows
 * comes in as plain values, such as the filter choice, its options or the paging label, while the
 * state object handed beside them is there to be called on a press. The one value read live is the
 * search text, which the field takes from its own holder by subscription. Presses start a load and
 * drop its promise, so the outcome comes back through new values from the list above.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput, useTheme } from 'react-native-paper';

import type { FilterOptions, HistoryEntry } from '@/backend/catalogRecords';
import { TextButton, TextField } from '@/ui/controls';
import { useShortLandscape } from '@/ui/landscape';
import { Poster } from '@/ui/Poster';
import { iconTarget } from '@/ui/touchTarget';

import { SIDE_MARGIN, type Layout, type TitleRow } from './arrangement';
import { KIND_OPTIONS, type CatalogState, type FilterField, type TextHolder } from './CatalogState';
import { ChoiceChip } from './ChoiceChip';
import { filter } from './FilterSelect';
import { channelTile, editorialCard, posterCard, type OpenTitle } from './titleCards';

/**
 * Serves as placeholder and as accessibility label, so the field keeps its spoken name once typed
 * text has replaced the placeholder.
 */
const SEARCH_HINT = '搜索片名';
/** The field's arrow, at a finger's size around its small icon. */
const FIELD_ICON_TARGET = { ...iconTarget, margin: 0 };

/**
 * Built from the same options as the kind selector in FilterBar, with one more entry in front for
 * all kinds, so a kind added there appears in both places.
 */
const KIND_CHIPS: readonly [string, string][] = [['', '全部'], ...KIND_OPTIONS];

export function Heading({ children }: { children: string }) {
  return (
    <Text variant="headlineSmall" numberOfLines={1} style={styles.heading} role="heading">
      {children}
    </Text>
  );
}

/**
 * Subscribes to the typed text here rather than higher up, so a keystroke redraws this field and
 * not the list around it.
 */
function SearchField({
  holder,
  onSubmit,
  onApply,
}: {
  holder: TextHolder;
  /**
   * Receives the text from the keyboard's own submit event, whereas onApply passes none and leaves
   * the state to use what its holder has.
   */
  onSubmit: (text: string) => void;
  onApply: () => void;
}) {
  // The subscribe function is handed over unbound, so the holder must let it work without its
  // receiver, and it should stay the same function between draws or React subscribes anew each
  // time.
  const text = useSyncExternalStore(holder.subscribe, () => holder.text);
  return (
    <TextField
      value={text}
      onChangeText={(next) => holder.set(next)}
      placeholder={SEARCH_HINT}
      accessibilityLabel={SEARCH_HINT}
      returnKeyType="search"
      onSubmitEditing={(event) => onSubmit(event.nativeEvent.text)}
      left={
        <TextInput.Icon
          icon="magnify"
          disabled
          aria-hidden
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          forceTextInputFocus={false}
        />
      }
      right={
        <TextInput.Icon
          icon="arrow-right"
          style={FIELD_ICON_TARGET}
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

/**
 * Has no empty form: with no entries it would still draw its heading, so the list leaves it out in
 * that case. Row keys join index and id, which keeps them distinct even if one title appears
 * twice.
 */
export function ContinueWatching({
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
          <View role="listitem" key={`${index}-${entry.id}`}>
            <Pressable
              role="button"
              accessibilityLabel={`${entry.title} ${entry.progress}`}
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
          </View>
        ))}
      </View>
    </View>
  );
}

/** Where the paging row stands: its label and which way it can go. */
export interface Paging {
  /**
   * Shown as it comes, for example "3 / 9"; nothing here works out page numbers.
   */
  readonly label: string;
  /**
   * Disables the button of that direction. The flags describe the state as last drawn, so a quick
   * second tap can still land before they change.
   */
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

export function PagingRow({ paging, state }: { paging: Paging; state: CatalogState }) {
  return (
    <View style={styles.paging}>
      <IconButton
        icon="chevron-left"
        style={iconTarget}
        disabled={!paging.canGoBack}
        onPress={() => void state.previousPage()}
        accessibilityLabel="上一页"
        testID="page-previous"
      />
      <Text testID="page-label">{paging.label}</Text>
      <IconButton
        icon="chevron-right"
        style={iconTarget}
        disabled={!paging.canGoForward}
        onPress={() => void state.nextPage()}
        accessibilityLabel="下一页"
        testID="page-next"
      />
    </View>
  );
}

/** The filters in force, as the filter bar shows them. */
export interface FilterChoice {
  /**
   * The four choices hold option keys, not labels: a category may be a plain name such as 剧情 or a
   * tree branch such as branch:7.
   */
  readonly kind: string;
  readonly category: string;
  readonly region: string;
  readonly year: string;
  /**
   * Decides whether the reset button is drawn. It also covers an applied search, so it can be true
   * while the four selectors are untouched.
   */
  readonly filtered: boolean;
}

export function FilterBar({
  state,
  choice,
  options,
}: {
  state: CatalogState;
  choice: FilterChoice;
  options: FilterOptions;
}) {
  // Binds the field first, so choose('region') yields the handler a selector calls with the chosen
  // key, ending in chooseFilter('region', key).
  const choose = (field: FilterField) => (key: string) => void state.chooseFilter(field, key);
  // A phone on its side has the width for the field and its filters in one line.
  const oneLine = useShortLandscape();
  return (
    <View style={[styles.filterBar, oneLine && styles.filterLine]}>
      <View style={oneLine && styles.fieldInLine}>
        <SearchField
          holder={state.searchField}
          onSubmit={(text) => void state.submitSearch(text)}
          onApply={() => void state.applySearchField()}
        />
      </View>
      <View style={styles.wrapRow}>
        {/* One line of selectors: a long chosen entry shortens its own selector instead. */}
        <View style={styles.selectors}>
          {filter('类型', choice.kind, KIND_OPTIONS, choose('kind'), 'filter-kind')}
          {filter('类别', choice.category, options.category, choose('category'), 'filter-category')}
          {filter('地区', choice.region, options.region, choose('region'), 'filter-region')}
          {filter('年份', choice.year, options.year, choose('year'), 'filter-year')}
        </View>
        {choice.filtered ? (
          <TextButton compact onPress={() => void state.reset()} testID="filter-reset">
            重置筛选
          </TextButton>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Marks the chip whose key equals the selected one. Pressing that chip again is not blocked; it
 * asks for page 1 once more.
 */
export function KindChips({ selected, state }: { selected: string; state: CatalogState }) {
  return (
    <View style={[styles.wrapRow, styles.chips]}>
      {KIND_CHIPS.map(([key, label]) => (
        <ChoiceChip
          key={key}
          label={label}
          selected={selected === key}
          onPress={() => void state.chooseKind(key)}
          testID={`kind-${key || 'all'}`}
        />
      ))}
    </View>
  );
}

/**
 * Draws one row from the arrangement already worked out for the whole page, so cell sizes come
 * from the layout and are not measured here.
 */
export function TitleCells({
  row,
  layout,
  onOpen,
}: {
  row: TitleRow;
  layout: Layout;
  onOpen: OpenTitle;
}) {
  const { arrangement } = layout;
  // An arrangement naming neither of the first two cards gets the editorial card, so a new card
  // kind needs its own branch here.
  const card =
    arrangement.card === 'channelTile'
      ? channelTile
      : arrangement.card === 'posterCard'
        ? posterCard
        : editorialCard;
  // Without a cell height the arrangement is no grid: titles stack at full width, and the layout's
  // row and cell styles are not used.
  if (arrangement.cellHeight === undefined) {
    return (
      <View style={styles.margins}>
        {row.titles.map((title) => (
          <View key={title.id}>{card(title, onOpen)}</View>
        ))}
      </View>
    );
  }
  // The last row takes its own style from the layout. Only the first cell of the first row passes
  // true to its card: in a first row of three the cards get true, false, false.
  return (
    <View style={[styles.margins, styles.gridRow, row.last ? layout.lastGridRow : layout.gridRow]}>
      {row.titles.map((title, index) => (
        <View key={`${index}-${title.id}`} style={layout.cell}>
          {card(title, onOpen, row.first && index === 0)}
        </View>
      ))}
    </View>
  );
}

/**
 * Fills the screen and centres what it is given, with the gap between children set in its style;
 * the catalogue puts its failure text and buttons in it.
 */
export function Centred({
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
 * Each section sets the side margin itself, so a new one must do the same to line up. The sizes
 * add up: a history row is at least 72 + 2 × 8 = 88 high, and its heading sits 4 + 20 = 24 below
 * the section above. The flex on the history text makes a long title shorten instead of pushing
 * the play icon out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  heading: { marginHorizontal: SIDE_MARGIN, marginTop: 20, marginBottom: 14 },
  section: { marginTop: 4 },
  small: { fontSize: 12, lineHeight: 16 },
  filterBar: { paddingHorizontal: SIDE_MARGIN, paddingTop: 12, gap: 10 },
  filterLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fieldInLine: { flex: 1, minWidth: 200 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  chips: { paddingHorizontal: SIDE_MARGIN, paddingTop: 4 },
  selectors: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    flexShrink: 1,
    maxWidth: '100%',
  },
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
