// The memory card of one camera: its state and sizes, its folders a page at a time, the download
// of a recording with its progress and our own cancel, and delete. Requests, replies and the
// download itself are in the SDCardBrowser helper.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { cameraScreen, useShell } from '../Helper/CameraShell';
import { colors } from '../Helper/Color';
import {
  canDelete,
  deleteEntry,
  downloadFile,
  enterFolder,
  listFolder,
  moveBack,
  openingActions,
  pageEntries,
  pagingState,
  readSizes,
  recordingSource,
  rowIcon,
  rowSubtitle,
  SD_TEXTS,
  shownName,
  statusBlockText,
  type CardSizes,
  type RecordingSource,
} from '../Helper/SDCardBrowser';
import { Ltr } from '../Helper/Ltr';
import { debug } from '../Helper/log';
import { CircularProgress } from '../Helper/SessionViews';
import { SettingsFrame } from '../Helper/SettingsFrame';
import type { CameraModel } from '../Model/Camera_Model';
import { SD_CARD_MESSAGE, type SDCardEntry, type SDCardListModel } from '../Model/SDCard_Model';
import { RecordingPlayer } from '../Platform/recordingPlayer';
import { useAppTheme } from '../Provider/ThemeNotifier';

/**
 * Maps the results of rowIcon to MaterialIcons names. With 'as const' the values stay literal
 * types, so a mistyped icon name fails the type check.
 */
const ICONS = { folder: 'folder', play: 'play-circle-filled', picture: 'image' } as const;

/**
 * Holds the browser's whole state: the folder and page on show, the card's position and sizes, a
 * running download and the recording being played. Listing, download and delete each end by
 * updating this state, and the render below picks the view from it.
 */
