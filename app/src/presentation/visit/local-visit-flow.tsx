/*
 * Shows one visit as a sequence of step screens, all driven by a single LocalVisitFlowState.
 * LocalVisitFlow creates that object, keeps it for as long as it is mounted, subscribes to its
 * view and hands both to VisitStepPage, which picks the screen by view.step. Callbacks from the
 * screens go to methods of the flow object, and a changed view brings the next render. Saved text
 * such as the questionnaire draft and the note is read from the flow object itself during that
 * render.
 */
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { InProgressVisitDraft } from "../../local-storage/in-progress-visit-draft";
import { LocalVisitConfirmationScreen } from "./local-visit-confirmation-screen";
import {
  LocalVisitFlowState,
  type LocalVisitFlowController,
  type LocalVisitFlowView,
} from "./local-visit-flow-state";
import { NcdQuestionnaireScreen } from "./ncd-questionnaire-screen";
import { OptionalStepTwoScreen } from "./optional-step-two-screen";
import { ReceiptScreen } from "./receipt-screen";
import type { QuestionnaireDraft } from "./questionnaire-draft";
import { ReviewScreen } from "./review-screen";
import { VisitParticipantContext } from "./visit-top-bar";

export type { LocalVisitFlowController } from "./local-visit-flow-state";

export interface LocalVisitFlowProps {
  /** The draft to run, new or resumed; read when the page is created. */
  readonly draft: InProgressVisitDraft;
  /** The lookup gave a new Study ID without the server's answer; the confirmation says so. */
  readonly serverUnchecked?: boolean;
  readonly controller: LocalVisitFlowController;
}

/** The page that shows one visit's steps: confirmation, questionnaire, note, review, receipt. */
export function LocalVisitFlow(props: LocalVisitFlowProps) {
  const { draft, serverUnchecked = false, controller } = props;
  // The initializer runs on mount only, so a different draft prop on a later render does not
  // replace the running visit. Starting another draft needs a fresh mount, for example through a
  // new key.
  const [flow] = useState(() => new LocalVisitFlowState(draft, controller));
  // Layout effects run before passive ones, so the current controller is in place before attach
  // runs on mount.
  useLayoutEffect(() => flow.setController(controller), [flow, controller]);
  useEffect(() => flow.attach(), [flow]);
  // Both methods are passed without their object, so they must work unbound. getView must return
  // the same reference until something changes, or React would keep re-rendering.
  const view = useSyncExternalStore(flow.subscribe, flow.getView);

  // Stable, so the questionnaire's fields never re-render because the flow did.
  const onQuestionnaireDraftChanged = useCallback(
    (questionnaireDraft: QuestionnaireDraft) => flow.questionnaireDraftChanged(questionnaireDraft),
    [flow],
  );

  return (
    <VisitParticipantContext value={view.participant}>
      <VisitStepPage
        flow={flow}
        view={view}
        serverUnchecked={serverUnchecked}
        onQuestionnaireDraftChanged={onQuestionnaireDraftChanged}
      />
    </VisitParticipantContext>
  );
}

function VisitStepPage(props: {
  readonly flow: LocalVisitFlowState;
  readonly view: LocalVisitFlowView;
  readonly serverUnchecked: boolean;
  readonly onQuestionnaireDraftChanged: (questionnaireDraft: QuestionnaireDraft) => void;
}) {
  const { flow, view, serverUnchecked, onQuestionnaireDraftChanged } = props;
  switch (view.step) {
    case 0:
      return (
        <LocalVisitConfirmationScreen
          participant={view.participant}
          visitNumber={view.visitNumber}
          serverUnchecked={serverUnchecked}
          onConfirm={() => flow.confirm()}
          onBack={() => flow.backFromConfirmation()}
          onSpecifyStudyId={(studyId, visitNumber) =>
            flow.specifyExistingStudyId(studyId, visitNumber)
          }
        />
      );
    case 1:
      return (
        <NcdQuestionnaireScreen
          initialDraft={flow.questionnaireDraft}
          onDraftChanged={onQuestionnaireDraftChanged}
          onCompleted={(questionnaire) => flow.questionnaireCompleted(questionnaire)}
          onBack={() => flow.backFromQuestionnaire()}
        />
      );
    case 2:
      return (
        <OptionalStepTwoScreen
          initialNote={flow.stepTwoNote}
          onNoteChanged={(note) => flow.noteChanged(note)}
          onContinue={(note) => flow.continueWithNote(note)}
          onSkip={() => flow.skipNote()}
          onBack={() => flow.backFromOptionalStep()}
        />
      );
    case 3:
      // While a submission runs, onSubmit is undefined, so this screen has no handler with which
      // to start a second one. The handler does not wait for the promise from submit.
      return (
        <ReviewScreen
          participant={view.participant}
          visitNumber={view.visitNumber}
          questionnaire={view.questionnaire}
          stepTwoNote={flow.stepTwoNote}
          submitting={view.isSubmitting}
          onSubmit={view.isSubmitting ? undefined : () => void flow.submit()}
          onBack={() => flow.backFromReview()}
        />
      );
    case 4: {
      const summary = flow.receiptSummary;
      // Step 4 without a summary renders nothing; past this check the receipt has a defined
      // summary.
      if (summary === undefined) return null;
      return (
        <ReceiptScreen
          summary={summary}
          questionnaire={view.savedRecord?.questionnaire}
          onReturnHome={() => flow.returnHome()}
          onViewSubmission={() => flow.openSubmission()}
        />
      );
    }
  }
}
