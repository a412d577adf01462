/*
 * Draws the state that useDownloads gives for a queue and turns taps into calls on that queue. The
 * screen changes no download itself: a tap starts the queue's work without waiting for it, and the
 * rows follow when the state changes. Its own state is only whether the question before deleting
 * everything is open. DownloadRow draws one download and picks its buttons by state; playing is
 * left to the caller through onPlay.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { useStackNavigation } from '@/navigation/stack';
import { usePrefetch } from '@/navigation/usePrefetch';
import { BackButton } from '@/ui/BackButton';
import { FilledButton, TextButton } from '@/ui/controls';

import { ConnectionNote } from './ConnectionNote';
import type { DownloadQueue } from './DownloadQueue';
import { downloads } from './downloads';
import { formatSize, percent, qualityLabel, stateLabel, type DownloadView } from './downloadStates';
import { ProgressLine } from './ProgressLine';
import { SettingSwitch } from './SettingSwitch';
import { useDownloads } from './useDownloads';

/**
 * The exported texts are the screen's exact wording, which the tests look up literally, so a
 * change here has to be made there too.
 */
export const DOWNLOADS_TITLE = '离线缓存';
export const WIFI_ONLY = '仅在 Wi-Fi 下缓存';
export const WIFI_UNKNOWN = '当前设备无法判断是否连接 Wi-Fi，缓存不受此设置限制';
export const NOTHING_DOWNLOADED = '还没有缓存的剧集';
/**
 * Used three times: on the button below the list, as the dialog's title and as its label for
 * screen readers.
 */
const DELETE_ALL = '全部删除';
const DELETE_ALL_QUESTION = '删除全部缓存？已缓存的剧集需要联网重新缓存。';

/**
 * Both are optional. Without onPlay no row offers "播放" and the player's code is not fetched ahead.
 */
export interface DownloadsProps {
  /**
   * Defaults to the app's shared queue; tests pass one of their own.
   */
  queue?: DownloadQueue;
  /** Plays a finished download; the screen offers "播放" once the player can. */
  onPlay?: (download: DownloadView) => void;
}

/** Every download on this device: its state and actions, the space it takes, the Wi-Fi setting. */
export function Downloads({ queue = downloads, onPlay }: DownloadsProps) {
  const navigation = useStackNavigation();
  const theme = useTheme();
  // Also carries ready, which guards the empty-list text and the unknown Wi-Fi note, so that
  // neither shows before the state is ready.
  const state = useDownloads(queue);
  // Set by "全部删除" and cleared by cancelling, dismissing or confirming. Nothing is deleted while it
  // is merely true.
  const [confirming, setConfirming] = useState(false);
  // The player's code, ahead of a tap on "播放".
  const playable = onPlay !== undefined && state.downloads.some((view) => view.state === 'done');
  // A hook must run on every render, so the condition goes into its argument: an empty list when
  // there is nothing to play, rather than a skipped call.
  usePrefetch(playable ? ['OfflinePlayer'] : []);
  const dim = { color: theme.colors.onSurfaceVariant };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="downloads">
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <BackButton onPress={() => navigation.goBack()} />
        <Appbar.Content title={DOWNLOADS_TITLE} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <Card mode="contained" style={{ backgroundColor: theme.colors.surface }}>
          <Card.Content style={styles.card}>
            <View style={styles.space} testID="downloads-space">
              <Text variant="titleMedium">{`已用 ${formatSize(state.used)}`}</Text>
              {state.left !== undefined ? (
                <Text variant="bodyMedium" style={dim}>{`剩余 ${formatSize(state.left)}`}</Text>
              ) : null}
            </View>
            <SettingSwitch
              label={WIFI_ONLY}
              value={state.wifiOnly}
              onChange={(on) => void queue.setWifiOnly(on)}
              testID="downloads-wifi-only"
            />
            {state.ready && state.connection.wifi === undefined ? (
              <Text variant="bodySmall" style={dim}>
                {WIFI_UNKNOWN}
              </Text>
            ) : null}
            <ConnectionNote state={state} />
          </Card.Content>
        </Card>
        {state.ready && state.downloads.length === 0 ? (
          <Text style={dim}>{NOTHING_DOWNLOADED}</Text>
        ) : null}
        <View role="list" style={styles.list} testID="downloads-list">
          {state.downloads.map((download) => (
            <View role="listitem" key={download.episodeId}>
              <DownloadRow download={download} queue={queue} onPlay={onPlay} />
            </View>
          ))}
        </View>
        {state.downloads.length > 0 ? (
          <TextButton onPress={() => setConfirming(true)} style={styles.deleteAll}>
            {DELETE_ALL}
          </TextButton>
        ) : null}
      </ScrollView>
      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)}>
          <View role="dialog" aria-modal aria-label={DELETE_ALL} testID="downloads-delete-all">
            <Dialog.Title>{DELETE_ALL}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{DELETE_ALL_QUESTION}</Text>
            </Dialog.Content>
            <Dialog.Actions style={styles.dialogActions}>
              <TextButton onPress={() => setConfirming(false)}>取消</TextButton>
              <FilledButton
                onPress={() => {
                  // The dialog closes at once and does not wait for the removal; the rows and the
                  // used space change when the queue reports it.
                  setConfirming(false);
                  void queue.removeAll();
                }}
              >
                删除
              </FilledButton>
            </Dialog.Actions>
          </View>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * One download as a row: title and facts, state label, a progress bar while active, the message if
 * there is one, then the actions. The state decides the first button: active and waiting can be
 * paused, paused continued, failed retried, expired renewed, and done played if onPlay is given.
 * "删除" is there in every state, so a download can be removed while it is still running.
 */
