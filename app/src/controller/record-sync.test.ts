/*
 * Drives record uploads through a whole controller with a scripted server, storage, clock and
 * lifecycle. A test starts the harness, decides how the server answers, acts, then calls settle so
 * that work nobody awaits can finish before anything is checked. Results are compared in up to
 * three places: the uploads the server received, the records in the snapshot and the records in
 * storage. Uploads and storage calls can be held open, which lets a test place an event exactly
 * between an answer and the write that follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CollectorSessionRequiredException } from "../collector-auth/collector-access";
import { STORAGE_KEYS } from "../local-storage/storage-keys";
import { SyncResponse } from "../local-sync/local-record-sync-gateway";
import { FakeStudyCloudGateway, startController, type Harness } from "./controller-test-harness";
import { createDraft } from "../local-storage/in-progress-visit-draft.fixture";
import { createRecord } from "../local-storage/local-record.fixture";
import { createQuestionnaireFromMap } from "@quorel/domain/testing";
import {
  RECORD_SYNCED_MESSAGE,
  SESSION_TAKEN_OVER_MESSAGE,
  RUN_WRITE_INTERVAL_MS,
  SYNC_CONFLICT_MESSAGE,
} from "./record-sync";
import { RETRY_INTERVAL_MS } from "./retry-timer";

// Installed before a harness starts, so the controller's retry timer is a fake one: it fires only
// when a test advances time, and it can be counted.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds an answer that is already resolved; tests that need an upload to stay open return their
 * own promise instead.
 */
const answer = (fields: ConstructorParameters<typeof SyncResponse>[0]) =>
  Promise.resolve(new SyncResponse(fields));

/** The ids of the records the fake server received, in order. */
function uploadedIds(harness: Harness): unknown[] {
  // An upload is listed whatever the answer was, so a refused or unanswered record appears here
  // too.
  return harness.server.uploads.map((upload) => upload.record.id);
}

/**
 * Looks the record up by id in the current snapshot, so it shows the controller's state and not
 * the fixture a test passed in. An id that is not there makes the test throw.
 */
function stateOf(harness: Harness, id: string) {
  const record = harness.app.getSnapshot().records.find((r) => r.id === id)!;
  return {
    syncState: record.syncState,
    syncConflict: record.syncConflict,
    conflictId: record.conflictId,
    conflictMessage: record.conflictMessage,
  };
}

