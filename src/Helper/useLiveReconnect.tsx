// A live view's player attempts as React state: the view mounts one player per attempt (keyed by
// it) and hands it the two callbacks, which are bound to that attempt, so a player being torn down
// can no longer move the schedule.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { isPageVisible, subscribePageVisibility } from '../Platform/visibility';
import { failureKindOf, type LiveFailureKind } from './LiveFailure';
import { LiveReconnect, type LiveAttemptState } from './LiveReconnect';
import { debug } from './log';

/** Whether the app's page is in front of the user (not a hidden tab, not in the background). */
export function usePageVisible(): boolean {
  return useSyncExternalStore(subscribePageVisibility, isPageVisible, isPageVisible);
}

export interface LiveAttempt {
  state: LiveAttemptState;
  /** The current attempt's player showed its first picture. */
  playing: boolean;
  onFirstPicture: () => void;
  onError: (description: string, kind?: LiveFailureKind) => void;
  /** A refused view tries again (its camera's login was changed). */
  retry: () => void;
}

/** Reconnects by itself while `shown`; stops the player and every retry while not. */
export function useLiveReconnect(shown: boolean): LiveAttempt {
  // Made by the effect, so a view mounted again (fast refresh, strict mode) gets a live schedule
  // rather than the one its first unmount closed.
  const schedule = useRef<LiveReconnect | null>(null);
  const [state, setState] = useState<LiveAttemptState>({ kind: 'live', attempt: 1 });
  const [playingAttempt, setPlayingAttempt] = useState(0);

  useEffect(() => {
    const made = new LiveReconnect();
    schedule.current = made;
    made.subscribe(setState);
    return () => made.close();
  }, []);

  useEffect(() => {
    if (shown) schedule.current?.resume();
    else schedule.current?.pause();
  }, [shown]);

  const { attempt } = state;
  const onFirstPicture = useCallback(() => {
    schedule.current?.playing(attempt);
    setPlayingAttempt(attempt);
  }, [attempt]);
  const onError = useCallback(
    (description: string, kind?: LiveFailureKind) => {
      const failure = kind ?? failureKindOf(description);
      // The player's own words are for the developer; the view shows one Arabic line.
      debug('live failure', failure, description);
      schedule.current?.lost(attempt, description, failure);
    },
    [attempt],
  );
  const retry = useCallback(() => schedule.current?.retry(), []);
  const playing = state.kind === 'live' && playingAttempt === attempt;
  return { state, playing, onFirstPicture, onError, retry };
}
