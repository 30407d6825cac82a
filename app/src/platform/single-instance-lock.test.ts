/*
 * Checks how an instance learns whether it runs alone, first through Web Locks, then through
 * channel messages, and last when neither can be used. A small lock manager stands in for the
 * browser's, while the channels are real, so the handshake runs with actual message delivery and
 * timers. Calls given the same lock manager or the same browser object act as tabs of one profile,
 * and the order in which they start decides the answers.
 */
import { describe, expect, it, vi } from "vitest";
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
        // There is no queue here: a request that would have to wait fails at once instead of
        // hanging the test.
        if (options.ifAvailable !== true) return Promise.reject(new Error("would wait"));
        return Promise.resolve(callback(null));
      }
      held.add(name);
      // The name is freed only when the callback's promise settles, so a callback that returns a
      // promise that never settles keeps it held.
      return Promise.resolve(callback({ name, mode: "exclusive" })).finally(() =>
        held.delete(name),
      );
    },
  };
  return manager;
}

let channelCount = 0;

/** Instances of one browser: real BroadcastChannels of a name no other test shares. */
function createBrowser(): {
  openChannel: (name: string) => BroadcastChannel;
  channels: BroadcastChannel[];
} {
  channelCount += 1;
  const channels: BroadcastChannel[] = [];
  return {
    channels,
    openChannel: (name) => {
      // The suffix keeps an instance left running by one test from answering the next test's
      // askers.
      const channel = new BroadcastChannel(`${name}-${channelCount}`);
      channels.push(channel);
      return channel;
    },
  };
}

const refusingLocks = {
  request: () => Promise.reject(new DOMException("denied", "SecurityError")),
} as unknown as LockManager;
/**
 * Unlike a rejected promise, this throws before any promise exists, so it takes the other error
 * path to the same channel fallback.
 */
const throwingLocks = {
  request: () => {
    throw new TypeError("not allowed here");
  },
} as unknown as LockManager;

describe("acquireSingleInstanceLock", () => {
  it("gives the lock to the first tab only and keeps holding it", async () => {
    const locks = createLockManager() as unknown as LockManager & { held: Set<string> };
    expect(await acquireSingleInstanceLock({ locks })).toBe("alone");
    // Lets one timer turn pass, so that a lock released too early would already be gone when
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(locks.held.has(SINGLE_INSTANCE_LOCK_NAME)).toBe(true);
    expect(await acquireSingleInstanceLock({ locks })).toBe("another");
    expect(locks.held.has(SINGLE_INSTANCE_LOCK_NAME)).toBe(true);
  });

  it.each([
    ["has no Web Locks", null],
    ["refuses the lock request", refusingLocks],
    ["throws on the lock request", throwingLocks],
  ])(
    "asks over a channel in a browser that %s: the second instance gives way",
    async (_, locks) => {
      const browser = createBrowser();
      const options = { locks, openChannel: browser.openChannel, waitMs: 200 };
      expect(await acquireSingleInstanceLock(options)).toBe("alone");
      expect(await acquireSingleInstanceLock(options)).toBe("another");
      browser.channels.forEach((channel) => channel.close());
    },
  );

  it.each([
    ["the first", [1, 2]],
    ["the second", [2, 1]],
  ])("lets exactly one of two instances starting at once run, %s by its id", async (_, ids) => {
    const browser = createBrowser();
    const answers = await Promise.all(
      ids.map((id) =>
        acquireSingleInstanceLock({
          locks: null,
          openChannel: browser.openChannel,
          waitMs: 200,
          // Id 1 becomes "0101…" and id 2 "0202…"; the smaller text goes on, whichever instance
          // started first.
          fillRandom: (bytes) => bytes.fill(id),
        }),
      ),
    );
    // Sorted because the winner's position changes with the row: ids 2 and 1 answer "another",
    // then "alone".
    expect(answers.sort()).toEqual(["alone", "another"]);
    browser.channels.forEach((channel) => channel.close());
  });

  it("of two running, tells the one that began first, as it was frozen, to stop", async () => {
    const browser = createBrowser();
    const options = { locks: null, openChannel: browser.openChannel, waitMs: 200 };
    const onAnotherRunning = vi.fn();
    expect(await acquireSingleInstanceLock({ ...options, onAnotherRunning })).toBe("alone");
    const other = browser.openChannel(SINGLE_INSTANCE_LOCK_NAME);
    const heard: unknown[] = [];
    other.onmessage = (event: MessageEvent<unknown>) => heard.push(event.data);

    // One that began earlier wakes: this one answers, and goes on.
    other.postMessage({ kind: "running", since: 0 });
    await vi.waitFor(() => expect(heard).toMatchObject([{ kind: "running" }]));
    // Means something only after the answer was heard: by then the earlier instance's message has
    // been handled.
    expect(onAnotherRunning).not.toHaveBeenCalled();

    // One that began later: this one was the frozen one, and must stop.
    other.postMessage({ kind: "running", since: Date.now() + 60_000 });
    await vi.waitFor(() => expect(onAnotherRunning).toHaveBeenCalledOnce());
    browser.channels.forEach((channel) => channel.close());
  });

  it.each([
    ["offers neither Web Locks nor channels", null],
    ["refuses the lock and the channel", refusingLocks],
  ])("is unsure in a browser that %s, so the app must not write", async (_, locks) => {
    // Null, not undefined, which would fall back to the browser's own channel.
    const openChannel =
      locks === null
        ? null
        : () => {
            throw new DOMException("denied", "SecurityError");
          };
    expect(await acquireSingleInstanceLock({ locks, openChannel })).toBe("unsure");
  });
});
