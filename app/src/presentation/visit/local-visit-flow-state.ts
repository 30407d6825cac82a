// Carries one visit from confirmation to receipt: keeps the visit draft's latest copy and hands
// every change to the controller to store; on submit it turns the draft into a stored local record.
import { NcdQuestionnaire, ParticipantDraft, type JsonObject } from "@quorel/domain";
import type { SubmissionSummary } from "../../controller/submission-summary";
import { summary } from "../../controller/submission-summary";
import type { InProgressVisitDraft } from "../../local-storage/in-progress-visit-draft";
import { LocalRecord } from "../../local-storage/local-record";
import type { QuestionnaireDraft } from "./questionnaire-draft";

export const RECORD_NOT_SAVED_MESSAGE =
  "Could not save on this phone. Entry was not sent. Try again.";

/** The controller operations the visit flow runs on. */
export interface LocalVisitFlowController {
  /** Stores this copy of the draft; the flow does not wait for it. */
  onDraftChanged(draft: InProgressVisitDraft): void;
  /** Removes the submitted visit's draft; the flow does not wait, and a failure is ignored. */
  onDraftSubmitted(draftId: string): void;
  /** Completes once every draft write queued so far has finished. */
  waitForDraftWrites(): Promise<void>;
  /** Adds or replaces the record and writes all records; fails, changing nothing, when the write fails. */
  persistSubmittedRecord(record: LocalRecord): Promise<void>;
  /** One upload attempt; updates the record's sync fields in place. */
  syncRecord(record: LocalRecord): Promise<void>;
  /** Opens the submission detail page of a saved record. */
  openSubmissionRecord(record: LocalRecord): void;
  /** A 4-second message at the bottom of the screen; English, shown translated. */
  showMessage(text: string): void;
  /** Closes the flow page: with the saved record after the receipt, with nothing otherwise. */
  close(savedRecord?: LocalRecord): void;
}

export type VisitFlowStep = 0 | 1 | 2 | 3 | 4;

/** What the flow page draws; replaced as a whole on every redraw. */
export interface LocalVisitFlowView {
  readonly step: VisitFlowStep;
  readonly participant: ParticipantDraft;
  readonly visitNumber: number;
  readonly questionnaire: NcdQuestionnaire | undefined;
  readonly savedRecord: LocalRecord | undefined;
  readonly isSubmitting: boolean;
}

interface SaveDraftArguments {
  readonly step?: number;
  readonly participant?: ParticipantDraft;
  readonly visitNumber?: number;
  readonly questionnaireDraft?: QuestionnaireDraft;
  readonly questionnaire?: JsonObject;
  readonly stepTwoNote?: string;
  readonly clearStepTwoNote?: boolean;
}

function readQuestionnaire(draft: InProgressVisitDraft): NcdQuestionnaire | undefined {
  return draft.questionnaire === undefined
    ? undefined
    : NcdQuestionnaire.fromMap(draft.questionnaire);
}

export class LocalVisitFlowState {
  private draft: InProgressVisitDraft;
  private view: LocalVisitFlowView;
  private shown = false;
  private resumeChecked = false;
  private submitStarted = false;
  private readonly listeners = new Set<() => void>();
  // The partial answers and the note change on every keystroke without a redraw.
  private partialAnswers: QuestionnaireDraft | undefined;
  private note: string | undefined;

