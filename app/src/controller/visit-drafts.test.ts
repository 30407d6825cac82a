/*
 * Takes the controller through visits that are opened, submitted and resumed, on storage whose
 * writes can be made to fail. A fake page plays the visit flow: opening it runs onOpenPage, where
 * a test calls the flow operations in the order it wants to try. The outcome is then read from the
 * stored lists, the uploads received and the home view. Messages and pages land either on the
 * context passed to openVisitDraft or on harness.home, so it matters which of the two a test
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STORAGE_KEYS } from "../local-storage/storage-keys";
import { startController } from "./controller-test-harness";
import { createDraft } from "../local-storage/in-progress-visit-draft.fixture";
import { createRecord } from "../local-storage/local-record.fixture";
import { FakePageContext } from "./fake-page-context";
import type { Page } from "./page-context";
import { summary } from "./submission-summary";
import { DRAFT_NOT_OPENED_MESSAGE, DRAFT_SAVE_WARNING } from "./visit-drafts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Narrows the view to the home screen and fails with the actual kind, so a test that ended up
 * signed out says so.
 */
function homeView(harness: Awaited<ReturnType<typeof startController>>) {
  const { view } = harness.app.getSnapshot();
  if (view.kind !== "home") throw new Error(`expected the home screen, got ${view.kind}`);
  return view.home;
}

describe("openVisitDraft", () => {
  it("does not open a visit whose new draft cannot be stored, and leaves the drafts as they were", async () => {
    const harness = await startController({ session: "C001", drafts: [createDraft()] });
    // Set only after the start, so that the existing draft is loaded and just the new one meets
    // the failure.
    harness.storage.failWrites(STORAGE_KEYS.visitDrafts);
    const context = new FakePageContext();
    await expect(harness.app.openVisitDraft(context, createDraft())).resolves.toBe(false);
    expect(context.openedPages).toEqual([]);
    expect(context.messages).toEqual([DRAFT_NOT_OPENED_MESSAGE]);
    // The new draft was in memory while its write ran. A count of 1 shows that the failed write
    // took it out again and kept the draft that was there before.
    expect(homeView(harness).inProgressCount).toBe(1);
  });

  it("warns once per run about failed draft saves, across visits", async () => {
    const harness = await startController({ session: "C001" });
    const context = new FakePageContext();
    context.onOpenPage = async (page) => {
      if (page.kind !== "visitFlow") return undefined;
      // Writes fail only from inside the flow. Failing earlier would stop openVisitDraft at its
      // first save, and the page would never open.
      harness.storage.failWrites(STORAGE_KEYS.visitDrafts);
      const operations = harness.app.visitFlowOperations();
      operations.onDraftChanged(page.draft.copyWith({ step: 1 }));
      operations.onDraftChanged(page.draft.copyWith({ step: 2 }));
      await operations.waitForDraftWrites();
      await harness.settle();
      // Storage works again before the next visit, whose draft must be saved before its page can
      // open.
      harness.storage.failWrites(STORAGE_KEYS.visitDrafts, 0);
      return undefined;
    };
    await harness.app.openVisitDraft(context, createDraft());
    await harness.app.openVisitDraft(context, createDraft());
    // Four changes failed over two visits, but the shown flag lives in the controller's fields and
    // outlasts a visit. The warning goes to the home context, not to the page the visit was opened
    // from.
    expect(harness.home.messages).toEqual([DRAFT_SAVE_WARNING]);
  });

  it("stores the record before the draft is removed, and starts an upload run when the flow closes with it", async () => {
    const harness = await startController({ session: "C001" });
    const draft = createDraft();
    const record = createRecord({ id: draft.recordId });
    const context = new FakePageContext();
    context.onOpenPage = async () => {
      const operations = harness.app.visitFlowOperations();
      await operations.waitForDraftWrites();
      // Awaited before the draft is given up, so the finished record is already stored when the
      // removal is queued.
      await operations.persistSubmittedRecord(record);
      operations.onDraftSubmitted(draft.id);
      return record;
    };
    await harness.app.openVisitDraft(context, draft);
    await harness.settle();

    // The flow never called syncRecord, so this single upload comes from the run that
    // openVisitDraft starts when the page closes with a record. Nobody awaits that run, hence the
    // settle above.
    expect(harness.server.uploads.map((u) => u.record.id)).toEqual([record.id]);
    expect(harness.storage.storedList(STORAGE_KEYS.visitDrafts)).toEqual([]);
    expect(harness.storage.storedList(STORAGE_KEYS.records)).toMatchObject([
      { id: record.id, syncState: "synced" },
    ]);
    // The summary is taken here, after the upload, so it carries the synced state that the home
    // screen must show.
    expect(homeView(harness)).toMatchObject({ inProgressCount: 0, recentItems: [summary(record)] });
  });

  it("does not offer a submitted visit again when removing its draft failed", async () => {
    const harness = await startController({ session: "C001" });
    const draft = createDraft();
    const record = createRecord({ id: draft.recordId });
    const context = new FakePageContext();
    context.onOpenPage = async () => {
      const operations = harness.app.visitFlowOperations();
      await operations.persistSubmittedRecord(record);
      // Exactly one draft write fails, the one that removes the submitted draft. The record is
      // already stored by then, so draft and record exist side by side.
      harness.storage.failWrites(STORAGE_KEYS.visitDrafts, 1);
      operations.onDraftSubmitted(draft.id);
      await operations.waitForDraftWrites();
      return record;
    };
    await harness.app.openVisitDraft(context, draft);
    await harness.settle();

    // The failed write puts the draft back in memory, so the count can be 0 only if a draft whose
    // record is stored is left out.
    expect(homeView(harness).inProgressCount).toBe(0);
    await harness.app.resumeSavedVisit();
    expect(harness.home.openedPages).toEqual([]);
  });
});

