/*
 * Tests the installation session store against JSON texts placed directly in in-memory storage.
 * One helper builds a valid stored text with chosen entries changed, another wraps a text in a
 * storage and a store. The tables then check which texts read as a session, which read as none,
 * and which are refused with what message. Several rows hold two faults at once and so fix the
 * order in which the entries are checked.
 */
import { FormatError } from "@quorel/domain";
import { describe, expect, it } from "vitest";
import { InMemorySecureStorage, type SecureStorage } from "../platform/secure-storage";
import { CollectorCode, CollectorInstallationSession } from "../collector-auth/collector-access";
import { SecureInstallationSessionStore } from "./secure-installation-session-store";

const key = "collector_installation_session_v1";

/**
 * The overrides are spread last, so a replaced entry keeps its place while a new one such as role
 * becomes a sixth. An override of undefined drops the entry, because JSON.stringify leaves such
 * properties out; the missing key row relies on that.
 */
function createStoredSession(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    collectorId: "C007",
    collectorCode: "C007",
    installationId: "uid-1",
    accessToken: "firebase:uid-1",
    issuedAt: "2025-03-04T05:06:07.089Z",
    ...overrides,
  });
}

function storeHolding(text: string | undefined) {
  const storage = new InMemorySecureStorage();
  // Undefined leaves the key absent, which is a different case from storing an empty text.
  if (text !== undefined) storage.values.set(key, text);
  return { storage, store: new SecureInstallationSessionStore(storage) };
}

describe("SecureInstallationSessionStore", () => {
  it("writes the five entries in order and reads them back", async () => {
    const { storage, store } = storeHolding(undefined);
    const session = new CollectorInstallationSession({
      collectorId: "C007",
      collectorCode: new CollectorCode("C007"),
      installationId: "uid-1",
      accessToken: "firebase:uid-1",
      issuedAt: new Date(Date.UTC(2025, 2, 4, 5, 6, 7, 89)),
    });
    await store.write(session);
    // Compares the whole text, so the order of the entries and the form of the date count too:
    // month index 2 is March, and 89 milliseconds are written as .089.
    expect(storage.values.get(key)).toBe(createStoredSession());
    expect(await store.read()).toEqual(session);
  });

  it.each([
    ["nothing", undefined],
    ["an empty text", ""],
  ])("reads %s as no session", async (_, text) => {
    expect(await storeHolding(text).store.read()).toBeUndefined();
  });

  it("clears the stored session", async () => {
    const { storage, store } = storeHolding(createStoredSession());
    await store.clear();
    // Asks whether the key exists, since a key left with an empty text would also read as no
    // session.
    expect(storage.values.has(key)).toBe(false);
  });

  // Only the collector code is normalized; other texts keep their blanks. For the offset row,
  // 10:36:07.089 less 5:30 is 05:06:07.089 in UTC. The row without a zone builds its expected date
  // from local parts, so it holds in whatever zone the tests run.
  it.each([
    [
      "a stored collector code with blanks and lower case",
      { collectorCode: " c012 " },
      "collectorCode",
      new CollectorCode("C012"),
    ],
    [
      "other values untrimmed",
      { collectorId: " C007 ", accessToken: " token " },
      "accessToken",
      " token ",
    ],
    [
      "an issuedAt with an offset in UTC",
      { issuedAt: "2025-03-04T10:36:07.089+05:30" },
      "issuedAt",
      new Date("2025-03-04T05:06:07.089Z"),
    ],
    [
      "an issuedAt without zone as local time",
      { issuedAt: "2025-03-04T05:06:07.089" },
      "issuedAt",
      new Date(2025, 2, 4, 5, 6, 7, 89),
    ],
  ])("reads %s", async (_, overrides, field, value) => {
    const session = await storeHolding(createStoredSession(overrides)).store.read();
    // Each row checks the one field it names; the entries it leaves alone keep their valid
    // defaults.
    expect(session?.[field as keyof CollectorInstallationSession]).toEqual(value);
  });

  // The message tells which check refused the text. With two faults the earlier check wins:
  // issuedAt comes first, then collectorId, collectorCode and installationId. February 30 must be
  // refused, not rolled over into March.
  it.each([
    ["undecodable JSON", "{", "Invalid JSON text."],
    ["an array", "[]", "Session is not an object."],
    ["a text", '"session"', "Session is not an object."],
    ["a real", "1.5", "Session is not an object."],
    ["null", "null", "Session is not an object."],
    ["an empty object", "{}", "Session has an unsupported shape."],
    [
      "an extra key",
      createStoredSession({ role: "collector" }),
      "Session has an unsupported shape.",
    ],
    [
      "a missing key",
      createStoredSession({ accessToken: undefined }),
      "Session has an unsupported shape.",
    ],
    [
      "an issuedAt of blanks",
      createStoredSession({ issuedAt: "  " }),
      "Session issuedAt is missing.",
    ],
    [
      "an issuedAt that is a number",
      createStoredSession({ issuedAt: 1741064767089 }),
      "Session issuedAt is missing.",
    ],
    [
      "an issuedAt that is no date",
      createStoredSession({ issuedAt: "yesterday" }),
      "Session issuedAt is invalid.",
    ],
    [
      "an issuedAt on a day that does not exist",
      createStoredSession({ issuedAt: "2025-02-30T00:00:00Z" }),
      "Session issuedAt is invalid.",
    ],
    [
      "a bad issuedAt before a blank collectorId",
      createStoredSession({ issuedAt: "x", collectorId: "" }),
      "Session issuedAt is invalid.",
    ],
    [
      "a blank collectorId",
      createStoredSession({ collectorId: " " }),
      "Session collectorId is missing.",
    ],
    [
      "a blank collectorId before a bad code",
      createStoredSession({ collectorId: "", collectorCode: "C12" }),
      "Session collectorId is missing.",
    ],
    [
      "a collector code C12",
      createStoredSession({ collectorCode: "C12" }),
      "Stored collector session is invalid: InvalidArgumentError: A collector code must use C followed by at least three digits.",
    ],
    [
      "a null installationId",
      createStoredSession({ installationId: null }),
      "Session installationId is missing.",
    ],
    [
      "a bad code before a blank installationId",
      createStoredSession({ collectorCode: "7", installationId: "" }),
      "Stored collector session is invalid: InvalidArgumentError: A collector code must use C followed by at least three digits.",
    ],
    [
      "a blank accessToken",
      createStoredSession({ accessToken: "" }),
      "Session accessToken is missing.",
    ],
  ])("refuses %s with a format error", async (_, text, message) => {
    const read = storeHolding(text).store.read();
    await expect(read).rejects.toThrow(FormatError);
    // A second read over fresh storage checks the message, after the first has checked the error
    // type.
    await expect(storeHolding(text).store.read()).rejects.toThrow(message);
  });

  it("passes errors of the storage itself on unchanged", async () => {
    const failure = new Error("storage locked");
    const storage: SecureStorage = {
      read: () => Promise.reject(failure),
      write: () => Promise.reject(failure),
      writeListEntries: () => Promise.reject(failure),
      delete: () => Promise.reject(failure),
      setAside: () => Promise.reject(failure),
    };
    // toBe asks for the very same error object, so wrapping it, even with the same message, would
    // fail.
    await expect(new SecureInstallationSessionStore(storage).read()).rejects.toBe(failure);
  });
});
