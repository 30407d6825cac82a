// The controller over the real encrypted storage (fake-indexeddb) under storage failures, values
// that no longer open, writes cut off half-way, double taps, take-overs and clock jumps: nothing
// saved is lost or filed under the wrong person or collector, and the collector is never stuck.
import { ParticipantDraft } from "@quorel/domain";
import { describe, expect, it, vi } from "vitest";
import type { InProgressVisitDraft } from "../local-storage/in-progress-visit-draft";
import type { LocalRecord } from "../local-storage/local-record";
import {
  UNOPENED_DRAFT_LIST_KEY,
  UNREADABLE_DRAFT_LIST_KEY,
} from "../local-storage/local-visit-draft-store";
import { STORAGE_KEYS } from "../local-storage/storage-keys";
import { ParticipantLookupResult, SyncResponse } from "../local-sync/local-record-sync-gateway";
import type { CollectorAccessInput } from "./collector-access-input";
import {
  FakeStudyCloudGateway,
  sealUnopenable,
  type FakeStudyServer,
  startController,
  type Harness,
  type HarnessOptions,
} from "./controller-test-harness";
import { createDraft } from "../local-storage/in-progress-visit-draft.fixture";
import { createRecord } from "../local-storage/local-record.fixture";
import { FakePageContext } from "./fake-page-context";
import type { LocalDemoAppView } from "./local-demo-app-state";
import { SESSION_TAKEN_OVER_MESSAGE } from "./record-sync";
import { RETRY_INTERVAL_MS } from "./retry-timer";
import { DRAFT_RESTORE_WARNING, DRAFTS_NOT_OPENED_WARNING } from "./stored-drafts";

/**
 * The options are spread last, so a test could still replace the encrypted storage, and the
 * factory it creates is what sealUnopenable needs later.
 */
function start(options: HarnessOptions = {}): Promise<Harness> {
  return startController({ indexedDb: true, ...options });
}

/** Starts the app again over what the harness's storage holds now. */
async function restart(harness: Harness, options: HarnessOptions = {}): Promise<Harness> {
  // Waits for the storage operations under way before disposing, so the next controller reads what
  // they left instead of racing them.
  await harness.settle();
  harness.app.dispose();
  // The same recording storage is handed on, so failures scripted before a restart hit the new
  // controller's reads, and its list of writes goes on growing. The new harness has no
  // indexedDbFactory of its own; settle still waits in real time because it looks at the inner
  // storage.
  const again = await startController({ storage: harness.storage, ...options });
  await again.settle();
  return again;
}

/**
 * Narrows the view to the home screen, and names the screen that was shown instead when a test
 * lands elsewhere.
 */
function home(harness: Harness): Extract<LocalDemoAppView, { kind: "home" }>["home"] {
  const { view } = harness.app.getSnapshot();
  if (view.kind !== "home") throw new Error(`expected the home screen, got ${view.kind}`);
  return view.home;
}

