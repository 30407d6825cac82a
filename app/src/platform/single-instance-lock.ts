/**
 * One app instance per browser profile: the instance that holds this Web Lock is the only one
 * that may start a controller, because a second one would overwrite the first one's whole-list
 * writes.
 */
export const SINGLE_INSTANCE_LOCK_NAME = "quorel-app-instance";

/**
 * Takes the lock for the rest of this page's life when no other tab holds it. True when this
 * tab got it. A browser without usable Web Locks cannot coordinate tabs at all; it gets true
 * so that the app still starts there.
 */
export function acquireSingleInstanceLock(
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<boolean> {
  if (locks === undefined) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(SINGLE_INSTANCE_LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles: the browser releases the lock only when the page goes away.
        return lock === null ? undefined : new Promise<never>(() => {});
      })
      .catch(() => resolve(true));
  });
}
