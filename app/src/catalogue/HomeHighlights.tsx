/*
 * Shows two tabs over one area, which holds a progress bar, a retry button, a horizontal row of
 * cards or a numbered list. The section model owns the request and the selected tab; the component
 * subscribes to its state and sends presses back through select() and retry(). Both lists arrive
 * in one answer, so changing tabs only changes which of them is drawn. Title presses go straight
 * to the onOpen callback with the title's id.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { backend as appBackend } from '@/backend/Api';
import type { TitleSummary } from '@/backend/catalogRecords';
import { TextButton } from '@/ui/controls';
import { LoadingBar } from '@/ui/LoadingBar';
import { Poster } from '@/ui/Poster';
import { useModelState, useScreenModel } from '@/ui/ScreenModel';

import { SIDE_MARGIN } from './arrangement';
import { ChoiceChip } from './ChoiceChip';
import { HighlightsSection, type HighlightsBackend } from './HighlightsSection';
import type { OpenTitle } from './titleCards';

/**
 * Also sets the reserved height below: a 16:9 cover is 152 * 9 / 16 = 85.5 high, and with 6 + 20 +
 * 16 for the text the row takes 127.5. Those three numbers repeat the margin and line heights of
 * cardTitle and small, so change them together.
 */
const CARD_WIDTH = 152;
/**
 * The height of the recommended row (cover, title line, label line), kept while it loads or
 * fails, so the page below does not jump when it arrives.
 */
const ROW_HEIGHT = (CARD_WIDTH * 9) / 16 + 6 + 20 + 16;

/**
 * Draws the cards in the order given. The id serves as the key, so ids must not repeat within this
 * list. Only the first cover is marked as priority. The spoken label joins title and mode, and
 * trim() removes the space left over when the mode label is empty.
 */
