import type { NcdQuestionnaire } from "@quorel/domain";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { useCollectorText } from "../../l10n/collector-language";
import { PageHeading } from "../page-heading";
import { ResponsivePage } from "../responsive-page";
import { BloodPressureSection } from "./blood-pressure-section";
import { BodyMeasurementsSection } from "./body-measurements-section";
import { DietActivitySection } from "./diet-activity-section";
import { KnownDiagnosisSection } from "./known-diagnosis-section";
import { buildNcdQuestionnaire } from "./questionnaire-completion";
import { restoreQuestionnaireDraft, type QuestionnaireDraft } from "./questionnaire-draft";
import { QuestionnaireFormContext, QuestionnaireFormStore } from "./questionnaire-form-store";
import { StudyProfileSection } from "./study-profile-section";
import { TobaccoAlcoholSection } from "./tobacco-alcohol-section";
import { VisitTopBar } from "./visit-top-bar";
import { firstUnansweredQuestion } from "./first-unanswered";
import { QuestionnaireProgress, type QuestionnaireStepName } from "./questionnaire-progress";
import { NEXT_FIELD_SCOPE } from "../next-field";
import { subscribeToPageLifecycle } from "../../platform/app-lifecycle";

// The step box adds no layout of its own; it only marks where focus goes on a failed check.
const STEP_SX = { display: "contents" } as const;

export interface NcdQuestionnaireScreenProps {
  readonly onCompleted: (questionnaire: NcdQuestionnaire) => void;
  /** The interview step's back button; the measurements step goes back to the interview. */
  readonly onBack: () => void;
  /** Read once, when the screen is created; restoring reports nothing. */
  readonly initialDraft?: QuestionnaireDraft;
  /**
   * The full draft map after every change, cursor moves included; typed text once the frame
   * showing it is drawn.
   */
  readonly onDraftChanged: (draft: QuestionnaireDraft) => void;
}

export function NcdQuestionnaireScreen(props: NcdQuestionnaireScreenProps) {
  const { onCompleted, onBack, initialDraft, onDraftChanged } = props;
  const [store] = useState(
    () => new QuestionnaireFormStore(restoreQuestionnaireDraft(initialDraft)),
  );
  useLayoutEffect(() => store.setDraftListener(onDraftChanged), [store, onDraftChanged]);
  // Typed text waits a frame for its draft: a phone closing the app or leaving the screen first
  // still gets it.
  useEffect(() => {
    const stopListening = subscribeToPageLifecycle((state) => {
      if (state === "paused") store.flushTypedDraft();
    });
    return () => {
      stopListening();
      store.flushTypedDraft();
    };
  }, [store]);
  const measurements = useSyncExternalStore(store.subscribe, () => store.getState().measurements);
  // After a failed check the first field in error takes the focus, which scrolls it into view:
  // the step's button sits below a long form.
  const stepRef = useRef<HTMLDivElement>(null);
  const [failedChecks, setFailedChecks] = useState(0);
  useEffect(() => {
    if (failedChecks > 0)
      stepRef.current?.querySelector<HTMLElement>("[aria-invalid=true]")?.focus();
  }, [failedChecks]);
  const showFailure = () => setFailedChecks((count) => count + 1);
  // A resumed visit opens where it stopped, not at the top of a long form.
  const resumed = useRef(initialDraft !== undefined);
  useEffect(() => {
    if (!resumed.current || stepRef.current === null) return;
    resumed.current = false;
    firstUnansweredQuestion(stepRef.current)?.scrollIntoView?.({ block: "center" });
  }, []);

  const next = () => {
    if (store.validate("interview")) store.setMeasurementsStep(true);
    else showFailure();
  };
  const complete = () => {
    store.flushTypedDraft();
    if (!store.validate("measurements")) {
      showFailure();
      return;
    }
    const questionnaire = buildNcdQuestionnaire(store.getState());
    if (questionnaire !== undefined) {
      onCompleted(questionnaire);
      return;
    }
    // Only a damaged draft gets here: the interview step names what is missing.
    store.validate("interview");
    store.setMeasurementsStep(false);
    showFailure();
  };

  return (
    <QuestionnaireFormContext value={store}>
      <Box ref={stepRef} sx={STEP_SX} {...{ [NEXT_FIELD_SCOPE]: "" }}>
        {measurements ? (
          <MeasurementsStep onBack={() => store.setMeasurementsStep(false)} onComplete={complete} />
        ) : (
          <InterviewStep onBack={onBack} onNext={next} />
        )}
      </Box>
    </QuestionnaireFormContext>
  );
}

/** One step's page: its heading, its sections and the button that leaves it forwards. */
function QuestionnaireStep(props: {
  readonly step: QuestionnaireStepName;
  readonly title: string;
  readonly subtitle: string;
  readonly actionLabel: string;
  readonly onBack: () => void;
  readonly onAction: () => void;
  readonly children: ReactNode;
}) {
  const t = useCollectorText();
  const sectionsRef = useRef<HTMLDivElement>(null);
  return (
    <ResponsivePage
      appBar={
        <>
          <VisitTopBar onBack={props.onBack} />
          <QuestionnaireProgress step={props.step} sectionsRef={sectionsRef} />
        </>
      }
      body={
        <Stack spacing={2} ref={sectionsRef}>
          <PageHeading title={props.title} translateTitle subtitle={props.subtitle} />
          {props.children}
          <Button variant="contained" onClick={props.onAction}>
            {t(props.actionLabel)}
          </Button>
        </Stack>
      }
    />
  );
}

function InterviewStep(props: { readonly onBack: () => void; readonly onNext: () => void }) {
  return (
    <QuestionnaireStep
      step="interview"
      title="NCD risk questionnaire"
      subtitle="Interview questions · 1 of 2. Leave sensitive answers blank if the participant declines."
      actionLabel="Continue to measurements"
      onBack={props.onBack}
      onAction={props.onNext}
    >
      <StudyProfileSection />
      <TobaccoAlcoholSection />
      <DietActivitySection />
      <KnownDiagnosisSection />
    </QuestionnaireStep>
  );
}

function MeasurementsStep(props: { readonly onBack: () => void; readonly onComplete: () => void }) {
  return (
    <QuestionnaireStep
      step="measurements"
      title="Physical measurements"
      subtitle="Measurements · 2 of 2. Record both blood-pressure readings."
      actionLabel="Review questionnaire"
      onBack={props.onBack}
      onAction={props.onComplete}
    >
      <BodyMeasurementsSection />
      <BloodPressureSection />
    </QuestionnaireStep>
  );
}
