/*
 * Runs the language controller against a real `SecureCollectorLanguageStore` placed over in-memory
 * storage, so the checks cover the path from a selection down to the stored string.
 * `createController` builds that chain and records the locale seen at each notification. The
 * storage can hold a read or write open, which lets a test look at the controller while a load or
 * a selection is still under way. A hold has to be set before the call it should affect, because
 * the storage looks for it as soon as that call starts.
 */
import { describe, expect, it } from "vitest";
import { InMemorySecureStorage } from "../platform/secure-storage";
import { CollectorLanguageController } from "./collector-language-controller";
import { SecureCollectorLanguageStore } from "../local-storage/secure-collector-language-store";

/**
 * Has to equal the key the store uses, since the tests seed and inspect the storage map directly;
 * under another key a seeded "te" would load as English.
 */
const languageKey = "quorel_collector_language_v1";

/**
 * The promise executor runs synchronously, so `release` is already the real resolver when the pair
 * is returned.
 */
function gate(): [held: Promise<void>, release: () => void] {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return [held, release];
}

/** In-memory storage whose reads and writes can be held back or made to fail. */
class ScriptedStorage extends InMemorySecureStorage {
  readFailure: Error | undefined;
  /**
   * Taken from the front, one per write; once the list is empty, writes succeed again.
   */
  writeFailures: Error[] = [];
  /**
   * Filled when a write begins, so it also lists writes that are still held or that fail later.
   */
  readonly writesStarted: string[] = [];
  /**
   * Stays set after its release, but a resolved promise no longer delays later reads.
   */
  private heldRead: Promise<void> | undefined;
  private readonly heldWrites: Array<Promise<void>> = [];

  holdRead(): () => void {
    const [held, release] = gate();
    this.heldRead = held;
    return release;
  }

  holdNextWrite(): () => void {
    const [held, release] = gate();
    this.heldWrites.push(held);
    return release;
  }

  override async read(key: string): Promise<string | undefined> {
    await this.heldRead;
    if (this.readFailure) throw this.readFailure;
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.writesStarted.push(value);
    // One write uses up one hold. With no hold queued, `shift()` gives undefined and the await
    // ends at once.
    await this.heldWrites.shift();
    const failure = this.writeFailures.shift();
    if (failure) throw failure;
    return super.write(key, value);
  }
}

function createController(stored?: string) {
  const storage = new ScriptedStorage();
  // Seeding skips `write`, so `writesStarted` stays empty. An empty string is stored as a value,
  // while undefined leaves the key absent.
  if (stored !== undefined) storage.values.set(languageKey, stored);
  const controller = new CollectorLanguageController(new SecureCollectorLanguageStore(storage));
  const notified: string[] = [];
  // Reads the locale inside the listener, which shows that the new value is in place before the
  // notice goes out.
  controller.subscribe(() => notified.push(controller.locale));
  return { storage, controller, notified };
}