function RecommendedRow({
  titles,
  onOpen,
}: {
  titles: readonly TitleSummary[];
  onOpen: OpenTitle;
}) {
  const theme = useTheme();
  if (titles.length === 0) return <Text style={styles.empty}>暂无已发布影片</Text>;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      role="list"
      accessibilityLabel="热门推荐"
    >
      {titles.map((title, index) => (
        <View role="listitem" key={title.id}>
          <Pressable
            role="button"
            accessibilityLabel={`${title.title} ${title.modeLabel}`.trim()}
            onPress={() => onOpen(title.id)}
            style={styles.card}
            testID={`recommended-${title.id}`}
          >
            <View style={[styles.wideCover, { backgroundColor: theme.colors.elevation.level2 }]}>
              <Poster
                cover={title.cover}
                fit="cover"
                wide
                priority={index === 0}
                style={StyleSheet.absoluteFill}
              />
            </View>
            <Text numberOfLines={1} style={styles.cardTitle}>
              {title.title}
            </Text>
            <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>
              {title.modeLabel}
            </Text>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Places come from the position in the list, not from a member of the title: index 0 gives "01"
 * and index 9 gives "10". The key includes the index, so a title listed twice still gets two
 * distinct keys.
 */
function RankingList({ titles, onOpen }: { titles: readonly TitleSummary[]; onOpen: OpenTitle }) {
  const theme = useTheme();
  // Returns before the caption, so an empty ranking does not claim a seven-day count above it.
  if (titles.length === 0) return <Text style={styles.empty}>近 7 天暂无观看记录</Text>;
  return (
    <View>
      <Text style={[styles.small, styles.caption, { color: theme.colors.onSurfaceVariant }]}>
        近 7 天 · 按观看账号数
      </Text>
      <View role="list" accessibilityLabel="排行榜">
        {titles.map((title, index) => (
          <View role="listitem" key={`${index}-${title.id}`}>
            <TouchableRipple
              role="button"
              onPress={() => onOpen(title.id)}
              style={styles.rankRow}
              testID={`ranking-${title.id}`}
            >
              <View style={styles.rankContent}>
                <Text style={[styles.place, { color: theme.colors.primary }]}>
                  {String(index + 1).padStart(2, '0')}
                </Text>
                <View style={styles.rankText}>
                  <Text numberOfLines={1} variant="bodyLarge">
                    {title.title}
                  </Text>
                  <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>
                    {title.modeLabel}
                  </Text>
                </View>
              </View>
            </TouchableRipple>
          </View>
        ))}
      </View>
    </View>
  );
}

export interface HomeHighlightsProps {
  onOpen: OpenTitle;
  /** The backend calls; the app's own unless a test hands in others. */
  backend?: HighlightsBackend;
}

/**
 * The recommended titles and the seven-day ranking, from one request of its own. The catalogue
 * gives it a key: a new key makes a new section that loads afresh on its first tab.
 */
export function HomeHighlights({ onOpen, backend = appBackend }: HomeHighlightsProps) {
  // The section keeps the backend it is constructed with and uses it again for each retry.
  const section = useScreenModel(() => new HighlightsSection(backend));
  const { showRanking, view } = useModelState(section);

  // The request's state is looked at before the tab, because only the 'lists' view carries lists.
  // A tab pressed during loading or after a failure is still recorded and decides what appears
  // once the lists arrive.
  let body;
  if (view.kind === 'loading') {
    body = <LoadingBar style={styles.progress} accessibilityLabel="片单加载中" />;
  } else if (view.kind === 'retry') {
    // The promise can be discarded with void because a failed request becomes the 'retry' view
    // inside the section instead of a rejection.
    body = (
      <TextButton
        onPress={() => void section.retry()}
        style={styles.retry}
        testID="highlights-retry"
      >
        片单未载入，点此重试
      </TextButton>
    );
  } else if (showRanking) {
    body = <RankingList titles={view.lists.ranking} onOpen={onOpen} />;
  } else {
    body = <RecommendedRow titles={view.lists.recommended} onOpen={onOpen} />;
  }

  // The chips stay in place in every view. The minimum height applies only to the recommended tab;
  // the ranking is as tall as its content, and the false that results there is ignored as a style.
  return (
    <View style={styles.section} testID="home-highlights">
      <View style={styles.chips}>
        {(
          [
            ['热门推荐', false],
            ['排行榜', true],
          ] as const
        ).map(([label, ranking]) => (
          <ChoiceChip
            key={label}
            label={label}
            selected={showRanking === ranking}
            onPress={() => section.select(ranking)}
            testID={ranking ? 'highlights-ranking-tab' : 'highlights-recommended-tab'}
          />
        ))}
      </View>
      <View accessibilityLiveRegion="polite" style={!showRanking && styles.reserved}>
        {body}
      </View>
    </View>
  );
}

/**
 * The retry button starts 20 - 12 = 8 from the edge. In the ranking, tabular digits and a minimum
 * width of 30 keep the titles aligned whichever place stands before them.
 */
const styles = StyleSheet.create({
  section: { paddingTop: 12, paddingBottom: 8, gap: 12 },
  reserved: { minHeight: ROW_HEIGHT },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: SIDE_MARGIN },
  progress: { marginHorizontal: SIDE_MARGIN, marginVertical: 12 },
  retry: { alignSelf: 'flex-start', marginHorizontal: SIDE_MARGIN - 12 },
  empty: { paddingHorizontal: SIDE_MARGIN, paddingVertical: 12 },
  row: { gap: 12, paddingHorizontal: SIDE_MARGIN },
  card: { width: CARD_WIDTH },
  wideCover: { width: CARD_WIDTH, aspectRatio: 16 / 9, borderRadius: 6, overflow: 'hidden' },
  cardTitle: { marginTop: 6, fontSize: 14, lineHeight: 20, fontWeight: '500' },
  small: { fontSize: 12, lineHeight: 16 },
  caption: { paddingHorizontal: SIDE_MARGIN, paddingBottom: 4 },
  rankRow: { paddingHorizontal: SIDE_MARGIN, paddingVertical: 8 },
  rankContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  place: {
    fontSize: 20,
    lineHeight: 28,
    fontWeight: '700',
    minWidth: 30,
    fontVariant: ['tabular-nums'],
  },
  rankText: { flex: 1 },
});
