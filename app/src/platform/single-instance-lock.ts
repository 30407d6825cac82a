/**
 * One app instance per browser profile: the instance that holds this Web Lock is the only one
 * that may start a controller, because a second one would overwrite the first one's whole-list
 * writes. Where Web Locks are missing or refuse, instances ask each other over a
 * BroadcastChannel of the same name.
 */
export const SINGLE_INSTANCE_LOCK_NAME = "quorel-app-instance";

/** How long a starting instance waits for a running one to answer over the channel. */
export const HANDSHAKE_WAIT_MS = 300;

/**
 * "alone": this instance may start. "another": an instance is already running here. "unsure":
 * this browser offers no way to tell, so the app must not write.
 */
export type InstanceCheck = "alone" | "another" | "unsure";

/** Each defaults to the browser's own; null stands for a browser without it. */
export interface SingleInstanceOptions {
  readonly locks?: LockManager | null;
  readonly openChannel?: ((name: string) => BroadcastChannel) | null;
  readonly waitMs?: number;
  /** Fills the array from a random source; it only breaks ties between instances starting at once. */
  readonly fillRandom?: (bytes: Uint8Array) => void;
  /**
   * Called when, over the channel, another instance turns out to run as well and began after
   * this one: this one was frozen in the background when the other asked, so its memory is
   * older than what storage holds and it must not write any more.
   */
  readonly onAnotherRunning?: () => void;
}

/** Takes the lock (or its channel stand-in) for the rest of this page's life, when it can. */
export async function acquireSingleInstanceLock(
  options: SingleInstanceOptions = {},
): Promise<InstanceCheck> {
  const locks = options.locks === undefined ? (globalThis.navigator?.locks ?? null) : options.locks;
  const openChannel = options.openChannel === undefined ? defaultChannel() : options.openChannel;
  const waitMs = options.waitMs ?? HANDSHAKE_WAIT_MS;
  const fillRandom =
    options.fillRandom ?? ((bytes: Uint8Array) => globalThis.crypto.getRandomValues(bytes));
  const held = locks === null ? undefined : await requestWebLock(locks);
  if (held !== undefined) return held ? "alone" : "another";
  if (openChannel === null) return "unsure";
  try {
    const channel = openChannel(SINGLE_INSTANCE_LOCK_NAME);
    return await handshake(channel, waitMs, fillRandom, options.onAnotherRunning);
  } catch {
    return "unsure";
  }
}

function defaultChannel(): ((name: string) => BroadcastChannel) | null {
  return typeof BroadcastChannel === "function" ? (name) => new BroadcastChannel(name) : null;
}

/** True when this tab got the lock, false when another holds it, nothing when it cannot tell. */
function requestWebLock(locks: LockManager): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    try {
      locks
        .request(SINGLE_INSTANCE_LOCK_NAME, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Never settles: the browser releases the lock only when the page goes away.
          return lock === null ? undefined : new Promise<never>(() => {});
        })
        .catch(() => resolve(undefined));
    } catch {
      resolve(undefined);
    }
  });
}

type HandshakeMessage =
  | { readonly kind: "asking"; readonly id: string }
  /** `since`: when the instance began to run, in milliseconds since the Unix epoch. */
  | { readonly kind: "running"; readonly since: number };

/**
 * Asks the instances of this browser whether one runs. A running one answers at once; of two
 * asking at the same time, the one with the smaller id goes on and the other gives way. Without
 * an answer within the wait this instance runs, and answers every later asker itself.
 */
function handshake(
  channel: BroadcastChannel,
  waitMs: number,
  fillRandom: (bytes: Uint8Array) => void,
  onAnotherRunning: (() => void) | undefined,
): Promise<InstanceCheck> {
  const bytes = new Uint8Array(16);
  fillRandom(bytes);
  const id = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  const asking: HandshakeMessage = { kind: "asking", id };
  let running = false;
  let since = 0;
  const announce = () => channel.postMessage({ kind: "running", since } satisfies HandshakeMessage);
  return new Promise((resolve) => {
    const giveWay = () => {
      clearTimeout(timer);
      channel.close();
      resolve("another");
    };
    channel.onmessage = (event: MessageEvent<HandshakeMessage>) => {
      const message = event.data;
      if (message.kind === "asking") {
        if (running) announce();
        else if (message.id < id) giveWay();
        // The other may have opened its channel after this one asked: it must hear this id.
        else channel.postMessage(asking);
      } else if (!running) {
        giveWay();
      } else if (message.since < since) {
        // Two run: this one began later, while the other was frozen, so this one's memory is the
        // newer; the older one must hear that and stop.
        announce();
      } else {
        onAnotherRunning?.();
      }
    };
    const timer = setTimeout(() => {
      running = true;
      since = Date.now();
      resolve("alone");
    }, waitMs);
    channel.postMessage(asking);
  });
}
