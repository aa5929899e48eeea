// Live video on the phone: libVLC plays the camera's RTSP stream itself, over TCP.
import { Directory, File, Paths } from 'expo-file-system';
import { LibVlcPlayerView, type LibVlcPlayerViewRef } from 'expo-libvlc-player';
import { useEffect, useMemo, useRef } from 'react';

import { failureKindOf, type LiveFailureKind } from '../Helper/LiveFailure';
import type { LiveSnapshotResult } from '../Helper/LiveSnapshot';
import { offerSaveAs } from './download.native';
import type { LivePlayerProps } from './livePlayerTypes';

export type { LivePictureSize, LivePlayerHandle, LivePlayerProps } from './livePlayerTypes';

const STOPPED_SENDING = 'the camera stopped sending video';
const NO_PICTURE = 'the camera sent no video';
/** Connect, log in and wait for a keyframe; a camera that takes longer is treated as away. */
export const START_TIMEOUT_MS = 15_000;
/** libVLC keeps showing the last picture of a camera that went silent; this long, it is gone. */
export const STALL_TIMEOUT_MS = 6_000;
/** libVLC answers a snapshot with an event; one that never comes is a failed snapshot. */
export const SNAPSHOT_TIMEOUT_MS = 5_000;
/** What the player reports, as a player error, when it could not take the picture. */
const SNAPSHOT_ERROR = 'Media snapshot could not be taken';

type PendingSnapshot = { fileName: string; done: (result: LiveSnapshotResult) => void };

/** libVLC writes its picture (a JPEG at the video's size) into a folder given as a plain path. */
function snapshotFolder(): Directory {
  const folder = new Directory(Paths.cache, 'snapshots');
  folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** The picture libVLC wrote, under the camera's name, handed to the photo library. */
async function keepSnapshot(written: string, fileName: string): Promise<LiveSnapshotResult> {
  const taken = new File(written.startsWith('file://') ? written : `file://${written}`);
  const named = new File(snapshotFolder(), `${fileName}.jpg`);
  await taken.move(named, { overwrite: true });
  const saved = await offerSaveAs(named.uri, named.name, 'image/jpeg');
  return saved.kind === 'refused' ? { kind: 'refused' } : { kind: 'saved', width: 0, height: 0 };
}

export function LivePlayer({
  url,
  options,
  style,
  onFirstPicture,
  onError,
  muted,
  handleRef,
}: LivePlayerProps) {
  const player = useRef<LibVlcPlayerViewRef>(null);
  const pictureSize = useRef<{ width: number; height: number } | null>(null);
  const pending = useRef<PendingSnapshot | null>(null);
  // libVLC takes its options once, when the player is made: keep the array identity stable.
  const playerOptions = useMemo(() => [...options], [options]);
  const watchdog = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ended = useRef(false);
  const report = useRef(onError);
  useEffect(() => {
    report.current = onError;
  }, [onError]);

  const fail = (description: string, kind?: LiveFailureKind) => {
    if (ended.current) return;
    ended.current = true;
    if (watchdog.current) clearTimeout(watchdog.current);
    report.current(description, kind);
  };
  const arm = (ms: number, description: string) => {
    if (ended.current) return;
    if (watchdog.current) clearTimeout(watchdog.current);
    watchdog.current = setTimeout(() => fail(description), ms);
  };

  useEffect(() => {
    if (!handleRef) return undefined;
    handleRef.current = {
      snapshot: (fileName) =>
        new Promise<LiveSnapshotResult>((resolve) => {
          const view = player.current;
          const size = pictureSize.current;
          if (!view || !size || ended.current) return resolve({ kind: 'noPicture' });
          if (pending.current)
            return resolve({ kind: 'failed', detail: 'a snapshot is under way' });
          const timer = setTimeout(
            () => finish({ kind: 'failed', detail: 'no snapshot came' }),
            SNAPSHOT_TIMEOUT_MS,
          );
          const finish = (result: LiveSnapshotResult) => {
            clearTimeout(timer);
            pending.current = null;
            resolve(result.kind === 'saved' ? { ...result, ...size } : result);
          };
          pending.current = { fileName, done: finish };
          const folder = snapshotFolder().uri.replace(/^file:\/\//, '');
          view
            .snapshot(decodeURI(folder))
            .catch((error: unknown) => finish({ kind: 'failed', detail: String(error) }));
        }),
    };
    return () => {
      handleRef.current = null;
    };
  }, [handleRef]);

  useEffect(() => {
    arm(START_TIMEOUT_MS, NO_PICTURE);
    const view = player.current;
    return () => {
      // Unmounting releases the native player; stopping first ends the network read at once.
      ended.current = true;
      if (watchdog.current) clearTimeout(watchdog.current);
      view?.stop().catch(() => undefined);
    };
    // Once per player: a new stream is a new player (the caller keys it).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <LibVlcPlayerView
      ref={player}
      style={style}
      source={url}
      options={playerOptions}
      autoplay
      mute={muted}
      onFirstPlay={(info) => {
        if (watchdog.current) clearTimeout(watchdog.current);
        pictureSize.current = { width: info.width, height: info.height };
        onFirstPicture({ width: info.width, height: info.height });
      }}
      onSnapshotTaken={({ path }) => {
        const taken = pending.current;
        if (!taken) return;
        keepSnapshot(path, taken.fileName).then(taken.done, (error: unknown) =>
          taken.done({ kind: 'failed', detail: String(error) }),
        );
      }}
      // Only a player that reports its clock is watched for stalls: a silent one is not stalled.
      onTimeChanged={() => arm(STALL_TIMEOUT_MS, STOPPED_SENDING)}
      onEndReached={() => fail(STOPPED_SENDING)}
      onEncounteredError={(event) => {
        // A failed snapshot is reported as a player error, yet the stream plays on.
        if (event.error === SNAPSHOT_ERROR && pending.current) {
          pending.current.done({ kind: 'failed', detail: event.error });
          return;
        }
        fail(event.error);
      }}
      // libVLC asks for a user name and password in a dialog when the camera refuses the ones in
      // the address. Nobody can type them into it: the view says the login was refused instead.
      onDialogDisplay={(dialog) => {
        void player.current?.dismiss().catch(() => undefined);
        const words = `${dialog.title}: ${dialog.text}`;
        if (failureKindOf(words) === 'login') fail(words, 'login');
      }}
    />
  );
}
