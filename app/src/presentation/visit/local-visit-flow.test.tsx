// @vitest-environment jsdom
import type { JsonObject } from "@quorel/domain";
import { createDraft } from "../../local-storage/in-progress-visit-draft.fixture";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { InProgressVisitDraft } from "../../local-storage/in-progress-visit-draft";
import type { LocalRecord } from "../../local-storage/local-record";
import { LocalVisitFlow, type LocalVisitFlowController } from "./local-visit-flow";
import { createQuestionnaireMap } from "@quorel/domain/testing";

/** Interview answers that pass, with the measurements step open and filled. */
const finishedQuestionnaireDraft: JsonObject = {
  measurements: true,
  site: "community_clinic",
  age: "45",
  sex: "female",
  education: "primary",
  employment: "homemaker",
  fruit: "daily",
  vegetables: "daily",
  sugaryDrinks: "never",
  processedFood: "never",
  activeDays: "3",
  activeMinutes: "40",
  sleep: "7",
  height: "170",
  weight: "65",
  waist: "80",
  hip: "95",
  bp1s: "121",
  bp1d: "81",
  bp2s: "120",
  bp2d: "80",
};

// The draft these tests open: Asha Devi's first visit, at its confirmation.
const FLOW_DRAFT: JsonObject = {
  id: "DRAFT-1",
  recordId: "REC-1",
  participant: { studyId: "C07-000123", name: "Asha Devi", phone: "+919876543210" },
  visitNumber: 1,
  collector: "C007",
  step: 0,
  questionnaireDraft: null,
  questionnaire: null,
  stepTwoNote: null,
};

/** A controller that records what the flow asks of it, in order. */
function createController() {
  // Holds each draft the flow asks to store, oldest first, so a test can check the whole sequence
  // as well as the last one.
  const drafts: InProgressVisitDraft[] = [];
  const events: string[] = [];
  // The satisfies check at the end holds this object to the controller interface but keeps the
  // mock types, so tests can still call methods such as mockRejectedValueOnce.
  const controller = {
    onDraftChanged: vi.fn((draft: InProgressVisitDraft) => {
      drafts.push(draft);
    }),
    onDraftSubmitted: vi.fn((id: string) => {
      events.push(`remove ${id}`);
    }),
    waitForDraftWrites: vi.fn(() => {
      events.push("wait for drafts");
      return Promise.resolve();
    }),
    persistSubmittedRecord: vi.fn((record: LocalRecord) => {
      // The state is written down as text at the time of the call. The flow passes the same record
      // object to both stores and changes it in between, so reading the mock's arguments later
      // would show the final state twice.
      events.push(`store ${record.syncState}`);
      return Promise.resolve();
    }),
    syncRecord: vi.fn((record: LocalRecord) => {
      events.push("upload");
      // Changes the record in place, as the controller interface demands; the flow reads the
      // result from the record, not from a return value.
      record.syncState = "synced";
      return Promise.resolve();
    }),
    openSubmissionRecord: vi.fn<(record: LocalRecord) => void>(),
    showMessage: vi.fn<(text: string) => void>(),
    close: vi.fn<(savedRecord?: LocalRecord) => void>(),
  } satisfies LocalVisitFlowController;
  // A function, because the list keeps growing: each call reads the newest draft, or undefined
  // when none was stored.
  const lastDraft = () => drafts.at(-1);
  return { controller, drafts, events, lastDraft };
}

type FakeController = ReturnType<typeof createController>["controller"];

/**
 * The configure callback runs before the render, so even the first call the flow makes meets the
 * changed mock.
 */
function renderFlow(draft: InProgressVisitDraft, configure?: (controller: FakeController) => void) {
  const fake = createController();
  configure?.(fake.controller);
  render(<LocalVisitFlow draft={draft} controller={fake.controller} />);
  return { user: userEvent.setup(), ...fake };
}

const heading = (name: string) => screen.getByRole("heading", { name, level: 1 });
const button = (name: string) => screen.getByRole("button", { name });