  constructor(
    draft: InProgressVisitDraft,
    private controller: LocalVisitFlowController,
  ) {
    this.draft = draft;
    this.partialAnswers = draft.questionnaireDraft;
    this.note = draft.stepTwoNote;
    const questionnaire = readQuestionnaire(draft);
    const step = draft.step as VisitFlowStep;
    this.view = {
      // A resumed draft never opens the optional step or the review without a questionnaire.
      step: step > 1 && questionnaire === undefined ? 1 : step,
      participant: draft.participant,
      visitNumber: draft.visitNumber,
      questionnaire,
      savedRecord: undefined,
      isSubmitting: false,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getView = (): LocalVisitFlowView => this.view;

  setController(controller: LocalVisitFlowController): void {
    this.controller = controller;
  }

  /** The page is on show; a resumed draft sent back to the questionnaire is stored so. */
  attach(): () => void {
    this.shown = true;
    if (!this.resumeChecked) {
      this.resumeChecked = true;
      if (this.view.step !== this.draft.step) {
        this.draft = this.draft.copyWith({ step: this.view.step });
        this.controller.onDraftChanged(this.draft);
      }
    }
    return () => {
      this.shown = false;
    };
  }

  get questionnaireDraft(): QuestionnaireDraft | undefined {
    return this.partialAnswers;
  }

  get stepTwoNote(): string | undefined {
    return this.note;
  }

  get receiptSummary(): SubmissionSummary | undefined {
    return this.view.savedRecord === undefined ? undefined : summary(this.view.savedRecord);
  }

  // Confirmation step.

  confirm(): void {
    this.goTo(1, { step: 1 });
  }

  backFromConfirmation(): void {
    this.controller.close();
  }

  specifyExistingStudyId(studyId: string, visitNumber: number): void {
    const { name, phone } = this.view.participant;
    const participant = new ParticipantDraft(studyId, name, phone);
    this.saveDraft({ participant, visitNumber });
    this.redraw({ participant, visitNumber });
  }

  // Questionnaire step.

  questionnaireDraftChanged(questionnaireDraft: QuestionnaireDraft): void {
    this.partialAnswers = questionnaireDraft;
    this.saveDraft({ questionnaireDraft });
  }

  questionnaireCompleted(questionnaire: NcdQuestionnaire): void {
    this.saveDraft({ step: 2, questionnaire: questionnaire.toMap() });
    this.redraw({ step: 2, questionnaire });
  }

  backFromQuestionnaire(): void {
    this.goTo(0, { step: 0 });
  }

  // Optional step.

  noteChanged(note: string): void {
    this.note = note;
    this.saveDraft({ stepTwoNote: note });
  }

  continueWithNote(note: string | undefined): void {
    this.note = note;
    this.goTo(3, { step: 3, stepTwoNote: note, clearStepTwoNote: note === undefined });
  }

  skipNote(): void {
    this.note = undefined;
    this.goTo(3, { step: 3, clearStepTwoNote: true });
  }

  backFromOptionalStep(): void {
    this.goTo(1, { step: 1 });
  }

  // Review and receipt.

  backFromReview(): void {
    this.goTo(2, { step: 2 });
  }

  /** Stores the visit as a record, removes its draft, tries one upload and shows the receipt. */
  async submit(): Promise<void> {
    // A second tap while the queued draft writes finish must not submit the visit twice.
    if (this.submitStarted) return;
    this.submitStarted = true;
    try {
      await this.controller.waitForDraftWrites();
    } catch {
      // The record is written whatever became of earlier draft writes.
    }
    if (!this.shown) {
      // The page was closed meanwhile: the draft stays stored, ready to be resumed.
      this.submitStarted = false;
      return;
    }
    const record = new LocalRecord({
      collectorId: this.draft.collector,
      id: this.draft.recordId,
      participant: this.view.participant,
      questionnaire: this.view.questionnaire,
      stepTwoPlaceholderNote: this.note,
      submittedAt: new Date(),
      visitNumber: this.view.visitNumber,
    });
    this.redraw({ savedRecord: record, isSubmitting: true });
    try {
      await this.controller.persistSubmittedRecord(record);
    } catch {
      this.submitStarted = false;
      if (!this.shown) return;
      this.redraw({ savedRecord: undefined, isSubmitting: false });
      this.controller.showMessage(RECORD_NOT_SAVED_MESSAGE);
      return;
    }
    this.controller.onDraftSubmitted(this.draft.id);
    try {
      await this.controller.syncRecord(record);
      await this.controller.persistSubmittedRecord(record);
    } catch {
      // Stored already as pending: later upload runs pick it up.
      record.syncState = record.syncConflict ? "failed" : "pending";
    }
    if (!this.shown) return;
    this.redraw({ isSubmitting: false, step: 4 });
  }

  returnHome(): void {
    this.controller.close(this.view.savedRecord);
  }

  openSubmission(): void {
    if (this.view.savedRecord !== undefined) {
      this.controller.openSubmissionRecord(this.view.savedRecord);
    }
  }

  private goTo(step: VisitFlowStep, save: SaveDraftArguments): void {
    this.saveDraft(save);
    this.redraw({ step });
  }

  private saveDraft(save: SaveDraftArguments): void {
    this.draft = this.draft.copyWith(save);
    this.controller.onDraftChanged(this.draft);
  }

  private redraw(change: Partial<LocalVisitFlowView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of this.listeners) listener();
  }
}