describe("a draft list the storage does not give at once", () => {
  it("reads it again when the first read fails, and offers every visit in it", async () => {
    const drafts = [createDraft(), createDraft()];
    const harness = await start({ session: "C001", drafts });
    // One refusal is counted down from 1 to 0 by the first read after the restart, so a second
    // read gets the list. A controller that gave up after one read would show a warning and a
    // count of 0.
    harness.storage.failReadsOf(STORAGE_KEYS.visitDrafts, 1);
    const again = await restart(harness, { session: "C001" });

    expect(home(again).inProgressCount).toBe(2);
    expect(home(again).restoreWarning).toBeUndefined();
    expect(await again.storage.readList(STORAGE_KEYS.visitDrafts)).toEqual(
      drafts.map((d) => d.toMap()),
    );
  });

  it("writes nothing over it while it cannot be read, and merges new visits once it can", async () => {
    const stored = [createDraft(), createDraft()];
    const first = await start({ session: "C001", drafts: stored });
    // Two refusals outlast the repeated read that the test before this one relies on, so the start
    // ends with the list still unread and the warning showing.
    first.storage.failReadsOf(STORAGE_KEYS.visitDrafts, 2);
    const harness = await restart(first);
    expect(home(harness).restoreWarning).toBe(DRAFTS_NOT_OPENED_WARNING);

    // Unlike the counted refusals, this flag refuses reads of all keys until it is cleared, so
    // neither the pause nor the save below can get at the list.
    harness.storage.failReads = true;
    harness.lifecycle.emit("paused");
    const begun = createDraft();
    // The save must resolve although nothing can be stored yet; the draft waits in memory for the
    // merge below.
    await harness.app.saveVisitDraft(begun);
    await harness.settle();
    // A write is recorded before it can be refused, and seeded values bypass the recorder, so an
    // empty list means that no write was even tried.
    expect(harness.storage.writtenLists(STORAGE_KEYS.visitDrafts)).toEqual([]);

    harness.storage.failReads = false;
    // With reads working again, the pause is the event that makes the controller read the list and
    // store the merged one.
    harness.lifecycle.emit("paused");
    await harness.settle();
    // Stored visits keep their places and the new one follows them: 2 stored and 1 begun give the
    // count of 3 below.
    const merged = [...stored, begun].map((d) => d.toMap());
    expect(await harness.storage.readList(STORAGE_KEYS.visitDrafts)).toEqual(merged);
    expect(home(harness).inProgressCount).toBe(3);
    expect(home(harness).restoreWarning).toBeUndefined();
  });

  it("keeps a list that no longer opens, sealed, and goes on saving new drafts", async () => {
    const first = await start({ session: "C001", drafts: [createDraft()] });
    // Replaces the stored value behind the controller's back, after the first start has settled;
    // the restart is then the first to meet it.
    await sealUnopenable(first.indexedDbFactory!, STORAGE_KEYS.visitDrafts);
    const harness = await restart(first);
    expect(home(harness).restoreWarning).toBe(DRAFT_RESTORE_WARNING);

    const draft = createDraft();
    await harness.app.saveVisitDraft(draft);
    // The new list holds the saved draft first, then a marker object that is no draft but names
    // the key under which the sealed value now lies.
    const [saved, marker] = await harness.storage.readList(STORAGE_KEYS.visitDrafts);
    expect(saved).toEqual(draft.toMap());
    const asideKey = marker?.[UNOPENED_DRAFT_LIST_KEY];
    expect(asideKey).toEqual(expect.stringMatching(/^collector_visit_drafts_v1_unopened_\d+$/));
    // Reading the aside key must fail with the decryption error: that shows a value is there and
    // is still sealed, where a lost one would read as undefined. The inner storage is asked
    // directly, past the scripted failures.
    await expect(harness.storage.inner.read(asideKey as string)).rejects.toThrow(
      "could not be decrypted",
    );

    // A second restart reads the marker back from the list. It must not count as a visit, so the
    // count is 1, yet it keeps the warning alive.
    const later = await restart(harness);
    expect(home(later).inProgressCount).toBe(1);
    expect(home(later).restoreWarning).toBe(DRAFT_RESTORE_WARNING);
  });

  it("keeps the text of a list that is not JSON through writes and restarts", async () => {
    const harness = await start({
      session: "C001",
      stored: { [STORAGE_KEYS.visitDrafts]: "[{" },
    });
    const draft = createDraft();
    await harness.app.saveVisitDraft(draft);
    const again = await restart(harness);
    expect(await again.storage.readList(STORAGE_KEYS.visitDrafts)).toEqual([
      draft.toMap(),
      { [UNREADABLE_DRAFT_LIST_KEY]: "[{" },
    ]);
    expect(home(again).inProgressCount).toBe(1);
  });
});