describe("LocalVisitFlow", () => {
  // Step 1 appears twice because it has two pages, the interview and the measurements, each with
  // its own title and progress.
  it.each([
    [1, "NCD risk questionnaire", "Interview · 1 of 6 sections"],
    [1, "Physical measurements", "Measurements · 5 of 6 sections"],
    [2, "Optional Step 2", undefined],
    [3, "Review submission", undefined],
  ])("names the participant at the top of step %i (%s)", (step, title, progress) => {
    // The measurements flag in the partial answers picks the page on which step 1 opens, so it is
    // switched off for the interview case.
    const questionnaireDraft =
      title === "NCD risk questionnaire"
        ? { ...finishedQuestionnaireDraft, measurements: false }
        : finishedQuestionnaireDraft;
    renderFlow(
      createDraft({
        ...FLOW_DRAFT,
        step,
        questionnaireDraft,
        questionnaire: createQuestionnaireMap(),
      }),
    );
    expect(heading(title)).toBeInTheDocument();
    const topBar = screen.getAllByRole("banner")[0]!;
    expect(topBar).toHaveTextContent("Asha Devi");
    expect(topBar).toHaveTextContent("C07-000123");
    if (progress !== undefined)
      expect(screen.getByRole("progressbar", { name: progress })).toBeInTheDocument();
  });

  // The draft starts with complete answers and the measurements page open, so confirming the visit
  // leads straight there and no questions need filling in.
  it("runs a visit from confirmation to receipt, saving each step and submitting in order", async () => {
    const { user, controller, drafts, events, lastDraft } = renderFlow(
      createDraft({ ...FLOW_DRAFT, questionnaireDraft: finishedQuestionnaireDraft }),
    );
    expect(heading("Confirm visit")).toBeInTheDocument();
    await user.click(button("Confirm and continue"));
    expect(heading("Physical measurements")).toBeInTheDocument();
    await user.click(button("Review questionnaire"));
    expect(heading("Optional Step 2")).toBeInTheDocument();
    expect(lastDraft()?.questionnaire).toMatchObject({ schemaVersion: 4, age: 45 });
    await user.type(screen.getByLabelText("Optional note"), " Fasting ");
    // While typing, the note is stored exactly as entered, spaces included; trimming waits for
    // Continue, after which the draft holds "Fasting".
    expect(lastDraft()?.stepTwoNote).toBe(" Fasting ");
    await user.click(button("Continue"));
    expect(heading("Review submission")).toBeInTheDocument();
    // The note is stored on each keystroke while the step stays at 2, so repeats are dropped
    // first: 1, 2, 2, 2, 3 becomes 1, 2, 3.
    expect(drafts.map((draft) => draft.step).filter((step, i, all) => step !== all[i - 1])).toEqual(
      [1, 2, 3],
    );
    expect(lastDraft()?.stepTwoNote).toBe("Fasting");

    await user.click(button("Review and submit"));
    expect(heading("Submission receipt")).toBeInTheDocument();
    // The order protects the visit. The record is stored as pending before the draft is removed,
    // so one stored copy exists throughout, and the second store keeps the outcome of the upload.
    expect(events).toEqual([
      "wait for drafts",
      "store pending",
      "remove DRAFT-1",
      "upload",
      "store synced",
    ]);
    // Both stores receive the same object, so the first call's argument is also the record the
    // receipt shows and the one later passed on by its buttons.
    const record = controller.persistSubmittedRecord.mock.calls[0]![0];
    expect(record).toMatchObject({
      id: "REC-1",
      collectorId: "C007",
      visitNumber: 1,
      stepTwoPlaceholderNote: "Fasting",
    });
    expect(record.participant.name).toBe("Asha Devi");
    expect(screen.getByText("Synced")).toBeInTheDocument();
    expect(screen.getByText("REC-1")).toBeInTheDocument();

    await user.click(button("View submission"));
    expect(controller.openSubmissionRecord).toHaveBeenCalledWith(record);
    await user.click(button("Return home"));
    expect(controller.close).toHaveBeenCalledWith(record);
  });

  // Leaving at the confirmation passes no record to close, and opening the page alone must not
  // write a draft: the stored step, 0, already matches the one shown.
  it("closes without a result and saves nothing when backing out of the confirmation", async () => {
    const { user, controller } = renderFlow(createDraft(FLOW_DRAFT));
    await user.click(button("Back"));
    expect(controller.close).toHaveBeenCalledWith();
    expect(controller.onDraftChanged).not.toHaveBeenCalled();
  });

  // A readable questionnaire is supplied so that steps 2 and 3 open as stored; without one the
  // flow would fall back to step 1 before Back is pressed.
  it.each([
    [3, "Review submission", 2],
    [2, "Optional Step 2", 1],
    [1, "NCD risk questionnaire", 0],
  ])("goes back from step %s (%s) to step %s and saves it", async (step, title, back) => {
    const { user, lastDraft } = renderFlow(
      createDraft({ ...FLOW_DRAFT, step, questionnaire: createQuestionnaireMap() }),
    );
    expect(heading(title)).toBeInTheDocument();
    await user.click(button("Back"));
    expect(lastDraft()?.step).toBe(back);
  });

  // Whether the questionnaire is missing or has a schema version that cannot be read, the flow
  // ends up without one, and steps beyond 1 may not open in that state.
  it.each([
    ["missing", null],
    ["unreadable", { schemaVersion: 9 }],
  ])("reopens a step-3 draft with a %s questionnaire at the questionnaire", (_case, map) => {
    const { drafts } = renderFlow(
      createDraft({
        ...FLOW_DRAFT,
        step: 3,
        questionnaire: map,
        questionnaireDraft: { age: "45" },
      }),
    );
    expect(heading("NCD risk questionnaire")).toBeInTheDocument();
    // The partial answers are kept apart from the finished questionnaire, so they survive the
    // fallback.
    expect(screen.getByLabelText("Age (years)")).toHaveValue("45");
    // The corrected step is stored once on opening: the draft said 3, the page shows 1, and the
    // IDs stay as they were.
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({ id: "DRAFT-1", recordId: "REC-1", step: 1 });
  });

  // Both cases start from the stored note "old", so passing requires the earlier note to be
  // removed, not merely left unchanged.
  it.each([
    [
      "a blank note",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.clear(screen.getByLabelText("Optional note"));
        // Spaces alone count as no note once Continue is pressed.
        await user.type(screen.getByLabelText("Optional note"), "   ");
        await user.click(button("Continue"));
      },
    ],
    [
      "a note then skip",
      async (user: ReturnType<typeof userEvent.setup>) => {
        // These keystrokes are stored as they are typed, so skipping has to clear a note that is
        // already in the draft.
        await user.type(screen.getByLabelText("Optional note"), "Fasting");
        await user.click(button("Skip this optional step"));
      },
    ],
  ])("stores no note after %s", async (_case, leave) => {
    const { user, lastDraft } = renderFlow(
      createDraft({
        ...FLOW_DRAFT,
        step: 2,
        questionnaire: createQuestionnaireMap(),
        stepTwoNote: "old",
      }),
    );
    await leave(user);
    expect(heading("Review submission")).toBeInTheDocument();
    expect(lastDraft()).toMatchObject({ step: 3, stepTwoNote: undefined });
    expect(screen.getByText("Not provided")).toBeInTheDocument();
  });

  // Only the first store is rejected; the second press meets the normal mock and goes through.
  it("keeps the review and the draft when the record cannot be stored, and can try again", async () => {
    const { user, controller } = renderFlow(
      createDraft({ ...FLOW_DRAFT, step: 3, questionnaire: createQuestionnaireMap() }),
      (fake) => fake.persistSubmittedRecord.mockRejectedValueOnce(new Error("quota")),
    );
    await user.click(button("Review and submit"));
    expect(controller.showMessage).toHaveBeenCalledWith(
      "Could not save on this phone. Entry was not sent. Try again.",
    );
    expect(heading("Review submission")).toBeInTheDocument();
    // With no record stored, the draft is the only copy of the visit on the phone, so it must not
    // be removed, and nothing may be uploaded.
    expect(controller.onDraftSubmitted).not.toHaveBeenCalled();
    expect(controller.syncRecord).not.toHaveBeenCalled();
    // The flow has to release its guard against double submission after a failed store, or the
    // retry below would do nothing.
    expect(button("Review and submit")).toBeEnabled();

    await user.click(button("Review and submit"));
    expect(heading("Submission receipt")).toBeInTheDocument();
    expect(controller.onDraftSubmitted).toHaveBeenCalledWith("DRAFT-1");
  });

  // A failed upload does not hold back the receipt, because the record is already stored. The
  // conflict flag decides what it says: pending without a conflict, failed with one.
  it.each([
    [false, "pending", "Pending sync"],
    [true, "failed", "Sync needs attention"],
  ])("shows the receipt when the upload fails (conflict %s)", async (conflict, state, chip) => {
    const { user, controller } = renderFlow(
      createDraft({ ...FLOW_DRAFT, step: 3, questionnaire: createQuestionnaireMap() }),
      (fake) =>
        fake.syncRecord.mockImplementation((record: LocalRecord) => {
          // The flag is set before the promise is rejected, since the flow reads it from the
          // record when it handles the failure.
          record.syncConflict = conflict;
          return Promise.reject(new Error("offline"));
        }),
    );
    await user.click(button("Review and submit"));
    expect(heading("Submission receipt")).toBeInTheDocument();
    // The second store comes after the upload in the same try block, so a rejected upload skips
    // it.
    expect(controller.persistSubmittedRecord).toHaveBeenCalledTimes(1);
    // The record was stored as pending and changed afterwards; this reads the shared object, so it
    // shows the state set after the failed upload.
    expect(controller.persistSubmittedRecord.mock.calls[0]![0].syncState).toBe(state);
    expect(screen.getByText(chip)).toBeInTheDocument();
  });

  it("submits once however often the button is pressed while draft writes finish", async () => {
    // Holds the resolve function of the promise the flow is waiting on, so the test decides when
    // the draft writes end.
    let finishWrites: () => void = () => undefined;
    const { user, controller } = renderFlow(
      createDraft({ ...FLOW_DRAFT, step: 3, questionnaire: createQuestionnaireMap() }),
      (fake) =>
        fake.waitForDraftWrites.mockImplementation(
          () => new Promise<void>((resolve) => (finishWrites = resolve)),
        ),
    );
    await user.click(button("Review and submit"));
    // The first submission is still waiting here, so this second press must return without
    // starting another.
    await user.click(button("Review and submit"));
    // Submission continues in promise callbacks once the wait ends; act lets them run and applies
    // the redraws before the checks below.
    await act(async () => {
      finishWrites();
      await Promise.resolve();
    });
    expect(heading("Submission receipt")).toBeInTheDocument();
    expect(controller.onDraftSubmitted).toHaveBeenCalledTimes(1);
    expect(controller.syncRecord).toHaveBeenCalledTimes(1);
  });

  // Closing during the wait abandons the submission before a record is built. The draft is left in
  // place, so the visit can be resumed later.
  it("stores nothing when the page closes while draft writes finish", async () => {
    let finishWrites: () => void = () => undefined;
    const fake = createController();
    fake.controller.waitForDraftWrites.mockImplementation(
      () => new Promise<void>((resolve) => (finishWrites = resolve)),
    );
    const { unmount } = render(
      <LocalVisitFlow
        draft={createDraft({ ...FLOW_DRAFT, step: 3, questionnaire: createQuestionnaireMap() })}
        controller={fake.controller}
      />,
    );
    await userEvent.setup().click(button("Review and submit"));
    // Must come before finishWrites, because the flow checks whether the page is still shown only
    // after the wait has ended.
    unmount();
    await act(async () => {
      finishWrites();
      await Promise.resolve();
    });
    expect(fake.controller.persistSubmittedRecord).not.toHaveBeenCalled();
    expect(fake.controller.onDraftSubmitted).not.toHaveBeenCalled();
  });

  // The visit number field is left alone: the dialog suggests 2 for a first visit, and that is
  // what ends up in the draft.
  it("takes a Study ID from the card and saves it with the visit number", async () => {
    const { user, lastDraft } = renderFlow(createDraft(FLOW_DRAFT));
    await user.click(button("Specify existing Study ID (from card/logbook)"));
    await user.type(screen.getByLabelText("Study ID from card/logbook"), "p001");
    await user.click(button("Confirm Study ID"));
    expect(screen.getByText("P001")).toBeInTheDocument();
    expect(screen.getByText("Visit 2")).toBeInTheDocument();
    // The visit stays at the confirmation step and keeps its record ID; only the participant and
    // visit number are replaced.
    expect(lastDraft()).toMatchObject({ step: 0, recordId: "REC-1", visitNumber: 2 });
    // The new ID is joined to the name already entered, since the dialog asks for no name.
    expect(lastDraft()?.participant).toMatchObject({ studyId: "P001", name: "Asha Devi" });
  });
});
