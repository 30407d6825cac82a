/*
 * Runs the session store over in-memory storage wrapped so that writes and deletes are logged in
 * call order and reads can fail in two different ways. Each test builds its own storage and store,
 * so nothing carries over between them. The log shows the order of the steps, and the inner
 * storage shows what is really kept beneath a read that fails.
 */
import { describe, expect, it } from "vitest";
import {
  InMemorySecureStorage,
  UnreadableStoredValueError,
  type SecureStorage,
} from "../platform/secure-storage";
import { SecureLocalSessionStore, type LocalSession } from "./local-session-store";
import { STORAGE_KEYS } from "./storage-keys";

const session: LocalSession = {
  serverUrl: "https://lan.example/api",
  accessKey: "key-2",
  sessionToken: "token-2",
  collectorCode: "C002",
  volunteer: true,
};

/**
 * Storage in memory that logs each change; reads of the keys in `unopened` find a value that does
 * not open, and with `failing` every read fails as the storage itself.
 */
function createStorage(unopened: readonly string[] = [], failing = false) {
  const inner = new InMemorySecureStorage();
  const changes: string[] = [];
  const storage: SecureStorage = {
    read: (key) => {
      if (failing) return Promise.reject(new Error("storage busy"));
      // Only reads are refused: a write to the same key still reaches the inner storage, so a
      // value can be present and yet not open.
      if (unopened.includes(key)) return Promise.reject(new UnreadableStoredValueError(key));
      return inner.read(key);
    },
    write: (key, value) => {
      // Logged before the inner call, so the log holds the order in which the store asked for
      // changes.
      changes.push(`write ${key}`);
      return inner.write(key, value);
    },
    writeListEntries: (key, entries) => {
      changes.push(`write ${key}`);
      return inner.writeListEntries(key, entries);
    },
    delete: (key) => {
      changes.push(`delete ${key}`);
      return inner.delete(key);
    },
    setAside: (key, asideKey) => inner.setAside(key, asideKey),
  };
  return { inner, changes, store: new SecureLocalSessionStore(storage) };
}

describe("SecureLocalSessionStore", () => {
  it("removes the token first and writes it last, and reads back what it wrote", async () => {
    const { changes, store } = createStorage();
    await store.writeLocalSession(session);

    // Only the two ends of the log are fixed; the four writes between them may change places
    // without failing here.
    expect(changes[0]).toBe(`delete ${STORAGE_KEYS.localSessionToken}`);
    expect(changes.at(-1)).toBe(`write ${STORAGE_KEYS.localSessionToken}`);
    expect(await store.readLocalSession()).toEqual({
      accessKey: "key-2",
      sessionToken: "token-2",
      collectorCode: "C002",
      volunteer: true,
    });
  });

  it("reads a value that does not open as none, and keeps the others", async () => {
    const { inner, store } = createStorage([STORAGE_KEYS.localSessionToken]);
    await store.writeLocalSession(session);
    expect(await store.readLocalSession()).toMatchObject({ sessionToken: "", accessKey: "key-2" });
    // Looks past the refusing read: the token is still stored, so the empty text came from the
    // failed opening and reading deleted nothing.
    expect(inner.values.get(STORAGE_KEYS.localSessionToken)).toBe("token-2");
  });

  it("passes a failing storage on", async () => {
    const { store } = createStorage([], true);
    // A plain Error is not an UnreadableStoredValueError, so it must come through rather than read
    // as an empty session.
    await expect(store.readLocalSession()).rejects.toThrow("storage busy");
    await expect(store.readVolunteerInstallationKey()).rejects.toThrow("storage busy");
  });

  it("clears the key and the token, and keeps the collector code", async () => {
    const { store } = createStorage();
    await store.writeLocalSession(session);
    await store.clearLocalSession();
    expect(await store.readLocalSession()).toEqual({
      accessKey: "",
      sessionToken: "",
      collectorCode: "C002",
      volunteer: true,
    });
  });
});