describe("a record whose questionnaire this version cannot read", () => {
  // The extra field matters: the comparisons below take in the whole object, so a questionnaire
  // rebuilt from known fields alone would fail them.
  const newer = { schemaVersion: 9, heightCm: 160, futureQuestion: "answered" };

  it("is written back and uploaded with its questionnaire exactly as stored", async () => {
    const stored = createRecord({ unreadQuestionnaire: newer });
    const harness = await start({
      session: "C001",
      records: [stored],
      // The answer has to be scripted before the controller starts, because a start with a stored
      // session already sends pending records.
      server: (server) => {
        server.upload = () =>
          Promise.resolve(new SyncResponse({ result: "pending", statusCode: undefined }));
      },
    });
    // Storing a second record rewrites the whole list, which forces the unread questionnaire
    // through a full round of reading and writing.
    await harness.app.persistSubmittedRecord(createRecord());
    await harness.settle();

    const [written] = await harness.storage.readList(STORAGE_KEYS.records);
    expect(written?.questionnaire).toEqual(newer);
    expect(harness.server.uploads[0]?.record.questionnaire).toEqual(newer);
  });

  it("waits for an app that reads it in cloud mode, rather than going up without it", async () => {
    const cloud = new FakeStudyCloudGateway();
    // The collector must match the sign-in below, where the bare number 1 becomes C001. With
    // another collector's record, an empty upload list would prove nothing about the
    // questionnaire.
    const record = createRecord({ unreadQuestionnaire: newer, collectorId: "C001" });
    const harness = await start({ records: [record], cloud });
    await harness.app.signIn({
      collectorNumber: "1",
      serverUrl: "",
      accessKey: "",
      isVolunteer: false,
    });
    await harness.settle();

    // The fake cloud records an upload before answering it, so an empty list means that none was
    // attempted.
    expect(cloud.uploads).toEqual([]);
    const [written] = await harness.storage.readList(STORAGE_KEYS.records);
    expect(written).toMatchObject({ syncState: "pending", questionnaire: newer });
  });
});

describe("a sign-in cut short", () => {
  // Code, key and session token all differ from those of the stored session, so a mixture of the
  // two collectors can be recognised.
  const newCollector: CollectorAccessInput = {
    collectorNumber: "2",
    serverUrl: "https://lan.example/api",
    accessKey: "key-of-collector-2",
    isVolunteer: false,
  };

  it.each([
    STORAGE_KEYS.localServerUrl,
    STORAGE_KEYS.localCollectorKey,
    STORAGE_KEYS.localCollectorCode,
    STORAGE_KEYS.localVolunteer,
    STORAGE_KEYS.localSessionToken,
  ])("leaves the old session, the new one or none when writing %s fails", async (failingKey) => {
    const harness = await start({ session: "C001" });
    // Here the sign-in starts from what signing out left; the next test signs in over a session
    // that is still live.
    harness.app.signOut();
    await harness.settle();
    // Armed once the sign-out has settled, so its writes cannot use up the single refusal meant
    // for the sign-in.
    harness.storage.failWrites(failingKey, 1);
    await harness.app.signIn(newCollector);
    await harness.settle();

    const again = await restart(harness);
    const { view } = again.app.getSnapshot();
    // Ending with no session is an accepted outcome, since the collector can simply sign in again.
    if (view.kind === "signIn") return;
    // The controller creates its first gateway with empty options, so the latest one is taken: it
    // carries the key and token that were restored.
    const gateway = again.server.gateways.at(-1)!.options;
    const restored = [again.app.getSnapshot().collectorCode, gateway.apiKey, gateway.sessionToken];
    // Code, key and token are compared as one triple. C001 with key-of-collector-2 matches neither
    // row, although each value alone is a valid one.
    expect([
      ["C001", "collector-key", "stored-token"],
      ["C002", "key-of-collector-2", "session-token"],
    ]).toContainEqual(restored);
  });

  it("never restores collector 1 with the key and token of collector 2", async () => {
    const harness = await start({ session: "C001" });
    // Refusing just the code could leave C001 stored beside the new key and token. A restart that
    // trusted that mixture would send one collector's visits under the other's session.
    harness.storage.failWrites(STORAGE_KEYS.localCollectorCode, 1);
    await harness.app.signIn(newCollector);
    await harness.settle();

    const again = await restart(harness);
    expect(again.app.getSnapshot().view.kind).toBe("signIn");
  });
});