describe("syncRecord in local mode", () => {
  // An undecided answer depends on the record's earlier state: without a conflict it becomes
  // pending, with one it stays failed, which keeps it away from automatic retries.
  it.each([
    ["accepted", { result: "synced", statusCode: 201 }, false, "synced"],
    ["undecided", { result: "pending" }, false, "pending"],
    ["undecided, in conflict", { result: "pending" }, true, "failed"],
    ["refused", { result: "failed", statusCode: 422 }, false, "failed"],
  ] as const)("leaves a record %s as %s", async (_name, response, inConflict, expected) => {
    // The conflict id is set in all four rows; only syncConflict differs, so the flag alone has to
    // decide between pending and failed.
    const record = createRecord({ collectorId: "C007", syncConflict: inConflict, conflictId: "X" });
    const harness = await startController({ records: [record] });
    harness.server.upload = () => answer(response);
    await harness.app.syncRecord(record);
    expect(record.syncState).toBe(expected);
  });

  // Signing out must not depend on storage: the collector has to reach the sign-in screen even if
  // deleting the session key throws.
  it("signs out with the take-over message and leaves the record failed even when the stored key cannot be deleted", async () => {
    const record = createRecord({ collectorId: "C007" });
    const harness = await startController({ session: "C007" });
    harness.server.upload = () => answer({ result: "failed", statusCode: 401 });
    // Set after the start and before the 401, so the failure hits the deletions made by the
    // sign-out.
    harness.storage.failDeletes = true;
    await harness.app.syncRecord(record);
    expect(record.syncState).toBe("failed");
    expect(harness.home.messages).toEqual([SESSION_TAKEN_OVER_MESSAGE]);
    expect(harness.app.getSnapshot().view.kind).toBe("signIn");
  });

  // The body says synced although the record is still failed at that moment, because it describes
  // the record as the server will hold it.
  it("sends the record without local metadata and marked synced", async () => {
    const record = createRecord({ syncState: "failed", syncConflict: true });
    const harness = await startController({ records: [record] });
    await harness.app.syncRecord(record);
    // The expected body overrides syncState explicitly, so the comparison does not depend on the
    // state the record has after the upload.
    expect(harness.server.uploads[0]!.record).toEqual(
      record.toVisitRecordJson({ syncState: "synced" }),
    );
  });

  // The second row sends a bare 409, so both id and message must come from the fallback: the id is
  // CONFLICT- followed by the record id, LOCAL-c giving CONFLICT-LOCAL-c.
  it.each([
    ["the answer's", { conflictId: "CF-1", message: "Visit exists." }, "CF-1", "Visit exists."],
    [
      "the fixed",
      {},
      "CONFLICT-LOCAL-c",
      "HTTP 409 Conflict: A conflicting record already exists on the server.",
    ],
  ])("marks a conflict with %s id and message", async (_name, fields, conflictId, message) => {
    const record = createRecord({ id: "LOCAL-c" });
    const harness = await startController({ records: [record] });
    harness.server.upload = () => answer({ result: "conflict", statusCode: 409, ...fields });
    await harness.app.syncRecord(record);
    // A conflict has no sync state of its own; it is failed together with the syncConflict flag,
    // and both must be set.
    expect({
      syncState: record.syncState,
      syncConflict: record.syncConflict,
      conflictId: record.conflictId,
      conflictMessage: record.conflictMessage,
    }).toEqual({
      syncState: "failed",
      syncConflict: true,
      conflictId,
      conflictMessage: message,
    });
    // The collector is told once for the conflict, on the home screen.
    expect(harness.home.messages).toEqual([SYNC_CONFLICT_MESSAGE]);
  });
});

