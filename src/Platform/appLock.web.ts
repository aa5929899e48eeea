// One tab at a time: two tabs would each hold the camera database in memory and write their own
// image over the other's. Tabs of the app agree over a BroadcastChannel, which every page has
// (Web Locks exist only in a secure page, and the bridge on a LAN address serves one that is not):
// a starting tab asks whether the app runs; the running tab answers at once, a hidden one too,
// since messages are not held back the way timers are. No answer within ANSWER_MS and the tab
// runs. Others wait, say so, and take over when the running tab goes: it says so as it closes,
// and a tab that vanished without a word is found out by asking again every RECHECK_MS.

const CHANNEL = 'vistrel-app';

export const ANSWER_MS = 600;
export const RECHECK_MS = 3_000;

type Claim = { at: number; id: string };
type Message =
  | { kind: 'ask'; claim: Claim }
  // From a tab still claiming, to a later claim: each tab that hears it compares for itself.
  | { kind: 'claimed'; claim: Claim }
  | { kind: 'running'; id: string }
  | { kind: 'released'; id: string };

/** The earlier claim wins; the tab id breaks a tie in the same millisecond. */
function comesFirst(a: Claim, b: Claim): boolean {
  return a.at !== b.at ? a.at < b.at : a.id < b.id;
}

function newId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

export interface AppLockOptions {
  /** Where the tab's own goings are heard (pagehide, pageshow); the window in the app. */
  events?: Pick<EventTarget, 'addEventListener'>;
  /** A page brought back from the back-forward cache after another tab took over reloads. */
  reload?: () => void;
  /** This tab's name among the others (it breaks a tie); random unless given. */
  id?: string;
}

/**
 * Resolves once this tab may run the app. `onWaiting` is called once, as soon as another tab is
 * found running it.
 */
export function holdAppLock(onWaiting: () => void, options: AppLockOptions = {}): Promise<void> {
  const events = options.events ?? (globalThis as unknown as EventTarget);
  const reload = options.reload ?? (() => globalThis.location?.reload());
  if (typeof BroadcastChannel !== 'function') return Promise.resolve();
  const channel = new BroadcastChannel(CHANNEL);
  const id = options.id ?? newId();
  const post = (message: Message) => channel.postMessage(message);

  return new Promise<void>((resolve) => {
    let state: 'claiming' | 'running' | 'waiting' = 'claiming';
    let claim: Claim = { at: Date.now(), id };
    let decide: ReturnType<typeof setTimeout> | undefined;
    let recheck: ReturnType<typeof setTimeout> | undefined;
    let told = false;

    const startClaim = () => {
      clearTimeout(recheck);
      state = 'claiming';
      claim = { at: Date.now(), id };
      post({ kind: 'ask', claim });
      clearTimeout(decide);
      decide = setTimeout(() => {
        if (state !== 'claiming') return;
        state = 'running';
        resolve();
      }, ANSWER_MS);
    };

    const wait = () => {
      clearTimeout(decide);
      state = 'waiting';
      if (!told) {
        told = true;
        onWaiting();
      }
      clearTimeout(recheck);
      recheck = setTimeout(startClaim, RECHECK_MS);
    };

    const someoneElseIsOn = () => {
      clearTimeout(recheck);
      recheck = setTimeout(startClaim, RECHECK_MS);
    };

    channel.onmessage = ({ data }: MessageEvent<Message>) => {
      if (data.kind === 'ask') {
        if (state === 'running') post({ kind: 'running', id });
        else if (state === 'claiming') {
          // Tabs asking together: the first claim goes on and tells the later ones. A tab that
          // started after another's question never heard it, so it learns from this answer.
          if (comesFirst(claim, data.claim)) post({ kind: 'claimed', claim });
          else wait();
        }
      } else if (data.kind === 'claimed') {
        if (state === 'claiming' && !comesFirst(claim, data.claim)) wait();
        else if (state === 'waiting') someoneElseIsOn();
      } else if (data.kind === 'running') {
        if (state === 'claiming') wait();
        else if (state === 'waiting') someoneElseIsOn();
      } else if (data.kind === 'released' && state === 'waiting') {
        startClaim();
      }
    };

    events.addEventListener('pagehide', () => {
      if (state === 'running') post({ kind: 'released', id });
      state = 'waiting';
      clearTimeout(decide);
      clearTimeout(recheck);
    });
    events.addEventListener('pageshow', (event) => {
      // Back from the back-forward cache: another tab may run the app by now.
      if ((event as PageTransitionEvent).persisted) reload();
    });

    startClaim();
  });
}