describe("resumeSavedVisit", () => {
  it("offers several drafts newest first and opens the chosen one", async () => {
    const older = createDraft({ id: "DRAFT-1700000000000000-5" }, { name: "Older" });
    const newer = createDraft(
      { id: "DRAFT-1700000000500000-1" },
      { name: "Newer", studyId: "P001" },
    );
    const harness = await startController({
      session: "C001",
      drafts: [older, newer, createDraft({ collector: "C002" })],
    });
    // Queued before the call, because resuming waits for the dialog's answer. Choice 0 is the
    // first one listed, the newest draft.
    harness.home.dialogAnswers.push(FakePageContext.choice(0));
    await harness.app.resumeSavedVisit();

    const [dialog] = harness.home.dialogs;
    expect(dialog?.title).toBe("Resume a saved visit");
    // The stored list runs from older to newer and is offered in reverse. The draft of C002 is
    // missing, since only the signed-in collector's own drafts are offered.
    expect(dialog?.choices?.map((c) => [c.title, c.subtitle])).toEqual([
      ["Newer", "P001 · Visit 1"],
      ["Older", "C01-000500 · Visit 1"],
    ]);
    expect(harness.home.openedPages).toEqual([
      { kind: "visitFlow", draft: newer, serverUnchecked: false },
    ]);
  });

  // Each row gives the number of stored drafts, the dialog answers and the pages expected to open.
  // The dialog appears only above one draft: with one it would offer no choice, and with none
  // there is nothing to open.
  it.each([
    ["one draft opens at once", 1, [], 1],
    ["a cancelled choice opens nothing", 2, [FakePageContext.action("Cancel")], 0],
    ["no draft does nothing", 0, [], 0],
  ])("%s", async (_name, count, answers, opened) => {
    const drafts = Array.from({ length: count }, () => createDraft());
    const harness = await startController({ session: "C001", drafts });
    harness.home.dialogAnswers.push(...answers);
    await harness.app.resumeSavedVisit();
    expect(harness.home.dialogs).toHaveLength(count > 1 ? 1 : 0);
    expect(harness.home.openedPages).toHaveLength(opened);
  });
});

describe("opening submissions", () => {
  it("opens the detail page of a summary's record, and nothing when the record is gone", async () => {
    const record = createRecord({ syncState: "synced" });
    const harness = await startController({ session: "C001", records: [record] });
    harness.app.openSubmission(summary(record));
    // The record is looked up by the summary's id when it is opened, so an unknown id opens no
    // page and raises no error.
    harness.app.openSubmission({ ...summary(record), id: "LOCAL-gone" });
    harness.app.openSubmissions();
    expect(harness.home.openedPages).toEqual<Page[]>([
      { kind: "submissionDetail", recordId: record.id },
      { kind: "submissions" },
    ]);
    expect(harness.app.getSnapshot().submissionRecords).toEqual([record]);
  });
});