describe("upload runs", () => {
  it("uploads waiting records in order; a 401 signs out and ends the run", async () => {
    // No session is given to the harness, so the records wait until the sign-in below starts the
    // run. Collector number 7 becomes the code C007 that they carry.
    const records = ["A", "B", "C"].map((id) => createRecord({ id, collectorId: "C007" }));
    const harness = await startController({ records });
    // Only B is refused. A proves the run was working before the 401, and C would be accepted if
    // the run went on to it.
    harness.server.upload = (body) =>
      body.id === "B"
        ? answer({ result: "failed", statusCode: 401 })
        : answer({ result: "synced", statusCode: 200 });
    await harness.app.signIn({
      collectorNumber: "7",
      serverUrl: "https://s.example",
      accessKey: "k",
      isVolunteer: false,
    });
    // The sign-in does not wait for its upload run, so the run is given time to end here.
    await harness.settle();

    // C is missing because the session is gone after B; it keeps its pending state and can be sent
    // after the next sign-in.
    expect(uploadedIds(harness)).toEqual(["A", "B"]);
    expect(["A", "B", "C"].map((id) => stateOf(harness, id).syncState)).toEqual([
      "synced",
      "failed",
      "pending",
    ]);
    expect(harness.app.getSnapshot().view.kind).toBe("signIn");
    expect(harness.home.messages).toEqual([SESSION_TAKEN_OVER_MESSAGE]);
    // The token must leave storage too, otherwise the next start would restore a session the
    // server has refused.
    expect(harness.storage.values.has(STORAGE_KEYS.localSessionToken)).toBe(false);
    const stored = harness.storage.storedList(STORAGE_KEYS.records).map((r) => r.syncState);
    // The states reached before the sign-out are written as well: A must not come back as pending,
    // and B must come back as failed.
    expect(stored).toEqual(["synced", "failed", "pending"]);
  });

  it("tells the home screen when a record last reached the server", async () => {
    const harness = await startController({
      records: [createRecord({ id: "A", collectorId: "C007" })],
      now: 1_741_064_767_890,
    });
    // This answer leaves the record undecided, so the first run ends without a record accepted and
    // must not set the time.
    harness.server.upload = () => answer({ result: "pending", statusCode: 503 });
    await harness.app.signIn({
      collectorNumber: "7",
      serverUrl: "https://s.example",
      accessKey: "k",
      isVolunteer: false,
    });
    await harness.settle();
    // Reads a fresh snapshot on each call; a view kept from before a run would still show the old
    // time.
    const home = () => {
      const view = harness.app.getSnapshot().view;
      return view.kind === "home" ? view.home : undefined;
    };
    expect(home()?.lastSyncedAt).toBeUndefined();
    // From here the same record is accepted, and the retry from the home screen starts a second
    // run. The time shown is the harness clock's value, which has not moved since the start.
    harness.server.upload = () => answer({ result: "synced", statusCode: 200 });
    home()?.onRetrySync();
    await harness.settle();
    expect(home()?.lastSyncedAt).toBe(1_741_064_767_890);
  });

  // Sending a conflicted record again needs a person's decision, and another collector's record
  // must not go out under this session.
  it("never picks a record in conflict or of another collector; a manual retry clears the conflict", async () => {
    const conflicted = createRecord({
      id: "X",
      collectorId: "C007",
      syncState: "failed",
      syncConflict: true,
      conflictId: "CF",
    });
    // Pending and free of conflict, so only its collector code C008 keeps it out of the run for
    // C007.
    const other = createRecord({ id: "O", collectorId: "C008" });
    const harness = await startController({ session: "C007", records: [conflicted, other] });
    // Tries both automatic ways in, a direct retry and a full timer interval, before expecting no
    // upload.
    await harness.app.retryPendingSubmissions();
    vi.advanceTimersByTime(RETRY_INTERVAL_MS);
    await harness.settle();
    expect(uploadedIds(harness)).toEqual([]);

    // Takes the record from the snapshot, as the home screen would; X is first because the records
    // keep the order they were given in.
    const shown = harness.app.getSnapshot().records[0]!;
    await harness.app.manualRetryRecord(shown);
    expect(uploadedIds(harness)).toEqual(["X"]);
    expect(stateOf(harness, "X")).toEqual({
      syncState: "synced",
      syncConflict: false,
      conflictId: undefined,
      conflictMessage: undefined,
    });
    expect(harness.home.messages).toEqual([RECORD_SYNCED_MESSAGE]);
    // The key must be absent from the stored record, not merely empty, so a later restore finds no
    // trace of the conflict.
    expect(harness.storage.storedList(STORAGE_KEYS.records)[0]).not.toHaveProperty("conflictId");
  });

  // A refusal such as 422 would most likely repeat, so a failed record waits for the collector and
  // does not take part in the automatic retries.
  it("leaves a failed record to the home screen's retry, not to the timer or the return to the front", async () => {
    const failed = createRecord({ id: "F", collectorId: "C007", syncState: "failed" });
    const harness = await startController({ records: [failed] });
    harness.server.upload = () => answer({ result: "failed", statusCode: 422 });
    await harness.app.signIn({
      collectorNumber: "7",
      serverUrl: "https://s.example",
      accessKey: "k",
      isVolunteer: false,
    });
    await harness.settle();
    // Drops whatever the sign-in's own run sent, so the checks below count only later uploads.
    harness.server.uploads.length = 0;

    // Three whole intervals and then a trip to the background and back, which covers both
    // automatic triggers.
    vi.advanceTimersByTime(RETRY_INTERVAL_MS * 3);
    harness.lifecycle.emit("paused");
    harness.lifecycle.emit("resumed");
    await harness.settle();
    expect(uploadedIds(harness)).toEqual([]);

    const { view } = harness.app.getSnapshot();
    // The button takes failed records along, unlike the timer; that difference is what this test
    // protects.
    if (view.kind === "home") view.home.onRetrySync();
    await harness.settle();
    expect(uploadedIds(harness)).toEqual(["F"]);
  });

  it("retries pending records every 30 seconds while in front, and not in the background", async () => {
    const harness = await startController({
      session: "C007",
      records: [createRecord({ id: "P", collectorId: "C007" })],
      // Set through the server option because the restored session starts a run during
      // startController; an answer assigned afterwards would come too late for it.
      server: (server) => (server.upload = () => answer({ result: "pending" })),
    });
    // The run at the start has already sent P once; that upload is not part of the interval being
    // measured.
    harness.server.uploads.length = 0;

    // The interval itself, written out: a change to it must show here.
    vi.advanceTimersByTime(29_999);
    await harness.settle();
    expect(uploadedIds(harness)).toEqual([]);
    // 29,999 ms plus this one makes exactly 30,000 ms, the first moment at which an upload may
    // appear.
    vi.advanceTimersByTime(1);
    await harness.settle();
    // A whole interval passes in the background and the list still holds only the one P from
    // before.
    harness.lifecycle.emit("paused");
    vi.advanceTimersByTime(RETRY_INTERVAL_MS);
    await harness.settle();
    expect(uploadedIds(harness)).toEqual(["P"]);

    // Coming back to the front retries at once: no time is advanced between this event and the
    // second P.
    harness.lifecycle.emit("resumed");
    await harness.settle();
    expect(uploadedIds(harness)).toEqual(["P", "P"]);
  });

  it("ignores a retry while a run is going", async () => {
    const harness = await startController({ records: [createRecord({ collectorId: "C007" })] });
    let release: () => void = () => undefined;
    // The upload stays open until release is called, which keeps the run going for as long as the
    // test needs.
    harness.server.upload = () =>
      new Promise((resolve) => (release = () => resolve(new SyncResponse({ result: "synced" }))));
    await harness.app.signIn({
      collectorNumber: "7",
      serverUrl: "https://s.example",
      accessKey: "k",
      isVolunteer: false,
    });
    await harness.settle();
    const { view } = harness.app.getSnapshot();
    expect(view.kind === "home" && view.home.isSyncing).toBe(true);
    // This await returns while the first upload is still held, so an ignored retry must end at
    // once and not wait for the running one.
    await harness.app.retryPendingSubmissions();
    release();
    await harness.settle();
    // Checked after the run has ended, so a retry that had been queued instead of ignored would
    // show as a second upload.
    expect(harness.server.uploads).toHaveLength(1);
    const after = harness.app.getSnapshot().view;
    expect(after.kind === "home" && after.home.isSyncing).toBe(false);
  });

  // The server has accepted both records, but the phone could not store that. Keeping synced in
  // memory would disagree with storage after a restart, so both go back to pending and are sent
  // again.
  it("puts the records of a run whose write fails back to a retryable state", async () => {
    const records = ["A", "B"].map((id) => createRecord({ id, collectorId: "C007" }));
    const harness = await startController({ records });
    // The next write of the records fails once; it is the one that would store the run's results.
    harness.storage.failWrites(STORAGE_KEYS.records, 1);
    await harness.app.signIn({
      collectorNumber: "7",
      serverUrl: "https://s.example",
      accessKey: "k",
      isVolunteer: false,
    });
    await harness.settle();
    expect(uploadedIds(harness)).toEqual(["A", "B"]);
    expect(["A", "B"].map((id) => stateOf(harness, id).syncState)).toEqual(["pending", "pending"]);
    const stored = harness.storage.storedList(STORAGE_KEYS.records).map((r) => r.syncState);
    expect(stored).toEqual(["pending", "pending"]);
  });

  // Going to the background writes the drafts even when there are none: one write, holding an
  // empty list.
  it("writes the drafts when the app goes to the background", async () => {
    const harness = await startController({ session: "C007" });
    harness.lifecycle.emit("paused");
    await harness.settle();
    expect(harness.storage.writtenLists(STORAGE_KEYS.visitDrafts)).toEqual([[]]);
  });
});

