// The shell every camera screen stands on. It finds the camera at the route's index (or goes back
// to the list), holds the progress view's text and the one guard against a second tap, and turns
// what a helper returns into snackbar texts and navigation, dropping whatever arrives after the
// screen closed. The screen itself keeps only its form state; SettingsFrame draws the page.
import { useNavigation } from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import type { CameraModel } from '../Model/Camera_Model';
import { resultTexts } from './FrameFailures';
import type { Operation, OperationResult } from './Operation';
import { openCameraList, pushCameraList } from './openRoute';
import { showSnackbar } from './Snackbar';
import { useCameraAtIndex, type CameraListName } from './useCameraAtIndex';
import { useIsOpen } from './useIsOpen';

/** What the progress view shows: nothing, or a spinner with its text (none for a bare spinner). */
export type ProgressView = { text?: string } | null;

export interface Shell {
  /** Whether the screen is still open. */
  isOpen(): boolean;
  /**
   * Runs one press's work unless another is still under way: a double tap on Save, or a second
   * maintenance button, does nothing. Resolves once the work (or the ignored tap) is over.
   */
  guard(work: () => Promise<void>): Promise<void>;
  /** Runs work under the guard with the progress view (and its text) shown meanwhile. */
  busy(work: () => Promise<void>, text?: string): Promise<void>;
  /** Says each text in the snackbar, unless the screen has closed. */
  say(...texts: readonly string[]): void;
  /** Says the texts of a refused reply or an operation's result, and opens the list it asks for. */
  report(result: unknown): void;
  /**
   * Follows an operation: its progress texts go to the progress view (unless `showProgress` is
   * false), its waits are waited here, and its result is reported. Nothing happens once the
   * screen has closed; the result is then undefined.
   */
  follow(
    operation: Operation,
    options?: { showProgress?: boolean },
  ): Promise<OperationResult | undefined>;
  /** The progress view now. */
  progress: ProgressView;
}

const ShellContext = createContext<Shell | null>(null);

/** A shell of its own for a page that is not a camera screen (the add form). */
export function useShellState(): Shell {
  const navigation = useNavigation();
  const isOpen = useIsOpen();
  const [progress, setProgress] = useState<ProgressView>(null);
  const running = useRef(false);
  // An operation's wait that outlives the screen is dropped with it: its step never resumes.
  const waits = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = waits.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const actions = useMemo(() => {
    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          waits.current.delete(timer);
          resolve();
        }, ms);
        waits.current.add(timer);
      });
    const say = (...texts: readonly string[]) => {
      if (!isOpen()) return;
      for (const text of texts) showSnackbar(text);
    };
    const report = (result: unknown) => {
      say(...resultTexts(result));
      const then = (result as Partial<Extract<OperationResult, { kind: 'done' }>> | null)?.then;
      if (then === 'cameraList' && isOpen()) openCameraList(navigation);
      if (then === 'cameraListOnTop' && isOpen()) pushCameraList(navigation);
    };
    const guard = async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      try {
        await work();
      } finally {
        running.current = false;
      }
    };
    const busy = (work: () => Promise<void>, text?: string) =>
      guard(async () => {
        setProgress(text === undefined ? {} : { text });
        try {
          await work();
        } finally {
          if (isOpen()) setProgress(null);
        }
      });
    const follow = async (operation: Operation, { showProgress = true } = {}) => {
      try {
        for (let step = await operation.next(); isOpen(); step = await operation.next()) {
          if (step.done) {
            report(step.value);
            return step.value;
          }
          if (step.value.kind === 'wait') await pause(step.value.ms);
          else if (showProgress) setProgress({ text: step.value.text });
        }
        return undefined;
      } finally {
        if (isOpen()) setProgress(null);
      }
    };
    return { isOpen, guard, busy, say, report, follow };
  }, [isOpen, navigation]);

  return useMemo(() => ({ ...actions, progress }), [actions, progress]);
}

/** The shell of the camera screen this element belongs to, or null outside one. */
export function useOptionalShell(): Shell | null {
  return useContext(ShellContext);
}

/** The shell of the camera screen this element belongs to. */
export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell is for the screens made with cameraScreen');
  return shell;
}

function ShellProvider({ children }: { children: ReactNode }) {
  const shell = useShellState();
  return <ShellContext.Provider value={shell}>{children}</ShellContext.Provider>;
}

/**
 * A camera screen: its body for the camera at the route's index, inside the shell. Without such
 * a camera nothing renders while the screen goes back to the camera list.
 */
export function cameraScreen(
  Body: ComponentType<{ camera: CameraModel }>,
  list: CameraListName = 'cameraList',
): () => ReactNode {
  return function CameraScreen() {
    const camera = useCameraAtIndex(list);
    if (!camera) return null;
    return (
      <ShellProvider>
        <Body camera={camera} />
      </ShellProvider>
    );
  };
}
