// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { LocalRecord } from "../local-storage/local-record";
import { createRecord } from "../local-storage/local-record.fixture";
import { LocalSubmissionsScreen, matchingSubmissions } from "./local-submissions-screen";
import { renderScreen } from "./screen-rendering.fixture";

/**
 * The values overlap on purpose: a and b share the Study ID prefix "C07-000", while a and d both
 * have "lak" in the name. Records c and d are both failed, but only d is a conflict.
 */
const records = [
  createRecord({ id: "a", name: "Lakshmi Devi", studyId: "C07-000123" }),
  createRecord({ id: "b", name: "Ravi Kumar", studyId: "C07-000045", syncState: "synced" }),
  createRecord({ id: "c", name: "Sita Rao", studyId: "P001", syncState: "failed" }),
  createRecord({
    id: "d",
    name: "Anil Lakhani",
    studyId: "C12-000001",
    syncState: "failed",
    syncConflict: true,
  }),
];

describe("matchingSubmissions", () => {
  // The rows cover name and Study ID, upper and lower case, and surrounding blanks. "lak" finds
  // Lakshmi and Lakhani, so a match may start inside the name, and " p001 " finds P001 once
  // trimmed. A query of blanks alone counts as no search and keeps all four.
  it.each([
    { query: "", ids: ["a", "b", "c", "d"] },
    { query: "   ", ids: ["a", "b", "c", "d"] },
    { query: "lak", ids: ["a", "d"] },
    { query: "RAVI", ids: ["b"] },
    { query: "c07-000", ids: ["a", "b"] },
    { query: " p001 ", ids: ["c"] },
    { query: "nobody", ids: [] },
  ])("a search for $query shows $ids in their order", ({ query, ids }) => {
    expect(matchingSubmissions(records, query).map((record) => record.id)).toEqual(ids);
  });
});

async function openList(shown: readonly LocalRecord[]) {
  const onOpen = vi.fn<(record: LocalRecord) => void>();
  const onBack = vi.fn();
  const rendered = await renderScreen(
    <LocalSubmissionsScreen records={shown} onOpen={onOpen} onBack={onBack} />,
  );
  return { onOpen, onBack, ...rendered };
}

describe("LocalSubmissionsScreen", () => {
  it("filters as the collector types and opens the pressed record", async () => {
    const { onOpen, user } = await openList(records);
    // The four lines show that the whole list is drawn before a search is typed.
    expect(screen.getAllByText(/ · Visit 1$/)).toHaveLength(4);

    await user.type(screen.getByRole("searchbox"), "c07-000");
    expect(screen.getByText("Lakshmi Devi")).toBeInTheDocument();
    expect(screen.queryByText("Sita Rao")).toBeNull();

    await user.click(screen.getByText("Ravi Kumar"));
    // The second record is expected although others were filtered around it, so the press must
    // follow the record and not a fixed position.
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(records[1]);
  });

  it("marks a conflict with the badge and every other record with its status chip", async () => {
    await openList(records);

    expect(screen.getAllByTestId("conflict-badge")).toHaveLength(1);
    expect(screen.getByText("Pending sync")).toBeInTheDocument();
    expect(screen.getByText("Synced")).toBeInTheDocument();
    // Record d has failed too, so a second chip here would mean that a conflict got both the chip
    // and the badge.
    expect(screen.getAllByText("Sync needs attention")).toHaveLength(1);
  });

  it.each([
    { shown: [], query: "" },
    { shown: records, query: "nobody" },
  ])("shows the empty state for $shown.length records and search $query", async (row) => {
    const { user } = await openList(row.shown);
    // The first row has no records at all, so nothing needs typing; an empty list and a search
    // without matches lead to the same text.
    if (row.query !== "") await user.type(screen.getByRole("searchbox"), row.query);

    expect(screen.getByText("No matching submissions")).toBeInTheDocument();
    expect(
      screen.getByText("Try a different search or create a new participant entry."),
    ).toBeInTheDocument();
  });

  it("draws a first screenful at once and the rest of a long list in a later batch", async () => {
    const many = Array.from({ length: 120 }, (_, index) =>
      createRecord({ id: `r${index}`, name: `Participant ${index}` }),
    );
    const drawnNames = () =>
      screen.getAllByText(/^Participant \d+$/).map((node) => node.textContent);
    // Fake timers must be in place before the list renders, or the later batch would be scheduled
    // on the real clock and the test could not hold it back.
    vi.useFakeTimers();
    try {
      await openList(many);
      // Of the 120 records, 40 are drawn in the first pass; the other 80 wait for the timer.
      expect(drawnNames()).toHaveLength(40);

      await act(() => vi.runOnlyPendingTimersAsync());
      // Comparing the names in full checks the order as well as the count, so the later batch must
      // continue where the first stopped without repeating a row.
      expect(drawnNames()).toEqual(many.map((record) => record.participant.name));
    } finally {
      // Restored even when a check fails, because fake timers left on would stall the tests after
      // this one.
      vi.useRealTimers();
    }
  });

  it("writes each line's visit in Telugu and keeps the name and Study ID as typed", async () => {
    await renderScreen(
      <LocalSubmissionsScreen records={records.slice(0, 1)} onOpen={vi.fn()} onBack={vi.fn()} />,
      "te",
    );
    expect(screen.getByText("Lakshmi Devi")).toBeInTheDocument();
    // Only the word for the visit changes with the language; the Study ID and the number stay as
    // they are.
    expect(screen.getByText("C07-000123 · సందర్శన 1")).toBeInTheDocument();
  });

  it("goes back on the back button", async () => {
    const { onBack, user } = await openList(records);
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