export default cameraScreen(function SDCardBrowserScreen({ camera }: { camera: CameraModel }) {
  const theme = useAppTheme();
  const shell = useShell();
  const { width } = useWindowDimensions();
  // Set only by delete. Opening a folder or turning a page leaves the present rows on screen until
  // the reply arrives.
  const [listBusy, setListBusy] = useState(false);
  // Null means that no download is running. percent is undefined when the length of the file is
  // not known, and then the received bytes are shown instead.
  const [download, setDownload] = useState<{
    percent: number | undefined;
    received: number;
  } | null>(null);
  const [folder, setFolder] = useState('/');
  const [position, setPosition] = useState(-1);
  const [sizes, setSizes] = useState<CardSizes>({ total: '0', used: '0', free: '0' });
  const [page, setPage] = useState<SDCardListModel>({});
  // A ref and not state: replacing the controller needs no redraw, and the cancel button and the
  // unmount cleanup both find the current one here.
  const cancelDownload = useRef<AbortController | null>(null);
  // The player is open exactly while this is not null; closing it means setting null again.
  const [playing, setPlaying] = useState<RecordingSource | null>(null);
  const [playFailed, setPlayFailed] = useState(false);

  // The play icon of a recording opens a player on it; a tap on the row still downloads it.
  const onPlay = (entry: SDCardEntry) => {
    const found = recordingSource(camera, folder, entry.name);
    // On failure the player stays closed and the text says why.
    if (found.kind === 'failed') return shell.say(found.text);
    // Cleared before the player opens; otherwise a recording that failed earlier would show its
    // warning over the next one.
    setPlayFailed(false);
    setPlaying(found.source);
  };
  const onPlayError = (description: string) => {
    // The player's own description goes to the debug log, while the user reads the fixed text
    // SD_TEXTS.playFailed.
    debug('recording player', description);
    setPlayFailed(true);
  };

  // The one way to change the rows by asking the camera, used for opening, entering, going back,
  // paging and relisting after a delete. A new folder starts at page '1' unless a page is given.
  // The outcome is returned because the opening read decides its next step from it.
  const list = async (nextFolder: string, nextPage = '1') => {
    const outcome = await listFolder(camera, nextFolder, nextPage);
    setFolder(nextFolder);
    if (outcome.kind === 'listed') {
      setPage(outcome.page);
      // Each successful listing also brings the card's position, so the status text above the list
      // follows it.
      setPosition(outcome.position);
    } else shell.say(outcome.text);
    return outcome;
  };

  // The list shows as soon as the root is listed; the sizes fill in when they arrive.
  const read = async () => {
    const outcome = await list('/');
    // A list that failed gave no status: the card message, and no sizes.
    const actions = openingActions(outcome.kind === 'listed' ? outcome.position : -1);
    // The two actions are independent: the message may be shown or not, and the sizes are asked
    // for only when the second one says so.
    if (actions.cardMessage) shell.say(SD_CARD_MESSAGE);
    if (!actions.readSizes) return;
    // Deliberately not awaited, so that read ends and the list can show while the sizes are still
    // on their way. An outcome that is neither sizes nor a failure changes nothing and says
    // nothing.
    void readSizes(camera).then((read) => {
      if (read.kind === 'sizes') setSizes(read.sizes);
      else if (read.kind === 'failed') shell.say(read.text);
    });
  };

  // The empty dependency list makes this cleanup run only on unmount. It looks in the ref at that
  // moment, so it stops a download started long after the first render and does nothing when none
  // is running.
  useEffect(() => () => cancelDownload.current?.abort(), []);

  const onEntry = (entry: SDCardEntry) =>
    shell.guard(async () => {
      // Kind 'd' is a folder: it is opened and the handler ends. Any other kind is downloaded.
      if (entry.kind === 'd') {
        await list(enterFolder(folder, entry.name));
        return;
      }
      // Each download needs a new controller, because an aborted one stays aborted and would
      // cancel the next download at once.
      const abort = new AbortController();
      cancelDownload.current = abort;
      // Set before the request starts, so the progress view replaces the rows immediately and no
      // second row can be pressed meanwhile.
      setDownload({ percent: 0, received: 0 });
      const outcome = await downloadFile(camera, folder, entry.name, {
        signal: abort.signal,
        onProgress: (percent, received) => setDownload({ percent, received }),
      });
      // Cleared once the download is over, so that neither cancel nor unmount aborts a controller
      // that is no longer in use.
      cancelDownload.current = null;
      // Brings the rows back. folder and page were not touched by the download, so the user
      // returns to the same place.
      setDownload(null);
      shell.say(outcome.text);
    });

  const onDelete = (entry: SDCardEntry) =>
    shell.guard(async () => {
      // The spinner takes the place of the rows, so no other entry can be pressed while the delete
      // runs.
      setListBusy(true);
      const outcome = await deleteEntry(camera, folder, page, entry.name);
      if (outcome.kind === 'deleted') {
        setPage(outcome.page);
        // The helper decides whether the folder must be read again and at which page. Waiting for
        // it here means that the message comes after the new rows.
        if (outcome.relist) await list(outcome.relist.folder, outcome.relist.page);
        shell.say(outcome.text);
      } else shell.say(...outcome.texts);
      setListBusy(false);
    });

  const entries = pageEntries(page);
  const paging = pagingState(page);
  // One of four views, tested in this order: running download, busy spinner, rows, empty text. The
  // download comes first because the rows are still in the state while it runs and would otherwise
  // be drawn.
  let listArea;
  if (download) {
    // The bar is half the window wide and the fill is a share of the bar: at width 400 and 25
    // percent, the bar is 200 and the fill 50. Without a percentage the received bytes are shown
    // in units of 1024 * 1024, so 5767168 bytes read as 5.5 MB, and the accessibility value is
    // left out.
    listArea = (
      <View style={styles.centred}>
        <View
          accessibilityRole="progressbar"
          accessibilityLabel={SD_TEXTS.downloading}
          accessibilityValue={
            download.percent === undefined ? undefined : { min: 0, max: 100, now: download.percent }
          }
          style={[styles.bar, { width: width / 2 }]}
        >
          {/* Without a declared length there is no percentage: a dimmed full bar and the size so far. */}
          <View
            style={[
              styles.barFill,
              download.percent === undefined
                ? styles.barUnknown
                : { width: `${download.percent}%` },
            ]}
          />
        </View>
        <Text style={styles.mainText}>
          {SD_TEXTS.downloading}
          <Ltr>
            {download.percent === undefined
              ? `${(download.received / (1024 * 1024)).toFixed(1)} MB`
              : `${download.percent} %`}
          </Ltr>
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SD_TEXTS.cancel}
          onPress={() => cancelDownload.current?.abort()}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>{SD_TEXTS.cancel}</Text>
        </Pressable>
      </View>
    );
  } else if (listBusy) {
    listArea = <CircularProgress show />;
  } else if (entries.length > 0) {
    // The key joins index and name, so two entries of the same name stay distinct. A recording has
    // two targets, the play icon and the rest of the row, which downloads; other entries carry
    // their icon inside the row's own target. page.page is text, so the pager converts it: from
    // '2', next asks for '3' and previous for '1'. The chevrons look swapped because the page
    // reads from right to left.
    listArea = (
      <View style={[styles.listCard, { backgroundColor: theme.card }]}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SD_TEXTS.back}
            onPress={() => void list(moveBack(folder))}
            style={styles.inline}
          >
            <MaterialIcons name="arrow-forward" size={22} color={colors.main} />
            <Text style={styles.mainText}>{SD_TEXTS.back}</Text>
          </Pressable>
          {/* Left to right inside the right-to-left page: a left-to-right mark starts it. */}
          <Text style={styles.folder}>{`\u200e${shownName(folder)}`}</Text>
        </View>
        <ScrollView style={styles.rows}>
          {entries.map((entry, index) => (
            <View key={`${index}-${entry.name}`} style={styles.row}>
              {rowIcon(entry) === 'play' ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${SD_TEXTS.playRecording} ${shownName(entry.name)}`}
                  onPress={() => onPlay(entry)}
                  hitSlop={8}
                >
                  <MaterialIcons name={ICONS.play} size={28} color={colors.main} />
                </Pressable>
              ) : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={shownName(entry.name)}
                onPress={() => void onEntry(entry)}
                style={[styles.inline, styles.grow]}
              >
                {rowIcon(entry) === 'play' ? null : (
                  <MaterialIcons name={ICONS[rowIcon(entry)]} size={28} color={colors.main} />
                )}
                {/* Beside its icon: a Latin name would otherwise sit at the far side in RTL. */}
                <View style={styles.shrink}>
                  <Text style={[styles.name, { color: theme.text.bodyMedium.color }]}>
                    {shownName(entry.name)}
                  </Text>
                  <Text style={styles.subtitle}>{rowSubtitle(entry)}</Text>
                </View>
              </Pressable>
              {canDelete(folder) && (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${SD_TEXTS.delete} ${shownName(entry.name)}`}
                  onPress={() => void onDelete(entry)}
                  hitSlop={8}
                >
                  <MaterialIcons name="delete" size={26} color="red" />
                </Pressable>
              )}
            </View>
          ))}
        </ScrollView>
        <View style={[styles.inline, styles.paging]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SD_TEXTS.previousPage}
            accessibilityState={{ disabled: !paging.previous }}
            disabled={!paging.previous}
            onPress={() => void list(folder, String(Number(page.page) - 1))}
          >
            <MaterialIcons
              name="chevron-right"
              size={32}
              color={paging.previous ? colors.main : colors.darkIcon}
            />
          </Pressable>
          <Text style={styles.mainText}>{`${page.page ?? ''} / ${page.total_page ?? ''}`}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SD_TEXTS.nextPage}
            accessibilityState={{ disabled: !paging.next }}
            disabled={!paging.next}
            onPress={() => void list(folder, String(Number(page.page) + 1))}
          >
            <MaterialIcons
              name="chevron-left"
              size={32}
              color={paging.next ? colors.main : colors.darkIcon}
            />
          </Pressable>
        </View>
      </View>
    );
  } else {
    listArea = <Text style={[styles.mainText, styles.empty]}>{SD_TEXTS.empty}</Text>;
  }

  // The player is mounted only while a source is set and has not failed, so closing removes it and
  // an error replaces it with the warning. onRequestClose does the same as the close button, for
  // Android's back button. The title sits between the Unicode marks 2068 and 2069, which isolate
  // it so that the direction of the file name does not disturb the text around it.
  return (
    <SettingsFrame title={SD_TEXTS.title} read={read}>
      <View style={styles.grow}>
        <Text style={[styles.status, { color: theme.text.bodyMedium.color }]}>
          {statusBlockText(position, sizes)}
        </Text>
        {listArea}
      </View>
      <Modal
        visible={playing !== null}
        onRequestClose={() => setPlaying(null)}
        animationType="fade"
      >
        <View style={styles.player}>
          <View style={styles.playerBar}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={SD_TEXTS.closePlayer}
              onPress={() => setPlaying(null)}
              hitSlop={8}
            >
              <MaterialIcons name="close" size={28} color="white" />
            </Pressable>
            <Text style={styles.playerTitle} numberOfLines={1}>
              {playing ? `\u2068${shownName(playing.fileName)}\u2069` : ''}
            </Text>
          </View>
          {playing && playFailed ? (
            <View style={styles.centred}>
              <MaterialIcons name="warning" size={32} color="white" />
              <Text style={styles.playerText}>{SD_TEXTS.playFailed}</Text>
            </View>
          ) : playing ? (
            <RecordingPlayer source={playing} style={styles.grow} onError={onPlayError} />
          ) : null}
        </View>
      </Modal>
    </SettingsFrame>
  );
});

