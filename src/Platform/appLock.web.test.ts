// One running tab, agreed over a real BroadcastChannel (Node has the browser's): tabs here are
// lock holders in one process, each with its own page events.
import { ANSWER_MS, holdAppLock, RECHECK_MS } from './appLock.web';

type Tab = {
  running: () => boolean;
  waiting: () => boolean;
  close: () => void;
};

const channels: BroadcastChannel[] = [];

// Real message delivery between the channels, with the timers faked. Node hands channel messages
// over on another thread, so a few turns of the loop are not enough on a busy machine: give it
// some real milliseconds too (the real timer is taken before any test fakes it).
const realSetTimeout = globalThis.setTimeout;
const turns = async () => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((done) => setImmediate(done));
};
const delivered = async () => {
  await turns();
  await new Promise((done) => realSetTimeout(done, 25));
  await turns();
};

async function pass(ms: number): Promise<void> {
  await delivered();
  await jest.advanceTimersByTimeAsync(ms);
  await delivered();
}

function openTab(id?: string): Tab {
  const page = new EventTarget();
  let running = false;
  let waiting = false;
  void holdAppLock(
    () => {
      waiting = true;
    },
    { events: page, reload: () => undefined, id },
  ).then(() => {
    running = true;
  });
  return {
    running: () => running,
    waiting: () => waiting,
    close: () => page.dispatchEvent(new Event('pagehide')),
  };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
  for (const channel of channels.splice(0)) channel.close();
});

// The channels the lock opens live as long as their tab; let the test process end anyway.
const Native = globalThis.BroadcastChannel;
beforeAll(() => {
  globalThis.BroadcastChannel = class extends Native {
    constructor(name: string) {
      super(name);
      channels.push(this);
    }
  } as typeof BroadcastChannel;
});
afterAll(() => {
  globalThis.BroadcastChannel = Native;
});

describe('one running tab', () => {
  it('runs the first tab, tells the second to wait, and hands over when the first closes', async () => {
    const first = openTab();
    await pass(ANSWER_MS);
    expect(first.running()).toBe(true);
    expect(first.waiting()).toBe(false);

    const second = openTab();
    await pass(ANSWER_MS * 3);
    expect(second.waiting()).toBe(true);
    expect(second.running()).toBe(false);
    // However long it waits, it stays waiting while the first answers.
    await pass(RECHECK_MS * 5);
    expect(second.running()).toBe(false);

    first.close();
    await pass(ANSWER_MS);
    expect(second.running()).toBe(true);
  });

  // Opened in the same millisecond, in every order of their names (the tie-break): a tab hears
  // only the questions asked after it opened, so each order sends different answers around.
  it.each([
    ['a', 'b', 'c'],
    ['a', 'c', 'b'],
    ['b', 'a', 'c'],
    ['b', 'c', 'a'],
    ['c', 'a', 'b'],
    ['c', 'b', 'a'],
  ])(
    'lets exactly one of tabs %s, %s, %s starting together run, then the next when it closes',
    async (...names) => {
      const tabs = names.map((name) => openTab(name));
      await pass(ANSWER_MS * 2);
      const running = tabs.filter((tab) => tab.running());
      expect(running).toHaveLength(1);
      expect(tabs.filter((tab) => tab.waiting())).toHaveLength(2);

      const closed = running[0];
      closed?.close();
      await pass(ANSWER_MS * 2);
      expect(tabs.filter((tab) => tab !== closed && tab.running())).toHaveLength(1);
    },
  );

  it('takes over from a running tab that went without saying so', async () => {
    // A tab that answered once and then was gone (crashed, killed): no word after that.
    const gone = new Native('vistrel-app');
    channels.push(gone);
    gone.onmessage = ({ data }: MessageEvent<{ kind: string }>) => {
      if (data.kind === 'ask') {
        gone.postMessage({ kind: 'running', id: 'gone' });
        gone.onmessage = null;
      }
    };
    const tab = openTab();
    await pass(ANSWER_MS);
    expect(tab.waiting()).toBe(true);
    await pass(RECHECK_MS + ANSWER_MS);
    expect(tab.running()).toBe(true);
  });
});