describe("a session value that no longer opens", () => {
  it.each([
    STORAGE_KEYS.localSessionToken,
    STORAGE_KEYS.localCollectorKey,
    STORAGE_KEYS.localCollectorCode,
  ])(
    "with %s sealed beyond opening shows sign-in and keeps every record and draft",
    async (key) => {
      const records = [createRecord(), createRecord()];
      const drafts = [createDraft()];
      const first = await start({ session: "C001", records, drafts });
      await sealUnopenable(first.indexedDbFactory!, key);
      const harness = await restart(first);

      expect(harness.app.getSnapshot().view.kind).toBe("signIn");
      // The records are loaded even though the session is not, so a broken session value does not
      // hide or empty the other lists.
      expect(harness.app.getSnapshot().records).toHaveLength(2);
      expect(await harness.storage.readList(STORAGE_KEYS.records)).toHaveLength(2);
      expect(await harness.storage.readList(STORAGE_KEYS.visitDrafts)).toEqual([
        drafts[0]!.toMap(),
      ]);

      // Signing in as number 1 gives C001 again, so the saved draft and both records must show up
      // as this collector's own, even under a different access key.
      await harness.app.signIn({
        collectorNumber: "1",
        serverUrl: "https://lan.example/api",
        accessKey: "key-1",
        isVolunteer: false,
      });
      expect(home(harness).inProgressCount).toBe(1);
      expect(harness.app.getSnapshot().submissionRecords).toHaveLength(2);
    },
  );
});

/** A lookup page whose visit flow runs `flow` (by default it closes at once, with nothing). */
function lookupPage(
  harness: Harness,
  flow: (draft: InProgressVisitDraft) => Promise<LocalRecord | undefined> = () =>
    Promise.resolve(undefined),
) {
  const lookup = new FakePageContext();
  const opened: InProgressVisitDraft[] = [];
  // Pages other than the visit flow get no result. For a visit the draft is noted before the flow
  // runs, so a test sees which visits were opened even if the flow never finishes.
  lookup.onOpenPage = (page) => {
    if (page.kind !== "visitFlow") return undefined;
    opened.push(page.draft);
    return flow(page.draft);
  };
  return { lookup, opened };
}

const PHONE = "+919876543210";

describe("the participant chooser", () => {
  it.each([
    ["offers an unfinished visit under the entered phone", "+91 98765 43210", 1],
    ["leaves out unfinished visits of other phones", "+919000000000", 0],
  ])("%s", async (_, draftPhone, offered) => {
    // The first row stores the phone with spaces while the entered one has none, so the match has
    // to ignore spacing. The name differs as well, which leaves the phone as the link between the
    // two.
    const draft = createDraft({}, { studyId: "P001", name: "Ravi", phone: draftPhone });
    const harness = await start({ session: "C001", drafts: [draft] });
    const { lookup, opened } = lookupPage(harness);
    await harness.app.checkParticipant(lookup, new ParticipantDraft("", "Asha", PHONE));

    const chooser = lookup.dialogs.find((dialog) => dialog.title === "Choose participant");
    // A chooser that never opened counts as one with no choices, so the row expecting 0 passes
    // without a dialog.
    expect(chooser?.choices ?? []).toHaveLength(offered);
    if (offered === 0) expect(opened.map((d) => d.participant.name)).toEqual(["Asha"]);
  });
});

describe("a visit backed out of at its confirmation", () => {
  it.each<[string, (draft: InProgressVisitDraft) => InProgressVisitDraft | undefined, number]>([
    ["leaves no draft when nothing was entered", () => undefined, 0],
    ["leaves no draft after going back to it unanswered", (d) => d.copyWith({ step: 0 }), 0],
    [
      "keeps the draft that holds answers",
      (d) => d.copyWith({ step: 0, questionnaireDraft: { smokingStatus: "never" } }),
      1,
    ],
  ])("%s", async (_, change, kept) => {
    const harness = await start({ session: "C001" });
    const { lookup } = lookupPage(harness, (draft) => {
      // Three cases pass through here: no change reported at all, a change that only sets the
      // step, and a change with an answer. Returning undefined afterwards closes the visit without
      // a record.
      const changed = change(draft);
      if (changed !== undefined) harness.app.visitFlowOperations().onDraftChanged(changed);
      return Promise.resolve(undefined);
    });
    await harness.app.checkParticipant(lookup, new ParticipantDraft("", "Asha", PHONE));
    await harness.settle();

    expect(await harness.storage.readList(STORAGE_KEYS.visitDrafts)).toHaveLength(kept);
    expect(home(harness).inProgressCount).toBe(kept);
  });
});