function DownloadRow({
  download,
  queue,
  onPlay,
}: {
  download: DownloadView;
  queue: DownloadQueue;
  /**
   * Must be passed even when it is undefined, so a caller cannot leave it out unnoticed.
   */
  onPlay: ((download: DownloadView) => void) | undefined;
}) {
  const theme = useTheme();
  const dim = { color: theme.colors.onSurfaceVariant };
  // This is the view's state, not the status kept on the device: it can also be 'expired', which
  // the saved statuses do not include.
  const { episodeId, state } = download;
  // Quality and size may not be known yet, and an undefined fact is dropped so that no stray
  // separator is left. With all three the line reads "第1集 · 720P · 1.5 MB"; without a size it
  // reads "第4集 · 144P".
  const facts = [
    download.episodeTitle,
    download.quality === undefined ? undefined : qualityLabel(download.quality),
    download.bytes === undefined ? undefined : formatSize(download.bytes),
  ].filter((fact) => fact !== undefined);
  return (
    <View style={styles.row} testID={`download-${episodeId}`}>
      <View style={styles.rowHead}>
        <View style={styles.rowText}>
          <Text variant="titleMedium">{download.title}</Text>
          <Text variant="bodyMedium" style={dim}>
            {facts.join(' · ')}
          </Text>
        </View>
        <Text
          variant="labelLarge"
          style={state === 'failed' || state === 'expired' ? { color: theme.colors.error } : dim}
          testID={`download-state-${episodeId}`}
        >
          {stateLabel(download)}
        </Text>
      </View>
      {state === 'active' ? <ProgressLine percent={percent(download)} /> : null}
      {download.message !== undefined ? (
        <Text variant="bodySmall" style={dim} testID={`download-message-${episodeId}`}>
          {download.message}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {state === 'done' && onPlay ? (
          <TextButton icon="play" onPress={() => onPlay(download)}>
            播放
          </TextButton>
        ) : null}
        {state === 'active' || state === 'waiting' ? (
          <TextButton onPress={() => void queue.pause(episodeId)}>暂停</TextButton>
        ) : null}
        {state === 'paused' ? (
          <TextButton onPress={() => void queue.resume(episodeId)}>继续</TextButton>
        ) : null}
        {state === 'failed' ? (
          <TextButton onPress={() => void queue.retry(episodeId)}>重试</TextButton>
        ) : null}
        {state === 'expired' ? (
          <TextButton onPress={() => void queue.renew(episodeId)}>续期</TextButton>
        ) : null}
        <TextButton onPress={() => void queue.remove(episodeId)}>删除</TextButton>
      </View>
    </View>
  );
}

/**
 * rowText takes the free width, which keeps the state label at the row's end however long the
 * title is. The actions and the space figures wrap instead of overflowing on a narrow screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  // On wide screens the column keeps a readable width, centred.
  content: { padding: 16, gap: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { gap: 8 },
  space: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 12 },
  list: { gap: 12 },
  row: { gap: 6 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, gap: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  deleteAll: { alignSelf: 'center' },
  dialogActions: { gap: 8 },
});
