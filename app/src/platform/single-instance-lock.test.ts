import { describe, expect, it } from "vitest";
import { acquireSingleInstanceLock, SINGLE_INSTANCE_LOCK_NAME } from "./single-instance-lock";

/** The Web Locks behaviour the lock relies on: exclusive locks, held until the callback settles. */
function createLockManager() {
  const held = new Set<string>();
  const manager = {
    held,
    request(
      name: string,
      options: LockOptions,
      callback: (lock: Lock | null) => unknown,
    ): Promise<unknown> {
      if (held.has(name)) {
        if (options.ifAvailable !== true) return Promise.reject(new Error("would wait"));
        return Promise.resolve(callback(null));
      }
      held.add(name);
      return Promise.resolve(callback({ name, mode: "exclusive" })).finally(() =>
        held.delete(name),
      );
    },
  };
  return manager;
}

describe("acquireSingleInstanceLock", () => {
  it("gives the lock to the first tab only and keeps holding it", async () => {
    const locks = createLockManager();
    expect(await acquireSingleInstanceLock(locks as unknown as LockManager)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(locks.held.has(SINGLE_INSTANCE_LOCK_NAME)).toBe(true);
    expect(await acquireSingleInstanceLock(locks as unknown as LockManager)).toBe(false);
    expect(locks.held.has(SINGLE_INSTANCE_LOCK_NAME)).toBe(true);
  });

  it.each([
    ["has no Web Locks", undefined],
    [
      "refuses the request",
      { request: () => Promise.reject(new DOMException("denied", "SecurityError")) },
    ],
  ])("lets the app start in a browser that %s", async (_, locks) => {
    expect(await acquireSingleInstanceLock(locks as unknown as LockManager)).toBe(true);
  });
});