describe("a double tap on Find participant", () => {
  it("starts one lookup and one visit", async () => {
    const harness = await start({ session: "C001" });
    let answer: (result: ParticipantLookupResult) => void = () => undefined;
    // The promise stays open until the test calls answer, which keeps the first lookup under way
    // while the second tap arrives.
    harness.server.lookup = () => new Promise((resolve) => (answer = resolve));
    const { lookup, opened } = lookupPage(harness);
    const entered = new ParticipantDraft("", "Asha", PHONE);
    const first = harness.app.checkParticipant(lookup, entered);
    const second = harness.app.checkParticipant(lookup, entered);
    // The first tap must have reached the lookup before its first wait; otherwise answer is still
    // the empty placeholder and the promise would never settle.
    answer(ParticipantLookupResult.notFound);
    await Promise.all([first, second]);

    expect(harness.server.lookups).toEqual([PHONE]);
    expect(opened).toHaveLength(1);
  });
});

describe("uploads", () => {
  it.each([502, 503, 429])(
    "keep a record pending after a %i answer, and the timer sends it again",
    async (status) => {
      // Only the interval functions are faked, before the controller creates its timer. Settling
      // over IndexedDB waits with setTimeout, which would hang if it were faked too.
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
      try {
        const record = createRecord();
        const harness = await start({
          session: "C001",
          records: [record],
          server: (server) => {
            server.upload = () =>
              Promise.resolve(new SyncResponse({ result: "failed", statusCode: status }));
          },
        });
        await harness.settle();
        expect(await harness.storage.readList(STORAGE_KEYS.records)).toMatchObject([
          { id: record.id, syncState: "pending" },
        ]);
        expect(home(harness).pendingSyncCount).toBe(1);

        harness.server.upload = () =>
          Promise.resolve(new SyncResponse({ result: "synced", statusCode: 201 }));
        // One interval passes, so the timer fires once: one upload at the start and one now make
        // the 2 expected below.
        vi.advanceTimersByTime(RETRY_INTERVAL_MS);
        await harness.settle();
        expect(harness.server.uploads).toHaveLength(2);
        expect(await harness.storage.readList(STORAGE_KEYS.records)).toMatchObject([
          { id: record.id, syncState: "synced" },
        ]);
      } finally {
        // Restored even when an expectation fails, or the following tests would run with intervals
        // that never fire.
        vi.useRealTimers();
      }
    },
  );

  it("stop after a take-over in the visit's own upload: nothing is sent with the revoked token", async () => {
    const harness = await start({ session: "C001" });
    harness.server.upload = () =>
      Promise.resolve(new SyncResponse({ result: "failed", statusCode: 401 }));
    // Plays the visit screen's part in order: drafts written, record stored, draft marked as
    // submitted, record uploaded, record stored again with the outcome.
    const { lookup } = lookupPage(harness, async (draft) => {
      const flow = harness.app.visitFlowOperations();
      // Takes over the draft's record id, the link by which the controller recognises a draft that
      // has already been submitted.
      const record = createRecord({ id: draft.recordId });
      await flow.waitForDraftWrites();
      await flow.persistSubmittedRecord(record);
      flow.onDraftSubmitted(draft.id);
      await flow.syncRecord(record);
      await flow.persistSubmittedRecord(record);
      return record;
    });
    await harness.app.checkParticipant(lookup, new ParticipantDraft("", "Asha", PHONE));
    await harness.settle();

    expect(harness.server.uploads).toHaveLength(1);
    // The message belongs on the controller's own page rather than the lookup page, and exactly
    // once, although the record is stored again after the refusal.
    expect(harness.home.messages).toEqual([SESSION_TAKEN_OVER_MESSAGE]);
    expect(harness.app.getSnapshot().view.kind).toBe("signIn");
  });

  it("start as soon as the network is back", async () => {
    const record = createRecord();
    const harness = await start({
      session: "C001",
      records: [record],
      server: (server) => {
        server.upload = () => Promise.resolve(new SyncResponse({ result: "pending" }));
      },
    });
    await harness.settle();
    // Changed only after the start has settled, so the first attempt ends as pending and the
    // second, set off by the network's return, succeeds.
    harness.server.upload = () =>
      Promise.resolve(new SyncResponse({ result: "synced", statusCode: 201 }));
    harness.network.comeOnline();
    await harness.settle();

    expect(harness.server.uploads).toHaveLength(2);
    expect(await harness.storage.readList(STORAGE_KEYS.records)).toMatchObject([
      { syncState: "synced" },
    ]);
  });
});

