// One tab at a time: the camera database lives in the origin-private file system, whose
// synchronous access handle one tab holds for as long as it is open, so a second tab would wait
// on the database forever. The tab that holds the Web Lock runs the app; the others say so and
// take over the moment the holder closes, which releases the lock.

const LOCK_NAME = 'vistrel-app';

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

// Held until the tab goes away; the browser releases it then.
const forever = () => new Promise<never>(() => {});

/**
 * Resolves once this tab may run the app. `onWaiting` is called at once when another tab holds
 * it. A browser without Web Locks (a page served over plain http to another computer) runs as
 * before.
 */
export async function holdAppLock(onWaiting: () => void): Promise<void> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks) return;
  const granted = await new Promise<boolean>((resolve) => {
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock === null ? Promise.resolve() : forever();
    });
  });
  if (granted) return;
  onWaiting();
  await new Promise<void>((resolve) => {
    void locks.request(LOCK_NAME, {}, () => {
      resolve();
      return forever();
    });
  });
}
