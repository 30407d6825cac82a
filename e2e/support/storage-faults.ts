// Faults of the phone's storage, injected into the page before the app starts: writes of
// chosen keys (or of pieces of their long values) fail as on a full disk, or the page freezes
// at the moment such a write begins.
import type { Page } from "@playwright/test";

interface StorageFaults {
  failing: string[];
  /**
   * Puts of pieces of a long value of `key` fail as `failing` writes do once `from` of them
   * have been put; `put` counts them.
   */
  failingPieces?: { key: string; from: number; put: number } | undefined;
  /** Freeze at the first write of `key` that follows a write of `after`. */
  freeze?: { key: string; after: string; armed: boolean };
}

declare global {
  interface Window {
    quorelStorageFaults?: StorageFaults;
  }
}

/** Asked for by the page just before it freezes; the test answers it, the server never sees it. */
const FROZEN_SIGNAL = "quorel-storage-frozen";

export class StorageFaultInjector {
  private frozen: (() => void) | undefined;

  private constructor(private readonly page: Page) {}

  /** Installs the hooks; they take effect on the next load of the page. */
  static async install(page: Page): Promise<StorageFaultInjector> {
    const injector = new StorageFaultInjector(page);
    // A page that spins never gets to send messages, but its network requests still go out.
    await page.route(
      (url) => url.searchParams.has(FROZEN_SIGNAL),
      async (route) => {
        await route.fulfill({ status: 204 });
        injector.frozen?.();
      },
    );
    await page.addInitScript((signal) => {
      const faults: StorageFaults = { failing: [] };
      window.quorelStorageFaults = faults;
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its store below
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        const pieces = faults.failingPieces;
        const failingPiece =
          pieces !== undefined &&
          Array.isArray(key) &&
          key[0] === pieces.key &&
          pieces.put++ >= pieces.from;
        if ((typeof key === "string" && faults.failing.includes(key)) || failingPiece) {
          throw new DOMException("The disk is full.", "QuotaExceededError");
        }
        const freeze = faults.freeze;
        if (freeze !== undefined && key === freeze.after) freeze.armed = true;
        else if (freeze?.armed === true && key === freeze.key) {
          const request = new XMLHttpRequest();
          request.open("GET", `/api/health?${signal}`, false);
          request.send();
          // The page stops here for good, as a phone does when its battery dies mid-write.
          for (;;);
        }
        return put.call(this, value, key);
      };
    }, FROZEN_SIGNAL);
    return injector;
  }

  async failWritesOf(...keys: string[]): Promise<void> {
    await this.page.evaluate((failing) => {
      window.quorelStorageFaults!.failing = failing;
    }, keys);
  }

  /** Fails the puts of pieces of `key`'s long value once `from` have been put; none: no more. */
  async failPiecesOf(key?: string, from = 0): Promise<void> {
    await this.page.evaluate(
      (failing) => {
        window.quorelStorageFaults!.failingPieces = failing;
      },
      key === undefined ? undefined : { key, from, put: 0 },
    );
  }

  /** Freezes the page when the first write of `key` after one of `after` begins; resolves once it has frozen. */
  async freezeAtWriteOf(key: string, after: string): Promise<{ frozen: Promise<void> }> {
    const frozen = new Promise<void>((resolve) => (this.frozen = () => resolve()));
    await this.page.evaluate(
      (freeze) => {
        window.quorelStorageFaults!.freeze = { ...freeze, armed: false };
      },
      { key, after },
    );
    // Wrapped: an async function would otherwise wait for the freeze itself.
    return { frozen };
  }
}