describe("CollectorLanguageController", () => {
  it("starts in English with nothing selected and nothing to write", async () => {
    // The stored "te" has no effect yet, because the constructor doesn't read the store.
    const { controller } = createController("te");
    expect(controller.locale).toBe("en");
    expect(controller.userSelected).toBe(false);
    expect(controller.disposed).toBe(false);
    await expect(controller.pendingWrite).resolves.toBeUndefined();
  });

  it.each([
    [undefined, "en"],
    ["en", "en"],
    ["te", "te"],
    ["TE", "en"],
    ["te ", "en"],
    ["fr", "en"],
    ["", "en"],
  ])("loads the stored value %j as %s and notifies once", async (stored, locale) => {
    const { controller, notified } = createController(stored);
    await controller.load();
    expect(controller.locale).toBe(locale);
    // English counts as a result too: the load notifies even when the locale stays "en".
    expect(notified).toEqual([locale]);
  });

  it("stays in English when the store cannot be read", async () => {
    const { storage, controller, notified } = createController("te");
    storage.readFailure = new Error("storage unavailable");
    await controller.load();
    expect(controller.locale).toBe("en");
    expect(notified).toEqual(["en"]);
  });

  it("keeps a selection made before the load has finished", async () => {
    const { storage, controller, notified } = createController("te");
    const releaseRead = storage.holdRead();
    const loading = controller.load();
    // This selection finishes while the read is still held. The load then finds `userSelected`
    // true and returns without applying "te" or notifying a second time.
    await controller.select("en");
    releaseRead();
    await loading;
    expect(controller.locale).toBe("en");
    expect(notified).toEqual(["en"]);
    expect(storage.values.get(languageKey)).toBe("en");
  });

  it("switches and notifies at once, before the write has finished", async () => {
    const { storage, controller, notified } = createController();
    const releaseWrite = storage.holdNextWrite();
    const selecting = controller.select("te");
    // `select` runs synchronously up to its await, so these checks need no waiting.
    expect(controller.locale).toBe("te");
    expect(controller.userSelected).toBe(true);
    expect(notified).toEqual(["te"]);
    releaseWrite();
    await selecting;
    expect(storage.values.get(languageKey)).toBe("te");
  });

  it("writes quick selections one after the other, so the last one is stored", async () => {
    const { storage, controller, notified } = createController();
    const releaseFirst = storage.holdNextWrite();
    const first = controller.select("te");
    const second = controller.select("en");
    // Yields once, so that a second write which didn't wait would have a chance to show up in the
    // list.
    await Promise.resolve();
    // The second write waits for the first one.
    expect(storage.writesStarted).toEqual(["te"]);
    releaseFirst();
    await Promise.all([first, second]);
    await controller.pendingWrite;
    expect(storage.writesStarted).toEqual(["te", "en"]);
    expect(storage.values.get(languageKey)).toBe("en");
    expect(notified).toEqual(["te", "en"]);
  });

  it("keeps the chosen language when its write fails, and still writes the next one", async () => {
    const { storage, controller } = createController("en");
    storage.writeFailures = [new Error("disk full")];
    await expect(controller.select("te")).resolves.toBeUndefined();
    expect(controller.locale).toBe("te");
    expect(storage.values.get(languageKey)).toBe("en");
    // Selecting the current language again still writes, which is how a choice whose write failed
    // gets stored.
    await controller.select("te");
    expect(storage.values.get(languageKey)).toBe("te");
  });

  it.each(["fr", "TE", "", " te", "english"])(
    "ignores the selection %j: no change, no notice, no write",
    async (code) => {
      const { storage, controller, notified } = createController();
      await controller.select(code);
      expect(controller.locale).toBe("en");
      // If this became true, a later load would ignore the stored choice.
      expect(controller.userSelected).toBe(false);
      expect(notified).toEqual([]);
      expect(storage.writesStarted).toEqual([]);
    },
  );

  it("changes, notifies and writes nothing once disposed", async () => {
    const { storage, controller, notified } = createController("te");
    const releaseRead = storage.holdRead();
    const loading = controller.load();
    // Disposes while the read is held, so the load has to check for disposal after its read and
    // not just before it.
    controller.dispose();
    releaseRead();
    await loading;
    await controller.select("te");
    await controller.load();
    expect(controller.disposed).toBe(true);
    // Disposal also clears the listeners, so an empty `notified` alone wouldn't prove that the
    // load stopped; the unchanged locale does.
    expect(controller.locale).toBe("en");
    expect(controller.userSelected).toBe(false);
    expect(notified).toEqual([]);
    expect(storage.writesStarted).toEqual([]);
  });

  it("stops notifying a listener that has unsubscribed", async () => {
    const { controller } = createController();
    const heard: string[] = [];
    const unsubscribe = controller.subscribe(() => heard.push(controller.locale));
    await controller.select("te");
    unsubscribe();
    await controller.select("en");
    expect(heard).toEqual(["te"]);
  });
});