describe("a run beside other uploads", () => {
  // Takes the collector number as an argument because one test below changes from collector 7 to
  // collector 8.
  const signInAs = (harness: Harness, collectorNumber: string) =>
    harness.app.signIn({
      collectorNumber,
      serverUrl: "https://s.example",
      accessKey: "k",
      isVolunteer: false,
    });

  // A submitted record is saved as waiting before its first upload is answered, so the timer could
  // pick it up as well and send it twice.
  it("leaves a record whose own first attempt is still under way to that attempt", async () => {
    const harness = await startController({ session: "C007" });
    // Keeps every open upload and not just the last, so a wrong second upload of N would also be
    // released and show up in the list instead of hanging the test.
    const answers: (() => void)[] = [];
    harness.server.upload = () =>
      new Promise((resolve) => answers.push(() => resolve(new SyncResponse({ result: "synced" }))));
    const operations = harness.app.visitFlowOperations();
    const record = createRecord({ id: "N", collectorId: "C007" });
    await operations.persistSubmittedRecord(record);
    const firstAttempt = operations.syncRecord(record);
    // The timer fires between the start of the first attempt and its answer, the only moment at
    // which the two could overlap.
    vi.advanceTimersByTime(RETRY_INTERVAL_MS);
    await harness.settle();
    answers.forEach((answerUpload) => answerUpload());
    await firstAttempt;
    await harness.settle();
    expect(uploadedIds(harness)).toEqual(["N"]);
  });

  // The run must judge each record when its turn comes, not when the run began, because B changes
  // while A is being uploaded.
  it.each([
    ["put in conflict by the visit flow's own attempt", "conflict", 1],
    ["synced by the visit flow's own attempt", "synced", 1],
    ["left behind by a switch to another collector", "switch", 0],
  ] as const)("skips a record %s while the run was busy", async (_name, meanwhile, uploadsOfB) => {
    let releaseA: () => void = () => undefined;
    const harness = await startController({
      session: "C007",
      records: ["A", "B"].map((id) => createRecord({ id, collectorId: "C007" })),
      // Only A is held. B's answer is immediate and belongs to the visit flow's attempt, since the
      // run cannot reach B before A is released.
      server: (server) =>
        (server.upload = (body) =>
          body.id === "A"
            ? new Promise(
                (resolve) => (releaseA = () => resolve(new SyncResponse({ result: "synced" }))),
              )
            : answer(
                meanwhile === "conflict"
                  ? { result: "conflict", statusCode: 409, conflictId: "CF-B" }
                  : { result: "synced", statusCode: 201 },
              )),
    });
    // Confirms the starting point: the run is waiting for A and has not touched B.
    expect(uploadedIds(harness)).toEqual(["A"]);
    const b = harness.app.getSnapshot().records[1]!;
    if (meanwhile === "switch") {
      // The old run is still waiting for A when collector C008 signs in; once A is answered it
      // must not send B, which belongs to C007, under the new session.
      harness.app.signOut();
      await harness.settle();
      await signInAs(harness, "8");
    } else {
      await harness.app.visitFlowOperations().syncRecord(b);
    }
    releaseA();
    await harness.settle();

    // Counts B's uploads from any source. The one upload in the first two rows is the visit flow's
    // own, so a second would come from the run.
    expect(uploadedIds(harness).filter((id) => id === "B")).toHaveLength(uploadsOfB);
    // After the switch B is still pending, ready for the next time C007 signs in.
    expect(stateOf(harness, "B").syncState).toBe(
      { conflict: "failed", synced: "synced", switch: "pending" }[meanwhile],
    );
  });
});

