// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AppLocalizationsTe } from "../l10n/app-localizations-te";
import type { LocalRecord } from "../local-storage/local-record";
import { conflictReviewLines } from "./conflict-review-dialog";
import {
  LocalSubmissionDetailScreen,
  UNREAD_QUESTIONNAIRE_NOTICE,
} from "./local-submission-detail-screen";
import { createRecord } from "../local-storage/local-record.fixture";
import { formatRecordedTime } from "./recorded-time";
import { renderScreen } from "./screen-rendering.fixture";

// In local time, as the screen writes it.
const RECORDED_AT = new Date(2025, 2, 4, 10, 36, 7, 89);

/**
 * The overrides are spread last, so a test can remove a default by passing it as undefined, as the
 * cases without a reference do. The default message holds a line break on purpose, for the dialog
 * test.
 */
function createConflict(overrides: Parameters<typeof createRecord>[0] = {}) {
  return createRecord({
    syncState: "failed",
    syncConflict: true,
    conflictId: "CONFLICT-77",
    conflictMessage: "Record already exists\nwith other answers",
    ...overrides,
  });
}

/** An upload the test finishes by hand. */
function createRetry() {
  // The holder lets finish reach the promise's callbacks, which exist only after onRetry has been
  // called. Before that, done is undefined and finish settles nothing.
  const settle: { done?: (failure?: Error) => void } = {};
  const onRetry = vi.fn(
    (_record: LocalRecord) =>
      new Promise<void>((resolve, reject) => {
        // Without an argument the upload succeeds; with an Error it fails.
        settle.done = (failure) => (failure === undefined ? resolve() : reject(failure));
      }),
  );
  return {
    onRetry,
    finish: async (failure?: Error) => {
      // Settling the promise only queues the screen's continuation. The empty async act afterwards
      // lets the code behind its await run and its state updates render, so callers can check the
      // page straight after finish.
      act(() => settle.done?.(failure));
      await act(async () => {});
    },
  };
}

/**
 * The default onRetry returns a promise that stays pending, which suits tests that never press
 * retry.
 */
async function openDetail(record: LocalRecord, onRetry = createRetry().onRetry) {
  const onBack = vi.fn();
  const rendered = await renderScreen(
    <LocalSubmissionDetailScreen record={record} onRetry={onRetry} onBack={onBack} />,
  );
  return { onBack, ...rendered };
}

/**
 * Use this only while the dialog is closed, because the dialog has a button with the same name.
 */
const retryButton = () => screen.getByRole("button", { name: "Retry Upload" });
/**
 * Relies on DetailLine placing the value element directly after the label element. It gives
 * undefined when the label has no following sibling.
 */
const detailValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe("LocalSubmissionDetailScreen", () => {
  it("shows the details of a record without a conflict and no conflict controls", async () => {
    const record = createRecord({
      studyId: "C07-000123",
      submittedAt: RECORDED_AT,
      syncState: "synced",
      visitNumber: 3,
    });
    await openDetail(record);

    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Lakshmi Devi");
    expect(screen.getByText("C07-000123 · Visit 3")).toBeInTheDocument();
    expect(detailValue("Submission ID")).toBe(record.id);
    expect(detailValue("Recorded")).toBe("2025-03-04 10:36:07.089");
    expect(detailValue("Phone number")).toBe("+919876543210");
    // With no conflict reference the row is left out entirely, label included, instead of showing
    // an empty value.
    expect(screen.queryByText("Conflict Ref")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("button", { name: "Review Conflict" })).toBeNull();
    expect(screen.getByText("Synced")).toBeInTheDocument();
    expect(screen.queryByTestId("conflict-badge")).toBeNull();
  });

  it.each([
    { conflictId: "CONFLICT-77", shown: true },
    { conflictId: undefined, shown: false },
  ])("a conflict with reference $conflictId shows the warning and the badge", async (row) => {
    // The warning and the badge follow syncConflict alone. The reference only adds its own row, so
    // a server that gave none still gets the full warning.
    await openDetail(createConflict({ conflictId: row.conflictId }));

    expect(within(screen.getByRole("alert")).getByText(/Contact the administrator/)).toBeVisible();
    expect(screen.getByTestId("conflict-badge")).toBeInTheDocument();
    expect(screen.queryByText("Conflict Ref") !== null).toBe(row.shown);
  });

  it.each([
    ["a questionnaire this version cannot read", { schemaVersion: 9 }, 1],
    ["a questionnaire it reads", undefined, 0],
  ])("with %s shows the kept-answers notice %i times", async (_, unread, count) => {
    // The screen only checks that unreadQuestionnaire is defined and does not look inside it, so
    // the content of the object does not matter here.
    await openDetail(createRecord({ unreadQuestionnaire: unread }));
    expect(screen.queryAllByText(UNREAD_QUESTIONNAIRE_NOTICE)).toHaveLength(count);
  });

  it("while a retry runs, Retry Upload cannot run again; success removes the warning", async () => {
    const retry = createRetry();
    const record = createConflict();
    const { user } = await openDetail(record, retry.onRetry);

    await user.click(retryButton());
    expect(retryButton()).toBeDisabled();
    expect(within(retryButton()).getByRole("progressbar")).toBeInTheDocument();
    // Only the retry button is locked during a run; the review stays reachable, which the next
    // step depends on.
    expect(screen.getByRole("button", { name: "Review Conflict" })).toBeEnabled();

    // The dialog's retry waits for the same run.
    await user.click(screen.getByRole("button", { name: "Review Conflict" }));
    // The dialog's button is not disabled during a run, so this press does reach the screen's
    // retry function. The shared retrying ref turns it away there, and the single call below
    // proves it.
    await user.click(
      within(screen.getByRole("dialog")).getByRole("button", { name: "Retry Upload" }),
    );
    expect(retry.onRetry).toHaveBeenCalledExactlyOnceWith(record);

    // The same record object is changed in place, before the upload is reported as finished. The
    // render caused by the end of the run then reads the new fields, so a new record prop is not
    // needed for the warning to go.
    Object.assign(record, { syncState: "synced", syncConflict: false });
    await retry.finish();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Synced")).toBeInTheDocument();
  });

  it("a failed retry leaves the page usable and shows nothing of its own", async () => {
    const retry = createRetry();
    const { user } = await openDetail(createConflict(), retry.onRetry);

    await user.click(retryButton());
    // The screen catches this rejection. If it escaped, the test run would report an unhandled
    // error.
    await retry.finish(new Error("offline"));

    expect(retryButton()).toBeEnabled();
    // The one alert left is the conflict warning. A snackbar message would have added a second,
    // since MUI gives its content the alert role.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
  });

  it("the dialog's retry closes the dialog and uploads", async () => {
    const retry = createRetry();
    const record = createConflict();
    const { user } = await openDetail(record, retry.onRetry);

    await user.click(screen.getByRole("button", { name: "Review Conflict" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Conflict Review")).toBeVisible();
    await user.click(within(dialog).getByRole("button", { name: "Retry Upload" }));

    // The dialog stays in the page until its closing transition ends, so its absence has to be
    // waited for. The upload itself is left pending, because only the call matters here.
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(retry.onRetry).toHaveBeenCalledExactlyOnceWith(record);
  });

  // A string name must match the whole accessible name, so "Edit" finds the top bar's button and
  // not "Edit submission". Both buttons share one handler.
  it.each(["Edit", "Edit submission"])("%s only says that editing is unavailable", async (name) => {
    const { user } = await openDetail(createRecord());
    await user.click(screen.getByRole("button", { name }));

    expect(
      await screen.findByText("Editing submitted entries is not available in this demo."),
    ).toBeVisible();
  });
});

describe("conflictReviewLines", () => {
  // The four rows cover each combination of reference and details, to show that the two lines
  // appear independently of each other.
  it.each([
    { conflictId: "CONFLICT-77", conflictMessage: "Duplicate", reference: true, details: true },
    { conflictId: undefined, conflictMessage: "Duplicate", reference: false, details: true },
    { conflictId: "CONFLICT-77", conflictMessage: undefined, reference: true, details: false },
    { conflictId: undefined, conflictMessage: undefined, reference: false, details: false },
  ])(
    "with reference $conflictId and details $conflictMessage",
    ({ conflictId, conflictMessage, reference, details }) => {
      const record = createConflict({
        id: "LOCAL-1700000000000-42",
        studyId: "C07-000123",
        submittedAt: RECORDED_AT,
        conflictId,
        conflictMessage,
        visitNumber: 2,
      });
      // Comparing the whole array also fixes the order: reference and details, when present, sit
      // between the submission ID and the participant.
      expect(conflictReviewLines(record)).toEqual([
        "Submission ID: LOCAL-1700000000000-42",
        ...(reference ? ["Conflict Reference: CONFLICT-77"] : []),
        ...(details ? ["Conflict Details: Duplicate"] : []),
        "Participant: Lakshmi Devi (C07-000123)",
        "Visit: 2",
        "Recorded: 2025-03-04 10:36:07.089",
      ]);
    },
  );

  it("shows every line in the dialog, in Telugu too", async () => {
    const { user } = await renderScreen(
      <LocalSubmissionDetailScreen record={createConflict()} onRetry={vi.fn()} onBack={vi.fn()} />,
      "te",
    );
    const telugu = new AppLocalizationsTe();
    await user.click(screen.getByRole("button", { name: telugu.reviewConflict }));
    const dialog = await screen.findByRole("dialog");

    expect(within(dialog).getByText(telugu.conflictReview)).toBeVisible();
    expect(within(dialog).getByText(telugu.conflictReference("CONFLICT-77"))).toBeVisible();
    // The server's message keeps its line break.
    const details = telugu.conflictDetails("Record already exists\nwith other answers");
    // Testing Library collapses whitespace in the text it matches, so a plain string with a line
    // break would not be found. Comparing the node's raw textContent keeps the break in the check.
    expect(
      within(dialog).getByText((_content, node) => node?.textContent === details),
    ).toBeVisible();
  });
});

describe("formatRecordedTime", () => {
  // Date months count from zero, so month 2 is written as 03 and month 11 as 12. The rows also
  // check padding: 89 milliseconds become "089", and midnight on the first of January keeps all
  // its zeros. The dates are built in local time, so the results do not depend on the machine's
  // time zone.
  it.each([
    { time: new Date(2025, 2, 4, 10, 36, 7, 89), text: "2025-03-04 10:36:07.089" },
    { time: new Date(2024, 11, 31, 23, 59, 59, 999), text: "2024-12-31 23:59:59.999" },
    { time: new Date(2026, 0, 1, 0, 0, 0, 0), text: "2026-01-01 00:00:00.000" },
  ])("writes $time as $text", ({ time, text }) => {
    expect(formatRecordedTime(time)).toBe(text);
  });
});
