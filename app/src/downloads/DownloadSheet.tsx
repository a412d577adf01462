/*
 * Shows a title's episodes in a bottom sheet and turns presses into calls on the download queue.
 * State flows one way: the queue's list comes in through useDownloads, is matched to the episodes
 * by id, and sets each row's label and progress line. A press goes back to the queue, which
 * decides from the episode's current state what it means. The sheet itself holds just the height
 * picked while it is mounted.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, useTheme } from 'react-native-paper';

import type { DownloadSheetProps } from '@/navigation/downloadSheetSlot';
import { ChipFace, chipTarget } from '@/ui/ChipFace';
import { TextButton } from '@/ui/controls';
import { MIN_TOUCH } from '@/ui/touchTarget';

import { ConnectionNote } from './ConnectionNote';
import type { DownloadQueue } from './DownloadQueue';
import { downloads } from './downloads';
import { percent, qualityLabel, stateLabel, type DownloadView } from './downloadStates';
import { ProgressLine } from './ProgressLine';
import { useDownloads } from './useDownloads';

/**
 * Used both as the visible heading and as the dialog's accessible name, so the two stay the same;
 * QUALITY_LABEL does likewise for the radio group.
 */
export const SHEET_TITLE = '缓存';
export const QUALITY_LABEL = '清晰度';

/** The height a new download asks for: the last choice where the title offers it, else its best. */
export function chosenQuality(
  offered: readonly number[],
  remembered: number | undefined,
): number | undefined {
  // The fallback is the first entry, so the list must come with the best height first: [360, 144]
  // with 720 remembered gives 360. An empty list gives undefined, and the download is then
  // requested without a height.
  return remembered !== undefined && offered.includes(remembered) ? remembered : offered[0];
}

/**
 * A title's episodes to download, each with its state, and the height to download them in. A tap
 * on an episode starts its download; on one under way or waiting, pauses it.
 */
export function DownloadSheet({
  titleId,
  title,
  episodes,
  qualities,
  visible,
  onDismiss,
  queue = downloads,
}: DownloadSheetProps & { queue?: DownloadQueue }) {
  const theme = useTheme();
  const state = useDownloads(queue);
  // Undefined until a chip is pressed; from then on it wins over the queue's remembered height for
  // as long as the sheet stays mounted, even if that changes elsewhere.
  const [picked, setPicked] = useState<number>();
  const quality = chosenQuality(qualities, picked ?? state.quality);
  // The queue lists downloads of every title, so rows look theirs up by episode id. An episode
  // that was never added, or was removed, has no entry and shows its title alone.
  const byEpisode = new Map(state.downloads.map((view) => [view.episodeId, view]));

  // Sets the local pick first so the chip changes at once, since setQuality waits for the queue to
  // start before it stores the height. Downloads already in the list keep their own height; the
  // new one counts for episodes added afterwards.
  const choose = (height: number) => {
    setPicked(height);
    void queue.setQuality(height);
  };

  // Without offered heights the whole quality row is left out. Row keys join index and id, so they
  // stay unique even if an id occurs twice; such rows would show the same download. Each tap
  // passes the current height, but the queue uses it only when it adds the episode: a paused one
  // continues at the height it has, and a finished one ignores the tap.
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <View
          role="dialog"
          aria-modal
          aria-label={SHEET_TITLE}
          testID="download-sheet"
          style={styles.body}
        >
          <View style={styles.header}>
            <View style={styles.heading}>
              <Text variant="titleLarge" role="heading">
                {SHEET_TITLE}
              </Text>
              <Text
                variant="bodyMedium"
                style={{ color: theme.colors.onSurfaceVariant }}
                numberOfLines={1}
              >
                {title}
              </Text>
            </View>
            <TextButton onPress={onDismiss}>关闭</TextButton>
          </View>
          {qualities.length > 0 ? (
            <View style={styles.qualities}>
              <Text variant="labelLarge">{QUALITY_LABEL}</Text>
              <View role="radiogroup" aria-label={QUALITY_LABEL} style={styles.chips}>
                {qualities.map((height) => (
                  <Pressable
                    key={height}
                    role="radio"
                    aria-checked={height === quality}
                    accessibilityLabel={qualityLabel(height)}
                    onPress={() => choose(height)}
                    style={chipTarget}
                    testID={`download-quality-${height}`}
                  >
                    {({ pressed }) => (
                      <ChipFace
                        label={qualityLabel(height)}
                        selected={height === quality}
                        pressed={pressed}
                      />
                    )}
                  </Pressable>
                ))}
              </View>
            </View>
          ) : null}
          <ConnectionNote state={state} />
          <ScrollView style={styles.list}>
            <View role="list">
              {episodes.map((episode, index) => (
                <View role="listitem" key={`${index}:${episode.id}`}>
                  <EpisodeButton
                    title={episode.title}
                    view={byEpisode.get(episode.id)}
                    testID={`download-episode-${index}`}
                    onPress={() =>
                      void queue.tap(
                        { episodeId: episode.id, titleId, title, episodeTitle: episode.title },
                        quality,
                      )
                    }
                  />
                </View>
              ))}
            </View>
          </ScrollView>
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * One row of the list. It keeps no state: label and progress line both follow from the view, and
 * the line appears only while the download is active, so a paused or waiting one shows its label
 * alone.
 */
function EpisodeButton({
  title,
  view,
  onPress,
  testID,
}: {
  title: string;
  view: DownloadView | undefined;
  onPress(): void;
  testID: string;
}) {
  const theme = useTheme();
  // Undefined means no download exists, which keeps the accessible name to the bare title: "第1集"
  // before the first tap, "第1集 缓存中 42%" while it runs.
  const label = view === undefined ? undefined : stateLabel(view);
  return (
    <Pressable
      role="button"
      // Named by the episode and its state, the texts it shows.
      accessibilityLabel={label === undefined ? title : `${title} ${label}`}
      onPress={onPress}
      style={({ pressed }) => [styles.episode, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={styles.episodeRow}>
        <Text style={styles.episodeTitle}>{title}</Text>
        {label !== undefined ? (
          <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {label}
          </Text>
        ) : null}
      </View>
      {view?.state === 'active' ? <ProgressLine percent={percent(view)} /> : null}
    </Pressable>
  );
}

/**
 * The sheet grows with its content up to 90% of the height. Beyond that, flexShrink on both body
 * and list is needed: views do not shrink by default in React Native, so without it a long list
 * would overflow instead of scrolling below the header. On wide screens the sheet stops at 640 and
 * is centred: at a width of 1000, 180 stays free on each side.
 */
const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  body: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 8, flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { flex: 1, gap: 2 },
  qualities: { gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  list: { flexShrink: 1 },
  episode: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: 8,
    gap: 6,
    borderRadius: 8,
  },
  episodeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  episodeTitle: { flex: 1 },
  pressed: { opacity: 0.72 },
});
