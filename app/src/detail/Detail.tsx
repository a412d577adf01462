/*
 * Draws the screen for one title from the state of a model made for the route's title id. The body
 * is the title once a record exists, an error text if loading failed without one, and a spinner
 * until either arrives. Taps travel back as callbacks: unlocking, membership, favourites and
 * downloads go to the model, watching goes to the player launcher. The download sheet comes
 * through a slot that may be empty, and then both its button and the sheet are left out.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { appearance } from '@/appearance/AppearanceController';
import { HIGHLIGHT_COLOUR } from '@/appearance/palettes';
import { backend } from '@/backend/Api';
import type { EpisodeRow, TitleDetail } from '@/backend/titleRecord';
import { useDownloadSheet } from '@/navigation/downloadSheetSlot';
import { usePlayerLauncher } from '@/navigation/playerLauncher';
import type { RootStackParamList } from '@/navigation/routes';
import { pushAndWait, useStackNavigation } from '@/navigation/stack';
import { usePrefetch } from '@/navigation/usePrefetch';
import { BackButton } from '@/ui/BackButton';
import { CentredProgress, FilledButton, TextButton } from '@/ui/controls';
import { useShortLandscape } from '@/ui/landscape';
import { Poster } from '@/ui/Poster';
import { useModelState, useScreenModel } from '@/ui/ScreenModel';
import { toast } from '@/ui/toast';

import { COVER_HEIGHT } from './coverBox';
import { DetailModel } from './DetailModel';
import { useTitleFrameWhile } from './titleFrame';
import { UnlockDialog } from './UnlockDialog';

const DETAIL_TITLE = '影片详情';

const SYNOPSIS_SIZE = 15;
/** Covers are posters, two wide for three high: beside the text, the box is the poster's shape. */
const POSTER_SHAPE = 2 / 3;
/**
 * Serves as the column's padding, the offset of the cover when it stands beside the text, and the
 * gap between them. The sums in TitleBody count on all three being equal.
 */
const PADDING = 16;
/**
 * Includes the side padding, so the text itself gets at most 760 - 2 * 16 = 728.
 */
const READABLE_WIDTH = 760;

/** One title: cover, facts, synopsis, how it may be watched, favourite, and its episodes. */
export function Detail({ route }: NativeStackScreenProps<RootStackParamList, 'Detail'>) {
  const navigation = useStackNavigation();
  const { titleId } = route.params;
  // The model reaches the backend, the toasts and the other screens only through what is passed in
  // here, so it needs no navigation object of its own.
  const model = useScreenModel(
    () =>
      new DetailModel(titleId, {
        backend,
        toast,
        openLogin: () => pushAndWait(navigation, 'Login'),
        openPlans: () => pushAndWait(navigation, 'Plans'),
      }),
  );
  const state = useModelState(model);
  const theme = useTheme();
  // Undefined where no sheet is provided. That one value decides both whether onDownload is passed
  // down and whether the sheet is drawn.
  const downloadSheet = useDownloadSheet();
  const player = usePlayerLauncher();
  // The player's code is here before 开始观看 is tapped; what the other buttons open, when idle.
  // Both once the title is on show: the buttons come with it, and on a slow network the title's
  // record and cover come first.
  const shown = state.record !== undefined;
  // A title's own address: the page drew the title; it stays until this screen can.
  useTitleFrameWhile(titleId, !shown && state.error === undefined);
  usePrefetch(shown ? ['Player'] : [], shown ? ['Login', 'Plans', 'DownloadSheet'] : []);

  // The record is tested before the error, so an error that turns up while a title is on show does
  // not replace the title.
  let body;
  if (state.record !== undefined) {
    body = (
      <TitleBody
        record={state.record}
        unlocking={state.unlocking}
        coverHeight={COVER_HEIGHT[appearance.value]}
        onWatch={() => player.open(navigation, titleId)}
        onEpisode={(episode) => player.open(navigation, titleId, episode.id)}
        onPlans={() => void model.becomeMember()}
        onUnlock={() => void model.unlock()}
        onFavorite={() => void model.addFavorite()}
        onDownload={downloadSheet && (() => void model.openDownloads())}
      />
    );
  } else if (state.error !== undefined) {
    // Reached only when there is an error and no record. The text is announced to screen readers,
    // since it takes the spinner's place without any action by the user.
    body = (
      <View style={styles.centred}>
        <Text accessibilityLiveRegion="polite" role="alert" style={styles.error}>
          {state.error}
        </Text>
      </View>
    );
  } else {
    body = <CentredProgress />;
  }

  // The header stays outside the body, so going back works while loading and after a failure too.
  // The sheet is called as a plain function, not mounted as a component: a hook used directly in
  // it would count as one of Detail's, and the call begins only when a record exists, which would
  // change the hook order. Hooks belong in the components it returns.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="detail">
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <BackButton onPress={() => navigation.goBack()} />
        <Appbar.Content title={DETAIL_TITLE} />
      </Appbar.Header>
      {body}
      <UnlockDialog question={state.confirming} onAnswer={(yes) => model.answer(yes)} />
      {downloadSheet && state.record
        ? downloadSheet({
            titleId,
            title: state.record.title,
            episodes: state.record.episodes,
            qualities: state.record.downloadQualities,
            visible: state.downloading,
            // The sheet does not hide itself. Its visibility is the model's downloading flag, so
            // closing has to go through the model.
            onDismiss: () => model.closeDownloads(),
          })
        : null}
    </View>
  );
}

