/*
 * Pins down how record writes are shared and ordered when submissions arrive faster than storage
 * accepts them. Holding a write keeps it in progress while more requests pile up behind it, and
 * the lists written then show which requests shared a write. Each written list is the whole record
 * list, so its ids also show what memory held when that write began.
 */
import { describe, expect, it } from "vitest";
import { STORAGE_KEYS } from "../local-storage/storage-keys";
import { startController, type Harness } from "./controller-test-harness";
import { createRecord } from "../local-storage/local-record.fixture";

/** The ids of every record list written, oldest write first. */
function writtenIds(harness: Harness): unknown[][] {
  return harness.storage.writtenLists(STORAGE_KEYS.records).map((list) => list.map((r) => r.id));
}

function idsInMemory(harness: Harness): string[] {
  return harness.app.getSnapshot().records.map((record) => record.id);
}

describe("record writes", () => {
  it("satisfies the requests made during a write with one later write holding all of them", async () => {
    const harness = await startController();
    const submit = harness.app.visitFlowOperations().persistSubmittedRecord;
    const release = harness.storage.hold(STORAGE_KEYS.records);
    const settled: string[] = [];
    const track = (id: string) => submit(createRecord({ id })).then(() => settled.push(id));
    const first = track("A");
    // Lets the write for A begin and meet the hold. B, C and D then come too late for it and have
    // to share the next one.
    await harness.settle();
    const waiting = ["B", "C", "D"].map(track);
    await harness.settle();
    expect(settled).toEqual([]);
    release();
    await Promise.all([first, ...waiting]);
    expect(writtenIds(harness)).toEqual([["A"], ["A", "B", "C", "D"]]);
    expect(settled).toEqual(["A", "B", "C", "D"]);
  });

  it("undoes every change a failed shared write carried and fails each caller, before the next write", async () => {
    const harness = await startController();
    const submit = harness.app.visitFlowOperations().persistSubmittedRecord;
    const releaseFirst = harness.storage.hold(STORAGE_KEYS.records);
    const first = submit(createRecord({ id: "A" }));
    await harness.settle();
    const shared = ["B", "C"].map((id) => submit(createRecord({ id })));
    await harness.settle();
    releaseFirst();
    // Taken as the first hold ends, so that the shared write of B and C is caught in turn and E
    // can arrive while it is in progress.
    const releaseShared = harness.storage.hold(STORAGE_KEYS.records);
    await first;
    await harness.settle();
    const behind = submit(createRecord({ id: "E" }));
    await harness.settle();
    // One failure only: it hits the shared write, and the write for E that follows succeeds.
    harness.storage.failWrites(STORAGE_KEYS.records, 1);
    releaseShared();
    for (const submission of shared) await expect(submission).rejects.toThrow("storage full");
    await behind;
    // The failed attempt is listed as well. The last list lacks B and C because both undos ran
    // before it was put together; otherwise it would have stored records whose callers were told
    // they failed.
    expect(writtenIds(harness)).toEqual([["A"], ["A", "B", "C"], ["A", "E"]]);
    expect(idsInMemory(harness)).toEqual(["A", "E"]);
  });

  it("never stores an older list after a newer one", async () => {
    const harness = await startController();
    const submit = harness.app.visitFlowOperations().persistSubmittedRecord;
    const ids = Array.from({ length: 12 }, (_, index) => `R${index}`);
    const release = harness.storage.hold(STORAGE_KEYS.records);
    const submissions: Promise<void>[] = [];
    for (const id of ids) {
      submissions.push(submit(createRecord({ id })));
      // R0 to R3 are requested while the first write is held, the rest while writes are running,
      // one microtask apart.
      if (id === "R3") release();
      await Promise.resolve();
    }
    await Promise.all(submissions);
    const lengths = writtenIds(harness).map((list) => list.length);
    // The list only grows here, so a shorter list after a longer one would mean that an older
    // state overwrote a newer one.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    expect(writtenIds(harness).at(-1)).toEqual(ids);
    expect(lengths.length).toBeLessThan(ids.length);
  });
});
