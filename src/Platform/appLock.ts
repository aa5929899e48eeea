// One app per process outside the browser: nothing to wait for.
export async function holdAppLock(_onWaiting: () => void): Promise<void> {}