interface TitleBodyProps {
  record: TitleDetail;
  /**
   * Disables the unlock button, so a second tap cannot start another unlock while one is running.
   */
  unlocking: boolean;
  /**
   * The only size passed in; the width beside the text is worked out from it.
   */
  coverHeight: number;
  /**
   * Starts the player with the title id alone, whereas onEpisode also names an episode.
   */
  onWatch(): void;
  onEpisode(episode: EpisodeRow): void;
  onPlans(): void;
  onUnlock(): void;
  onFavorite(): void;
  /** "缓存", where the app offers downloads. */
  onDownload: (() => void) | undefined;
}

/**
 * Draws a loaded record and reports taps, holding no state of its own. The record's action flags
 * are tested one by one, so several buttons may stand together; the download button needs the
 * watch flag as well as a handler.
 */
function TitleBody({
  record,
  unlocking,
  coverHeight,
  onWatch,
  onEpisode,
  onPlans,
  onUnlock,
  onFavorite,
  onDownload,
}: TitleBodyProps) {
  const theme = useTheme();
  const dim = { color: theme.colors.onSurfaceVariant };
  const { actions } = record;
  // A phone on its side: the cover stands beside the rows instead of above them, so the name and
  // the main button are on the first screen.
  const beside = useShortLandscape();
  // Height times two thirds: a cover 240 high would be 160 wide.
  const coverWidth = coverHeight * POSTER_SHAPE;
  // The cover beside the text is positioned absolutely and takes no room in the layout, so the
  // column makes room for it. For a cover of 160 by 240 the left padding is 32 + 160 = 192:
  // margin, cover, gap. The minimum height is 240 + 32 = 272; without it a short text would let
  // the cover run past the end of the scrolled content.
  const besideCover = {
    paddingLeft: PADDING * 2 + coverWidth,
    minHeight: coverHeight + PADDING * 2,
  };
  // Beside a cover the width limit grows by the cover and one gap, which leaves the text the same
  // 728 as in the stacked layout: with a cover 160 wide, 936 - 192 - 16. Episode keys join the
  // index and the id, so rows that share an id still have distinct keys. An empty title or format
  // is dropped from a row's spoken label, so no stray space is left.
  return (
    <ScrollView
      contentContainerStyle={[
        styles.content,
        beside && [besideCover, { maxWidth: READABLE_WIDTH + PADDING + coverWidth }],
      ]}
      testID="detail-content"
    >
      {/* The cover is decoration beside the title's heading. */}
      <View
        style={
          beside
            ? [styles.coverBeside, { height: coverHeight, width: coverWidth }]
            : { height: coverHeight }
        }
        testID="detail-cover"
        aria-hidden
      >
        <Poster cover={record.cover} fit="contain" priority style={styles.poster} />
      </View>
      <Text variant="headlineLarge" role="heading" aria-level={1}>
        {record.title}
      </Text>
      <Text style={dim} testID="detail-facts">
        {record.facts}
      </Text>
      <Text
        style={[
          styles.synopsis,
          { color: theme.colors.onSurface, lineHeight: SYNOPSIS_SIZE * 1.8 },
        ]}
        testID="detail-synopsis"
      >
        {record.synopsis}
      </Text>
      <Card mode="contained" style={{ backgroundColor: theme.colors.surface }} testID="access-card">
        <Card.Content style={styles.card}>
          <Text variant="titleMedium" style={styles.modeLabel} testID="access-mode">
            {record.modeLabel}
          </Text>
          <Text testID="access-text">{record.accessText}</Text>
          <View style={styles.actions} testID="access-actions">
            {actions.watch ? (
              <FilledButton icon="play" onPress={onWatch}>
                开始观看
              </FilledButton>
            ) : null}
            {actions.watch && onDownload ? (
              <FilledButton mode="contained-tonal" icon="download" onPress={onDownload}>
                缓存
              </FilledButton>
            ) : null}
            {actions.plans ? <FilledButton onPress={onPlans}>开通会员</FilledButton> : null}
            {actions.unlock ? (
              <FilledButton disabled={unlocking} onPress={onUnlock} testID="unlock-button">
                {record.unlockLabel}
              </FilledButton>
            ) : null}
          </View>
        </Card.Content>
      </Card>
      <View style={styles.favorite}>
        <TextButton icon="plus" onPress={onFavorite}>
          加入收藏
        </TextButton>
      </View>
      <Text role="heading" aria-level={2} style={styles.heading}>
        选集播放
      </Text>
      <View role="list" testID="episodes">
        {record.episodes.map((episode, index) => (
          <View role="listitem" key={`${index}:${episode.id}`}>
            <TouchableRipple
              role="button"
              onPress={() => onEpisode(episode)}
              // Named by its texts alone, without the icon's glyph.
              accessibilityLabel={[episode.title, episode.format].filter(Boolean).join(' ')}
              style={styles.episode}
              testID={`episode-${index}`}
            >
              <View style={styles.episodeRow}>
                <MaterialCommunityIcons
                  name="play-circle-outline"
                  size={24}
                  color={theme.colors.primary}
                  aria-hidden
                />
                <Text style={styles.episodeTitle}>{episode.title}</Text>
                <Text variant="labelSmall" style={dim}>
                  {episode.format}
                </Text>
              </View>
            </TouchableRipple>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Where styles are given as an array the later entry wins, which is how the wider limit and left
 * padding replace those of content. Within content, paddingBottom overrides the general padding at
 * the bottom edge only.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { textAlign: 'center' },
  // On a wide window the column keeps a readable width.
  content: {
    padding: PADDING,
    gap: 12,
    paddingBottom: 32,
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
  },
  coverBeside: { position: 'absolute', top: PADDING, left: PADDING },
  poster: { flex: 1 },
  synopsis: { fontSize: SYNOPSIS_SIZE, opacity: 0.86 },
  card: { gap: 8 },
  modeLabel: { color: HIGHLIGHT_COLOUR },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  favorite: { flexDirection: 'row' },
  heading: { fontSize: 22, lineHeight: 30, marginTop: 8 },
  episode: { borderRadius: 8 },
  episodeRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  episodeTitle: { flex: 1 },
});