describe("unfinished visits after the clock jumps", () => {
  // Date.UTC counts months from 0, so the 2 on the next line means March.
  const year2000 = Date.UTC(2000, 0, 1);
  const year2025 = Date.UTC(2025, 2, 4);

  // In the first row the second visit gets a time 3,600,000 ms lower than the first, so sorting by
  // the raw clock would put it last.
  it.each([
    ["moves back an hour", year2025, year2025 - 3_600_000],
    ["is corrected after a reset to 2000", year2000, year2025],
  ])("are offered newest first when the clock %s", async (_, firstTime, secondTime) => {
    const harness = await start({ session: "C001" });
    // Both visits share Study ID and phone, so the name is what tells them apart in the dialog.
    const participant = (name: string) => new ParticipantDraft("P001", name, PHONE);
    harness.clock.now = firstTime;
    await harness.app.saveVisitDraft(harness.app.newVisitDraft(participant("Begun first"), 1));
    harness.clock.now = secondTime;
    await harness.app.saveVisitDraft(harness.app.newVisitDraft(participant("Begun second"), 1));
    // The restarted harness has a fresh clock at its default time, so the order has to come from
    // what was stored with the drafts.
    const again = await restart(harness);
    await again.app.resumeSavedVisit();

    const [dialog] = again.home.dialogs;
    expect(dialog?.choices?.map((choice) => choice.title)).toEqual(["Begun second", "Begun first"]);
  });
});

/**
 * An answer of pending without a status code, which leaves the records waiting to be sent.
 */
const offline = (server: FakeStudyServer) => {
  server.upload = () => Promise.resolve(new SyncResponse({ result: "pending" }));
};

describe("an instance that cannot be sure it runs alone", () => {
  it("shows what is saved and writes and sends nothing", async () => {
    const records = [createRecord()];
    const drafts = [createDraft()];
    const first = await start({ session: "C001", records, drafts, server: offline });
    await first.settle();
    first.app.dispose();
    // Copied because the next harness shares this recorder: comparing its array with itself would
    // pass whatever was written.
    const stored = [...first.storage.writes];
    // No session option is given, so the session has to come from what the first controller left
    // in storage.
    const harness = await startController({ storage: first.storage, readOnly: true });
    await harness.settle();

    expect(home(harness)).toMatchObject({ inProgressCount: 1, pendingSyncCount: 1 });
    // A save that cannot be stored rejects here, so the caller learns of it instead of taking the
    // visit as saved.
    await expect(harness.app.saveVisitDraft(createDraft())).rejects.toThrow();
    await harness.app.retryPendingSubmissions();
    harness.lifecycle.emit("paused");
    // Signing out would normally change the stored session, so it comes last, after the home
    // screen has been checked, and must leave no write either.
    harness.app.signOut();
    await harness.settle();

    expect(harness.server.uploads).toEqual([]);
    expect(harness.storage.writes).toEqual(stored);
    expect(await harness.storage.readList(STORAGE_KEYS.visitDrafts)).toEqual([drafts[0]!.toMap()]);
  });
});
