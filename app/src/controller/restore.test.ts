/*
 * Tests the app controller against a fake storage and a fake server: first what a start makes of
 * the stored session, records and drafts, then how record and draft writes queue up and roll back.
 * A start is seeded through startController, and the outcome is read from the view in the
 * snapshot, the uploads the server received and the lists the storage was asked to write. Since
 * writes and uploads finish asynchronously, tests call settle, or hold and release a storage key,
 * to fix the order of events before checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STORAGE_KEYS } from "../local-storage/storage-keys";
import { DEFAULT_SERVER, startController } from "./controller-test-harness";
import { createDraft } from "../local-storage/in-progress-visit-draft.fixture";
import { createRecord } from "../local-storage/local-record.fixture";
import { UNREADABLE_DRAFT_LIST_KEY } from "../local-storage/local-visit-draft-store";
import { DRAFT_RESTORE_WARNING } from "./stored-drafts";

// Uploads also run from a repeating retry timer while signed in; under fake timers it cannot fire
// by real time passing and add to the counts checked here.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("restoreRecords", () => {
  it("shows the sign-in screen for collector 1 and the default server when nothing is stored", async () => {
    const { app } = await startController();
    const { view } = app.getSnapshot();
    expect(view.kind).toBe("signIn");
    // Only narrows the view's type for the lines below; any other kind has already failed the
    // expectation above.
    if (view.kind !== "signIn") return;
    expect(view.key).toBe(`sign-in-C001-${DEFAULT_SERVER}`);
    expect(view.signIn).toMatchObject({
      qrOnly: true,
      initialCollectorNumber: "1",
      initialServerUrl: DEFAULT_SERVER,
      initialAccessKey: "",
    });
    expect(view.signIn.onVolunteerSignIn).toBeDefined();
  });

  it("restores a complete local session and uploads its waiting records at once", async () => {
    const { app, server } = await startController({
      session: "C007",
      records: [
        createRecord({ collectorId: "C007" }),
        createRecord({ collectorId: "C007", syncState: "failed" }),
      ],
    });
    expect(app.getSnapshot().view.kind).toBe("home");
    // Checks the newest gateway, the one uploads go through, because another may have been built
    // before the stored session was read.
    expect(server.gateways.at(-1)?.options).toEqual({
      apiBaseUrl: DEFAULT_SERVER,
      apiKey: "collector-key",
      sessionToken: "stored-token",
    });
    // Both records go up, so this run also takes failed ones: isWaiting accepts "failed" only
    // without onlyPending, unlike the runs of the timer or of a return to the foreground.
    expect(server.uploads).toHaveLength(2);
  });

  it("starts the upload run of waiting records only once home has drawn", async () => {
    const later: (() => void)[] = [];
    const { app, server, settle } = await startController({
      session: "C007",
      records: [createRecord({ collectorId: "C007" })],
      // Collects the idle work instead of running it, so the test can look at home while the
      // upload run has not started.
      whenIdle: (work) => later.push(work),
    });
    expect(app.getSnapshot().view.kind).toBe("home");
    expect(server.uploads).toHaveLength(0);
    later.forEach((work) => work());
    await settle();
    expect(server.uploads).toHaveLength(1);
  });

  // Each row spoils one stored part of an otherwise complete session, which shows that each of the
  // three is needed on its own.
  it.each([
    ["collector key", STORAGE_KEYS.localCollectorKey],
    ["session token", STORAGE_KEYS.localSessionToken],
    ["collector code", STORAGE_KEYS.localCollectorCode],
  ])("does not restore a session whose %s is empty", async (_name, key) => {
    const { app } = await startController({ session: "C007", stored: { [key]: "" } });
    expect(app.getSnapshot().view.kind).toBe("signIn");
  });

  // The rows break at successive depths: parsing the text, the shape of the list, then a field of
  // one record.
  it.each([
    ["not JSON", "[{"],
    ["not a list", "{}"],
    [
      "a record without collector",
      JSON.stringify([
        { ...createRecord().toVisitRecordJson({ includeLocalMetadata: true }), collectorId: null },
      ]),
    ],
  ])(
    "stops on the failure page when the stored records are %s, and changes nothing",
    async (_name, stored) => {
      // The draft gives a careless restore something to write: without readable records nobody can
      // tell whether its visit was submitted.
      const { app, storage } = await startController({
        session: "C007",
        stored: { [STORAGE_KEYS.records]: stored },
        drafts: [createDraft({ recordId: "LOCAL-gone" })],
      });
      expect(app.getSnapshot().view.kind).toBe("restoreFailed");
      expect(storage.values.get(STORAGE_KEYS.records)).toBe(stored);
      // Covers every key, not just the records, so the drafts are left alone too.
      expect(storage.writes).toEqual([]);
    },
  );

  it("stops on the failure page when the session cannot be read, and restores on Try again", async () => {
    const records = [createRecord({ collectorId: "C007" })];
    const harness = await startController({ session: "C007", records });
    // The first start succeeded; reads fail only for the second restore, so the stored data itself
    // is intact when Try again reads it.
    harness.storage.failReads = true;
    await harness.app.restoreRecords();
    const failed = harness.app.getSnapshot().view;
    expect(failed.kind).toBe("restoreFailed");

    harness.storage.failReads = false;
    if (failed.kind === "restoreFailed") failed.onRetry();
    // Checked before settling, because the restoring view must show as soon as the retry begins,
    // not when its reads finish.
    expect(harness.app.getSnapshot().view.kind).toBe("restoring");
    await harness.settle();
    expect(harness.app.getSnapshot().view.kind).toBe("home");
  });

  it("drops a draft whose visit was already submitted and writes the drafts back with the unreadable entry", async () => {
    const record = createRecord({ collectorId: "C007" });
    const kept = createDraft({ collector: "C007" });
    const unreadable = { id: "DRAFT-broken", participant: "not an object" };
    const { app, storage } = await startController({
      session: "C007",
      records: [record],
      drafts: [createDraft({ collector: "C007", recordId: record.id }), unreadable, kept],
    });
    // One write in total, and the unreadable entry moves behind the valid draft although it was
    // stored before it.
    expect(storage.writtenLists(STORAGE_KEYS.visitDrafts)).toEqual([[kept.toMap(), unreadable]]);
    const { view } = app.getSnapshot();
    // The unreadable entry is kept but not counted. On any other view the expression is false, so
    // the check fails instead of being skipped.
    expect(view.kind === "home" && view.home.inProgressCount).toBe(1);
    expect(view.kind === "home" && view.home.restoreWarning).toBe(DRAFT_RESTORE_WARNING);
  });

  it.each([
    ["an unreadable entry", JSON.stringify([{ participant: 3 }])],
    ["a draft list that is not JSON", "[{"],
  ])("keeps working with a warning after %s, writing nothing", async (_name, stored) => {
    const { app, storage } = await startController({
      session: "C007",
      stored: { [STORAGE_KEYS.visitDrafts]: stored },
    });
    const { view } = app.getSnapshot();
    expect(view.kind === "home" && view.home.restoreWarning).toBe(DRAFT_RESTORE_WARNING);
    // No draft was dropped, so there is nothing to write back and the stored text stays as it was.
    expect(storage.writtenLists(STORAGE_KEYS.visitDrafts)).toEqual([]);
  });

  it("keeps the text of a draft list that is not JSON through later draft writes and restores", async () => {
    const { app, storage } = await startController({
      session: "C007",
      stored: { [STORAGE_KEYS.visitDrafts]: "[{" },
    });
    const draft = createDraft({ collector: "C007" });
    await app.saveVisitDraft(draft);
    // Text that is not JSON cannot sit in the list as it is, so it travels as a string inside an
    // entry of its own, after the drafts.
    const kept = { [UNREADABLE_DRAFT_LIST_KEY]: "[{" };
    expect(storage.writtenLists(STORAGE_KEYS.visitDrafts)).toEqual([[draft.toMap(), kept]]);

    // Starts again from exactly what the first start wrote: the wrapped text must neither count as
    // a draft nor silence the warning.
    const again = await startController({
      session: "C007",
      stored: { [STORAGE_KEYS.visitDrafts]: JSON.stringify([draft.toMap(), kept]) },
    });
    const { view } = again.app.getSnapshot();
    expect(view.kind === "home" && view.home.inProgressCount).toBe(1);
    expect(view.kind === "home" && view.home.restoreWarning).toBe(DRAFT_RESTORE_WARNING);
  });
});

describe("write queues", () => {
  it("writes the saves made during a draft write as one later write holding the newest", async () => {
    const harness = await startController({ session: "C001" });
    const { app, storage } = harness;
    const draft = createDraft();
    const release = storage.hold(STORAGE_KEYS.visitDrafts);
    const saves = [app.saveVisitDraft(draft)];
    // Lets the first write reach the held storage; otherwise the later saves could still join it.
    await harness.settle();
    // Not awaited here, since none of these saves can finish before the release.
    for (const step of [1, 2, 3]) saves.push(app.saveVisitDraft(draft.copyWith({ step })));
    release();
    await Promise.all(saves);
    // Four saves give two writes: steps 1 and 2 are overtaken in memory by step 3 before the
    // second write starts.
    expect(storage.writtenLists(STORAGE_KEYS.visitDrafts)).toEqual([
      [draft.toMap()],
      [draft.copyWith({ step: 3 }).toMap()],
    ]);
  });

  it("writes an unreadable stored entry back unchanged after the valid drafts on every write", async () => {
    const unreadable = { id: "DRAFT-x", participant: [] };
    const { app, storage } = await startController({ session: "C001", drafts: [unreadable] });
    const first = createDraft();
    const second = createDraft();
    await app.saveVisitDraft(first);
    await app.saveVisitDraft(second);
    await app.removeVisitDraft(first.id);
    expect(storage.writtenLists(STORAGE_KEYS.visitDrafts)).toEqual([
      [first.toMap(), unreadable],
      [first.toMap(), second.toMap(), unreadable],
      [second.toMap(), unreadable],
    ]);
  });

  it("fails every save a failed shared draft write carried and keeps in memory only what storage holds", async () => {
    const harness = await startController({ session: "C001" });
    const { app, storage } = harness;
    const key = STORAGE_KEYS.visitDrafts;
    const draft = createDraft();
    await app.saveVisitDraft(draft);
    const releaseFirst = storage.hold(key);
    const stored = draft.copyWith({ step: 2 });
    const first = app.saveVisitDraft(stored);
    await harness.settle();
    const shared = [
      app.saveVisitDraft(draft.copyWith({ step: 3 })),
      app.saveVisitDraft(createDraft()),
    ];
    releaseFirst();
    // Holds the key again so that the shared write waits until its failure is set up, after the
    // first write has succeeded.
    const releaseShared = storage.hold(key);
    await first;
    await harness.settle();
    // Fails a single write, so the later save that reveals the memory's content goes through.
    storage.failWrites(key, 1);
    releaseShared();
    // One failed write carried both saves, so both callers must hear of it.
    for (const save of shared) await expect(save).rejects.toThrow("storage full");

    // Memory went back to the stored step 2, not to step 3 nor to the draft before it.
    const next = createDraft();
    // Each write stores the whole list from memory, so saving one more draft shows what memory
    // holds.
    await app.saveVisitDraft(next);
    expect(storage.storedList(key)).toEqual([stored.toMap(), next.toMap()]);
  });

  it("puts a removed draft back at its place when the write fails", async () => {
    const drafts = [createDraft(), createDraft(), createDraft()];
    const { app, storage } = await startController({ session: "C001", drafts });
    storage.failWrites(STORAGE_KEYS.visitDrafts, 1);
    await expect(app.removeVisitDraft(drafts[1]!.id)).rejects.toThrow();
    // Saving an unchanged draft writes the list out again; a removed draft put back at the end
    // would show up as first, third, second.
    await app.saveVisitDraft(drafts[0]!);
    expect(storage.storedList(STORAGE_KEYS.visitDrafts)).toEqual(drafts.map((d) => d.toMap()));
  });

  it("removes a new record again when its write fails, and puts a replaced one back", async () => {
    const stored = createRecord({ syncState: "synced" });
    const { app, storage } = await startController({ session: "C001", records: [stored] });
    // Without a count the failure lasts, so it meets both the new record and the replacement.
    storage.failWrites(STORAGE_KEYS.records);
    await expect(app.persistSubmittedRecord(createRecord())).rejects.toThrow();
    // Reusing the stored id makes this a replacement, whose rollback must bring back the old
    // record rather than just remove the new one.
    const replacement = createRecord({ id: stored.id, visitNumber: 9 });
    await expect(app.persistSubmittedRecord(replacement)).rejects.toThrow();
    expect(app.getSnapshot().records).toEqual([stored]);
  });
});
