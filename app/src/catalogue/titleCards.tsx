import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

import {
  channelMeta,
  yearAndCategory,
  yearRegionCategory,
  type TitleSummary,
} from '@/backend/catalogRecords';
import { Poster } from '@/ui/Poster';

/** What a card does when tapped: open the title. */
export type OpenTitle = (titleId: string) => void;

const BADGE_BACKGROUND = 'rgba(8, 8, 10, 0.82)';
const TILE_RADIUS = 12;

function PosterCard({ title, onOpen }: { title: TitleSummary; onOpen: OpenTitle }) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={() => onOpen(title.id)}
      role="button"
      style={styles.fill}
      testID={`title-${title.id}`}
    >
      <View style={[styles.posterArea, { backgroundColor: theme.colors.elevation.level2 }]}>
        <Poster cover={title.cover} fit="cover" style={StyleSheet.absoluteFill} />
        {/* The box stays even when the label is empty, so every card has the same corner. */}
        <View style={styles.modeBadge} testID="mode-badge">
          <Text style={styles.modeBadgeText}>{title.modeLabel}</Text>
        </View>
      </View>
      <Text numberOfLines={1} style={styles.posterTitle}>
        {title.title}
      </Text>
      <Text numberOfLines={1} style={[styles.posterMeta, { color: theme.colors.onSurfaceVariant }]}>
        {yearAndCategory(title)}
      </Text>
    </Pressable>
  );
}

function EditorialCard({ title, onOpen }: { title: TitleSummary; onOpen: OpenTitle }) {
  const theme = useTheme();
  return (
    <Pressable onPress={() => onOpen(title.id)} role="button" testID={`title-${title.id}`}>
      <View style={styles.editorialRow}>
        <Poster cover={title.cover} fit="cover" style={styles.editorialCover} />
        <View style={styles.editorialText}>
          <Text style={[styles.small, { color: theme.colors.primary }]} numberOfLines={1}>
            {yearRegionCategory(title)}
          </Text>
          <Text variant="titleLarge" numberOfLines={2}>
            {title.title}
          </Text>
          <Text
            numberOfLines={3}
            style={[styles.small, styles.synopsis, { color: theme.colors.onSurfaceVariant }]}
          >
            {title.synopsis}
          </Text>
          <Text style={styles.small}>{title.modeLabel}</Text>
        </View>
      </View>
      <Divider style={styles.faint} />
    </Pressable>
  );
}

function ChannelTile({
  title,
  onOpen,
  lead,
}: {
  title: TitleSummary;
  onOpen: OpenTitle;
  lead: boolean;
}) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={() => onOpen(title.id)}
      role="button"
      style={({ pressed }) => [
        styles.fill,
        styles.tile,
        pressed && { backgroundColor: theme.colors.elevation.level3 },
      ]}
      testID={`title-${title.id}`}
    >
      <View style={[styles.tileCover, { backgroundColor: theme.colors.elevation.level2 }]}>
        <Poster cover={title.cover} fit="cover" priority={lead} style={StyleSheet.absoluteFill} />
        <View style={styles.kindBadge}>
          <Text style={styles.kindBadgeText}>{title.kindBadge}</Text>
        </View>
      </View>
      <Text numberOfLines={1} style={styles.tileTitle}>
        {title.title}
      </Text>
      <Text numberOfLines={1} style={[styles.tileMeta, { color: theme.colors.onSurfaceVariant }]}>
        {channelMeta(title)}
      </Text>
    </Pressable>
  );
}

/** A cell of the "cinema" and "atlas" grids. */
export function posterCard(title: TitleSummary, onOpen: OpenTitle) {
  return <PosterCard title={title} onOpen={onOpen} />;
}

/** A row of the "journal" list. */
export function editorialCard(title: TitleSummary, onOpen: OpenTitle) {
  return <EditorialCard title={title} onOpen={onOpen} />;
}

/**
 * A cell of the "channel" grid. The page's first tile (`lead`) is the home screen's largest
 * picture in this style, which has no featured strip: its cover comes at once and first.
 */
export function channelTile(title: TitleSummary, onOpen: OpenTitle, lead = false) {
  return <ChannelTile title={title} onOpen={onOpen} lead={lead} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  posterArea: { flex: 1, borderRadius: 8, overflow: 'hidden' },
  modeBadge: {
    position: 'absolute',
    top: 6,
    left: 6,
    minWidth: 12,
    minHeight: 16,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: BADGE_BACKGROUND,
  },
  modeBadgeText: { color: '#ffffff', fontSize: 10, lineHeight: 14 },
  posterTitle: { marginTop: 6, fontSize: 14, lineHeight: 20, fontWeight: '500' },
  posterMeta: { fontSize: 12, lineHeight: 16 },
  editorialRow: { flexDirection: 'row', gap: 16, paddingVertical: 16 },
  editorialCover: { width: 90, height: 135, borderRadius: 6, overflow: 'hidden' },
  editorialText: { flex: 1, gap: 4 },
  small: { fontSize: 12, lineHeight: 18 },
  synopsis: { marginTop: 2 },
  faint: { opacity: 0.4 },
  tile: { borderRadius: TILE_RADIUS },
  tileCover: { aspectRatio: 16 / 9, borderRadius: TILE_RADIUS, overflow: 'hidden' },
  kindBadge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: BADGE_BACKGROUND,
  },
  kindBadgeText: { color: '#ffffff', fontSize: 11, lineHeight: 15 },
  // With the 22 of spacing, these two lines make the 48 that scale with the text size.
  tileTitle: { marginTop: 10, fontSize: 15, lineHeight: 26, fontWeight: '700' },
  tileMeta: { fontSize: 12, lineHeight: 22, marginBottom: 12 },
});