// A manual retry sends one record outside the run, so its end must not be taken for the run's end.
describe("manual retry beside a run", () => {
  it("leaves the run's indicator and its guard against a second run in place", async () => {
    let releaseA: () => void = () => undefined;
    const harness = await startController({
      session: "C007",
      records: [
        createRecord({ id: "A", collectorId: "C007" }),
        createRecord({ id: "X", collectorId: "C007", syncState: "failed", syncConflict: true }),
      ],
      server: (server) =>
        (server.upload = (body) =>
          body.id === "A"
            ? new Promise(
                (resolve) => (releaseA = () => resolve(new SyncResponse({ result: "synced" }))),
              )
            : answer({ result: "synced", statusCode: 201 })),
    });
    // Completes while A is still held. X is in conflict, so the run itself would not have picked
    // it.
    await harness.app.manualRetryRecord(harness.app.getSnapshot().records[1]!);
    const { view } = harness.app.getSnapshot();
    expect(view.kind === "home" && view.home.isSyncing).toBe(true);
    // If the manual retry had cleared the guard, this would start a second run and A would be
    // uploaded twice.
    if (view.kind === "home") view.home.onRetrySync();
    releaseA();
    await harness.settle();

    expect(uploadedIds(harness)).toEqual(["A", "X"]);
    const after = harness.app.getSnapshot().view;
    expect(after.kind === "home" && after.home.isSyncing).toBe(false);
  });
});

