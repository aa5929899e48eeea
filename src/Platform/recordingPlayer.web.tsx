// A recording in the browser: the page's <video> reads it through a play link of the bridge,
// which passes the player's Range requests to the camera, so pause and seeking are the browser's
// own controls (seeking where the camera answers ranges). The link ends with the player.
import { createElement, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import {
  bridgeEndpoint,
  type DownloadTicket,
  type DownloadTicketRequest,
} from '../../bridge/protocol';
import { bridgeFetch } from './bridgeFetch.web';
import { bridgeJson } from './download.web';
import type { RecordingPlayerProps } from './recordingPlayerTypes';

export type { RecordingPlayerProps } from './recordingPlayerTypes';

const cancel = (id: string) =>
  void bridgeFetch(`/download/${id}/cancel`, { method: 'POST' }).catch(() => undefined);

export function RecordingPlayer({ source, style, onError }: RecordingPlayerProps) {
  const [link, setLink] = useState<string | null>(null);
  const report = useRef(onError);
  useEffect(() => {
    report.current = onError;
  }, [onError]);

  const { url, headers, fileName, mediaType } = source;
  useEffect(() => {
    let closed = false;
    let id: string | null = null;
    const request: DownloadTicketRequest = { url, headers, fileName, mediaType, play: true };
    bridgeJson<DownloadTicket>('/download', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
    }).then(
      (ticket) => {
        if (closed) return cancel(ticket.id);
        id = ticket.id;
        setLink(bridgeEndpoint(`/download/${ticket.id}`));
      },
      (error: unknown) => {
        if (!closed) report.current(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      closed = true;
      if (id) cancel(id);
    };
  }, [url, headers, fileName, mediaType]);

  return (
    <View style={style}>
      {link ? (
        createElement('video', {
          src: link,
          controls: true,
          autoPlay: true,
          playsInline: true,
          disablePictureInPicture: true,
          onError: () => onError('the browser could not play this recording'),
          style: { width: '100%', height: '100%', objectFit: 'contain', background: 'black' },
        })
      ) : (
        <ActivityIndicator color="white" style={{ flex: 1 }} />
      )}
    </View>
  );
}