/**
 * overflow 'hidden' on bar clips the square fill to the rounded corners. barUnknown follows
 * barFill in the style array and adds the full width and the fading. flexShrink on name and
 * playerTitle's kind of text lets a long file name give way instead of pushing its neighbours off
 * the screen.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  status: { padding: 16, fontSize: 15, lineHeight: 24 },
  bar: { height: 8, borderRadius: 4, backgroundColor: '#DDE5E7', overflow: 'hidden' },
  barFill: { height: 8, backgroundColor: colors.main },
  barUnknown: { width: '100%', opacity: 0.35 },
  mainText: { color: colors.main, fontSize: 16 },
  cancel: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  cancelText: { color: 'red', fontSize: 16 },
  listCard: {
    flex: 1,
    margin: 12,
    borderWidth: 1,
    borderColor: colors.main,
    borderRadius: 8,
    padding: 8,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  folder: { writingDirection: 'ltr', color: colors.main, fontSize: 15 },
  rows: { flex: 1, marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 8 },
  name: { fontSize: 16, fontWeight: '600' },
  subtitle: { color: colors.subtitleGrey, fontSize: 13 },
  paging: { justifyContent: 'center' },
  empty: { textAlign: 'center', marginTop: 24 },
  player: { flex: 1, backgroundColor: 'black' },
  playerBar: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  playerTitle: { color: 'white', fontSize: 16, flexShrink: 1 },
  playerText: { color: 'white', fontSize: 15, textAlign: 'center' },
});
