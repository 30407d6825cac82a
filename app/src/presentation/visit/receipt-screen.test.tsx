// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { SubmissionSummary } from "../../controller/submission-summary";
import type { SyncState } from "../../local-storage/local-record";
import { createQuestionnaireFromMap } from "@quorel/domain/testing";
import { ReceiptScreen } from "./receipt-screen";

/**
 * Only the sync state varies between cases; the identifiers, name and visit number are fixed
 * because the tests look for them as literal text.
 */
function createSummary(syncState: SyncState): SubmissionSummary {
  return {
    id: "REC-1",
    participantName: "Asha Devi",
    studyId: "C07-000123",
    visitNumber: 2,
    syncState,
  };
}

/**
 * Has to equal the screen's sentence in full, since a string passed to queryByText matches the
 * whole text of an element, not a part of it.
 */
const PENDING_LINE =
  "This entry remains safely stored on this device and will sync when available.";

describe("ReceiptScreen", () => {
  it.each([
    ["pending", true],
    ["synced", false],
    ["failed", false],
  ] as const)("with sync state %s shows the stored-safely line: %s", (syncState, shown) => {
    render(
      <ReceiptScreen
        summary={createSummary(syncState)}
        onReturnHome={vi.fn()}
        onViewSubmission={vi.fn()}
      />,
    );
    // queryByText returns null when nothing matches, where getByText would throw, so one assertion
    // serves both the shown and the hidden rows.
    expect(screen.queryByText(PENDING_LINE) !== null).toBe(shown);
  });

  it("shows the saved visit with its key results and its two actions", async () => {
    const onReturnHome = vi.fn<() => void>();
    const onViewSubmission = vi.fn<() => void>();
    render(
      <ReceiptScreen
        summary={createSummary("pending")}
        questionnaire={createQuestionnaireFromMap({
          heightCm: 170,
          weightKg: 65,
          bpOneSystolic: 121,
          bpOneDiastolic: 81,
          bpTwoSystolic: 120,
          bpTwoDiastolic: 80,
        })}
        onReturnHome={onReturnHome}
        onViewSubmission={onViewSubmission}
      />,
    );
    expect(screen.getByText("Visit 2 for Asha Devi is saved.")).toBeInTheDocument();
    expect(screen.getByText("REC-1")).toBeInTheDocument();
    expect(screen.getByText("C07-000123")).toBeInTheDocument();
    // 65 kg at 1.70 m gives 65 / 2.89 = 22.49, written with one decimal.
    expect(screen.getByText("22.5")).toBeInTheDocument();
    // The systolic mean of 121 and 120 is 120.5 and the diastolic mean of 81 and 80 is 80.5; both
    // are shown rounded up.
    expect(screen.getByText("121 / 81 mmHg")).toBeInTheDocument();
    expect(screen.getByText("Pending sync")).toBeInTheDocument();
    const user = userEvent.setup();
    // Clicks are asynchronous in user-event, so each is awaited before the call counts are read.
    await user.click(screen.getByRole("button", { name: "Return home" }));
    await user.click(screen.getByRole("button", { name: "View submission" }));
    expect(onReturnHome).toHaveBeenCalledTimes(1);
    expect(onViewSubmission).toHaveBeenCalledTimes(1);
  });

  it("leaves out the results without a questionnaire", () => {
    render(
      <ReceiptScreen
        summary={createSummary("synced")}
        onReturnHome={vi.fn()}
        onViewSubmission={vi.fn()}
      />,
    );
    // Looks for the labels, not the values, so a row left in place with a placeholder value would
    // fail as well.
    expect(screen.queryByText("BMI")).not.toBeInTheDocument();
    expect(screen.queryByText("Average blood pressure")).not.toBeInTheDocument();
  });
});