describe("the retry timer after disposal", () => {
  it.each([
    [
      "a restore that finds the session",
      async () => {
        const harness = await startController({ session: "C007" });
        // Holds the read of the session token, so the second restore stops just before it learns
        // that there is a session.
        const release = harness.storage.hold(STORAGE_KEYS.localSessionToken);
        void harness.app.restoreRecords();
        return { harness, release };
      },
    ],
    [
      "a cloud sign-in storing the phone's lock",
      async () => {
        const harness = await startController({
          cloud: new FakeStudyCloudGateway(),
          testEnvironment: false,
        });
        // Holds the storage step in the middle of the sign-in, so disposal can fall between the
        // cloud's answer and the end of the sign-in.
        const release = harness.storage.hold(STORAGE_KEYS.provisionedCollectorCode);
        void harness.app.signIn({
          collectorNumber: "4",
          serverUrl: "",
          accessKey: "",
          isVolunteer: false,
        });
        return { harness, release };
      },
    ],
  ])("is not started by %s that ends after it", async (_name, start) => {
    const { harness, release } = await start();
    await harness.settle();
    // Disposal comes before the release. The held work then ends on a disposed controller, where
    // starting a timer would leave it running with nobody to stop it.
    harness.app.dispose();
    release();
    await harness.settle();
    // Zero covers both sides: a timer from before the disposal has been stopped and none was
    // started afterwards.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("lifecycle changes before the saved data is open", () => {
  it.each([
    ["while the saved data is still being read", "restoring", "[]"],
    ["on the restore failure page", "restoreFailed", "[{"],
  ])("leave the stored drafts alone %s", async (_name, shown, storedRecords) => {
    const drafts = [createDraft({ collector: "C007" })];
    // The broken records text makes the first restore fail, so both rows begin on the failure page
    // with the drafts not loaded.
    const harness = await startController({
      session: "C007",
      drafts,
      stored: { [STORAGE_KEYS.records]: "[{" },
    });
    // The restoring row gets readable records for its second restore; the other row keeps the
    // broken text.
    harness.storage.values.set(STORAGE_KEYS.records, storedRecords);
    const release = harness.storage.hold(STORAGE_KEYS.records);
    // One row starts a restore that stops at the held read; the other has no use for the hold and
    // lets go of it at once.
    if (shown === "restoring") void harness.app.restoreRecords();
    else release();
    await harness.settle();
    expect(harness.app.getSnapshot().view.kind).toBe(shown);

    // On an open app this event writes the drafts. Here the list in memory was never filled, so
    // writing it would replace the stored draft with nothing.
    harness.lifecycle.emit("paused");
    harness.lifecycle.emit("resumed");
    release();
    await harness.settle();
    // Checked after the release too, so a write merely delayed until the restore ended would also
    // be caught.
    expect(harness.storage.writtenLists(STORAGE_KEYS.visitDrafts)).toEqual([]);
    expect(harness.storage.storedList(STORAGE_KEYS.visitDrafts)).toEqual(
      drafts.map((d) => d.toMap()),
    );
  });
});

describe("syncRecord in cloud mode", () => {
  // The cloud gives no status codes: a resolved upload means synced, a missing session means
  // failed, and any other error means pending, which leaves the record to the timer.
  it.each([
    ["accepted", undefined, "synced"],
    ["without a session", new CollectorSessionRequiredException(), "failed"],
    ["failing otherwise", new Error("unavailable"), "pending"],
  ])("leaves a record %s as %s", async (_name, error, expected) => {
    const cloud = new FakeStudyCloudGateway();
    const harness = await startController({ cloud });
    await harness.app.signIn({
      collectorNumber: "1",
      serverUrl: "",
      accessKey: "",
      isVolunteer: false,
    });
    // The record starts as failed, so the synced and pending rows pass only if the attempt really
    // changed the state.
    const record = createRecord({
      collectorId: "C001",
      syncState: "failed",
      questionnaire: createQuestionnaireFromMap(),
    });
    // Replaced only after the sign-in, so the sign-in itself meets the gateway's normal behaviour.
    cloud.upload = () => (error === undefined ? Promise.resolve() : Promise.reject(error));
    await harness.app.syncRecord(record);
    expect(record.syncState).toBe(expected);
  });

  it("uploads under the record's idempotency key", async () => {
    const cloud = new FakeStudyCloudGateway();
    const harness = await startController({ cloud });
    await harness.app.signIn({
      collectorNumber: "1",
      serverUrl: "",
      accessKey: "",
      isVolunteer: false,
    });
    await harness.app.syncRecord(
      createRecord({ id: "V-1", questionnaire: createQuestionnaireFromMap() }),
    );
    // The key is upload_ followed by the record id, so V-1 gives upload_V-1 and nothing about the
    // single attempt enters it.
    expect(cloud.uploads.map((u) => u.idempotencyKey)).toEqual(["upload_V-1"]);
  });
});

describe("an upload run with its record writes running behind the uploads", () => {
  it("puts back exactly the records of a failed write, stores those uploaded after it, ends at the next record and is done once the last write settled", async () => {
    const ids = ["A", "B", "C", "D"];
    // Keeps one release function per record id, so the test decides when each upload is answered.
    const held = new Map<string, () => void>();
    const harness = await startController({
      session: "C007",
      records: ids.map((id) => createRecord({ id, collectorId: "C007" })),
      server: (server) =>
        (server.upload = (body) =>
          new Promise((resolve) =>
            held.set(body.id as string, () => resolve(new SyncResponse({ result: "synced" }))),
          )),
    });
    const { storage, clock } = harness;
    // Reads the snapshot anew each time, because the indicator is checked both before and after
    // the last write.
    const syncing = () => {
      const { view } = harness.app.getSnapshot();
      return view.kind === "home" && view.home.isSyncing;
    };
    // Storage and memory are both turned into maps from id to state, so the two can be compared
    // directly at the end.
    const stored = () =>
      Object.fromEntries(
        storage
          .storedList(STORAGE_KEYS.records)
          .map((r) => [r.id as string, r.syncState as string]),
      );
    const inMemory = () =>
      Object.fromEntries(ids.map((id) => [id, stateOf(harness, id).syncState]));

    // Holds the write that A's answer will start. Moving the clock by a whole interval first is
    // what makes that write due straight away.
    const releaseFirstWrite = storage.hold(STORAGE_KEYS.records);
    clock.now += RUN_WRITE_INTERVAL_MS;
    held.get("A")!();
    await harness.settle();
    // A's write is under way while B is being uploaded.
    expect(uploadedIds(harness)).toEqual(["A", "B"]);
    // B's state is due for writing as well, but the first write is still held; the run
    // nevertheless moves on to upload C.
    clock.now += RUN_WRITE_INTERVAL_MS;
    held.get("B")!();
    await harness.settle();
    expect(uploadedIds(harness)).toEqual(["A", "B", "C"]);
    releaseFirstWrite();
    // Placed before settle, so the second write is caught as soon as the first one lets it begin.
    const releaseSecondWrite = storage.hold(STORAGE_KEYS.records);
    await harness.settle();
    // The first write carried only A, although B had been answered by the time it finished.
    expect(stored()).toEqual({ A: "synced", B: "pending", C: "pending", D: "pending" });
    // Makes the held second write, the one carrying B, fail when it is released.
    storage.failWrites(STORAGE_KEYS.records, 1);
    releaseSecondWrite();
    await harness.settle();
    // Only B goes back. A is already stored, and C's upload is still open and keeps its own
    // outcome.
    expect(stateOf(harness, "B").syncState).toBe("pending");

    // C is answered within the interval: the run's last write carries it.
    const releaseLastWrite = storage.hold(STORAGE_KEYS.records);
    held.get("C")!();
    await harness.settle();
    // The last upload is answered but its write is not finished, so the indicator must stay on;
    // turning it off now would promise a result that is not yet stored.
    expect(syncing()).toBe(true);
    expect(stored()).toEqual({ A: "synced", B: "pending", C: "pending", D: "pending" });
    releaseLastWrite();
    await harness.settle();

    expect(syncing()).toBe(false);
    // D was never sent: the run learned of the failed write while C was open and ended before the
    // next record.
    expect(uploadedIds(harness)).toEqual(["A", "B", "C"]);
    // A came with the first write and C with the last; B was put back and D never left pending.
    expect(stored()).toEqual({ A: "synced", B: "pending", C: "synced", D: "pending" });
    expect(inMemory()).toEqual(stored());
  });

  // With no interval elapsed, five answers share a single write, so they also share its fate: one
  // failure puts all five back.
  it.each([
    ["stored with one write", 0, "synced"],
    ["put back together when that write fails", 1, "pending"],
  ])("has the records uploaded within one write interval %s", async (_, failures, expected) => {
    const ids = ["A", "B", "C", "D", "E"];
    let releaseA: () => void = () => undefined;
    // The clock stands still, so every state waits for the run's end.
    const harness = await startController({
      session: "C007",
      records: ids.map((id) => createRecord({ id, collectorId: "C007" })),
      server: (server) =>
        (server.upload = (body) =>
          body.id === "A"
            ? new Promise((resolve) => {
                // A is held so that the hold on storage is in place before any answer can lead to
                // a write; the other four are answered at once.
                releaseA = () => resolve(new SyncResponse({ result: "synced" }));
              })
            : answer({ result: "synced", statusCode: 201 })),
    });
    const { storage } = harness;
    const releaseWrite = storage.hold(STORAGE_KEYS.records);
    releaseA();
    await harness.settle();
    // All five uploads are through while the write is still held, so uploading does not wait for
    // storage.
    expect(uploadedIds(harness)).toEqual(ids);
    // Zero failures lets the write succeed and one makes it fail; the rest of the test is the same
    // for both rows.
    storage.failWrites(STORAGE_KEYS.records, failures);
    releaseWrite();
    await harness.settle();

    expect(storage.writtenLists(STORAGE_KEYS.records)).toHaveLength(1);
    expect(ids.map((id) => stateOf(harness, id).syncState)).toEqual(ids.map(() => expected));
    const stored = storage.storedList(STORAGE_KEYS.records).map((r) => r.syncState);
    // Storage must show the same state as memory in both rows, so a restart would neither lose a
    // synced state nor invent one.
    expect(stored).toEqual(ids.map(() => expected));
  });
});
