/*
 * Draws the featured panel for one title and, when controls are passed, a row for stepping to the
 * previous or next one. `featured` picks a full-width poster with text over it for "cinema", and a
 * small cover beside the text for the other styles it accepts. No state is held here: title,
 * position and count come from the caller, and a press only calls back. Both panels use the test
 * ids "featured" and "featured-open", so a test finds them whichever style is on.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import type { StyleId } from '@/appearance/palettes';
import type { TitleSummary } from '@/backend/catalogRecords';
import { shown } from '@/backend/records';
import { FilledButton, TextButton } from '@/ui/controls';
import { Poster } from '@/ui/Poster';
import { Tip } from '@/ui/Tip';
import { iconTarget } from '@/ui/touchTarget';

import { SIDE_MARGIN } from './arrangement';
import type { OpenTitle } from './titleCards';

/**
 * Each text is both the tooltip and the accessibility label of its button, so the two cannot drift
 * apart.
 */
const PREVIOUS_FEATURED = '上一部精选';
const NEXT_FEATURED = '下一部精选';

/**
 * The poster and gradient are absolutely positioned and give the panel no height, so it has to be
 * set here.
 */
const CINEMA_HEIGHT = 390;

/** A colour with its alpha set to zero, so a gradient fades without passing through grey. */
function transparent(color: string): string {
  // The suffix is valid only after six hex digits: "#101418" becomes "#10141800". With "#fff" it
  // would give the malformed "#fff00", so other forms get the keyword.
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}00` : 'transparent';
}

/**
 * The order of the children is the stacking order: poster, gradient, then text on top. The
 * gradient ends in the theme's background colour behind the text and lets touches through.
 */
function CinemaPanel({ title, onOpen }: { title: TitleSummary; onOpen: OpenTitle }) {
  const theme = useTheme();
  const background = theme.colors.background;
  return (
    <View style={styles.cinema} testID="featured">
      <Poster cover={title.cover} fit="cover" wide priority style={StyleSheet.absoluteFill} />
      <LinearGradient
        colors={[transparent(background), background]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.cinemaText}>
        <Text style={[styles.caption, { color: theme.colors.primary }]}>
          {`精选放映 · ${shown(title.year)}`}
        </Text>
        <Text variant="headlineLarge" numberOfLines={2}>
          {title.title}
        </Text>
        <Text numberOfLines={2} style={[styles.cinemaSynopsis, { color: theme.colors.onSurface }]}>
          {title.synopsis}
        </Text>
        <FilledButton
          icon="play"
          onPress={() => onOpen(title.id)}
          style={styles.cinemaButton}
          testID="featured-open"
        >
          查看影片
        </FilledButton>
      </View>
    </View>
  );
}

/**
 * The styles differ in cover size, caption and synopsis length. At a line height of 19, "journal"
 * allows 6 lines (114 points) beside its 175-point cover, and "atlas" 4 lines (76 points) beside
 * 135.
 */
function ShelfPanel({
  title,
  style,
  onOpen,
}: {
  title: TitleSummary;
  style: 'journal' | 'atlas';
  onOpen: OpenTitle;
}) {
  const theme = useTheme();
  const journal = style === 'journal';
  return (
    <View style={styles.shelf} testID="featured">
      <Poster
        cover={title.cover}
        fit="cover"
        priority
        style={[journal ? styles.journalCover : styles.atlasCover, styles.shelfCover]}
      />
      <View style={styles.shelfText}>
        <Text style={[styles.caption, { color: theme.colors.primary }]}>
          {journal ? '今日片单' : `精选 / ${shown(title.category)}`}
        </Text>
        <Text variant="headlineSmall" numberOfLines={2}>
          {title.title}
        </Text>
        <Text
          numberOfLines={journal ? 6 : 4}
          style={[styles.shelfSynopsis, { color: theme.colors.onSurfaceVariant }]}
        >
          {title.synopsis}
        </Text>
        <TextButton
          onPress={() => onOpen(title.id)}
          style={styles.shelfButton}
          compact
          testID="featured-open"
        >
          查看详情 →
        </TextButton>
      </View>
    </View>
  );
}

export interface FeaturedControls {
  /**
   * Counted from zero: position 1 with a count of 5 is drawn as "2 / 5".
   */
  readonly position: number;
  readonly count: number;
  /**
   * The buttons stay enabled at both ends, so the callbacks decide what happens there. With the
   * wrapping in CatalogState, a step back from 0 of 5 lands on 4.
   */
  readonly onPrevious: () => void;
  readonly onNext: () => void;
}

function Controls({ position, count, onPrevious, onNext }: FeaturedControls) {
  return (
    <View style={styles.controls}>
      <Tip title={PREVIOUS_FEATURED}>
        <IconButton
          icon="chevron-left"
          style={iconTarget}
          accessibilityLabel={PREVIOUS_FEATURED}
          onPress={onPrevious}
          testID="featured-previous"
        />
      </Tip>
      <Text testID="featured-position">{`${position + 1} / ${count}`}</Text>
      <Tip title={NEXT_FEATURED}>
        <IconButton
          icon="chevron-right"
          style={iconTarget}
          accessibilityLabel={NEXT_FEATURED}
          onPress={onNext}
          testID="featured-next"
        />
      </Tip>
    </View>
  );
}

/**
 * The featured panel of the "cinema", "journal" and "atlas" styles, with the previous and next
 * controls when the page holds more than one title.
 */
export function featured(
  title: TitleSummary,
  style: Exclude<StyleId, 'channel'>,
  onOpen: OpenTitle,
  controls: FeaturedControls | undefined,
) {
  // The second branch compiles only while "journal" and "atlas" are the styles left, so a new
  // StyleId has to be handled here. The hooks stay inside the panels, which lets this be called as
  // a plain function.
  return (
    <View>
      {style === 'cinema' ? (
        <CinemaPanel title={title} onOpen={onOpen} />
      ) : (
        <ShelfPanel title={title} style={style} onOpen={onOpen} />
      )}
      {controls === undefined ? null : <Controls {...controls} />}
    </View>
  );
}

/**
 * The journal and atlas cover styles carry only the size; shelfCover adds the rounding, and its
 * hidden overflow clips the image to it.
 */
const styles = StyleSheet.create({
  cinema: { height: CINEMA_HEIGHT, overflow: 'hidden', justifyContent: 'flex-end' },
  cinemaText: { paddingHorizontal: SIDE_MARGIN, paddingBottom: 8, gap: 6 },
  caption: { fontSize: 13, lineHeight: 18, letterSpacing: 0.4 },
  cinemaSynopsis: { opacity: 0.85, fontSize: 14, lineHeight: 20 },
  cinemaButton: { alignSelf: 'flex-start', marginTop: 8 },
  shelf: { flexDirection: 'row', gap: 16, paddingHorizontal: SIDE_MARGIN, paddingTop: 8 },
  shelfCover: { borderRadius: 6, overflow: 'hidden' },
  journalCover: { width: 115, height: 175 },
  atlasCover: { width: 92, height: 135 },
  shelfText: { flex: 1, gap: 6 },
  shelfSynopsis: { fontSize: 13, lineHeight: 19 },
  shelfButton: { alignSelf: 'flex-start', marginLeft: -12 },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: SIDE_MARGIN - 8,
  },
});
