/*
 * Lists the diagnoses a health professional may have told the participant about, as one titled
 * section of optional choices. The questions share one option list and differ only in answer key
 * and label; neither values nor handlers are passed, so each field relies on its key to reach its
 * answer.
 */
import { memo } from "react";
import { OptionalChoice, QuestionnaireSection, SectionLine } from "./questionnaire-fields";
import { YES_NO_DONT_KNOW_OPTIONS } from "@quorel/domain";

/**
 * With no props to compare, memo keeps a parent's redraw from reaching this section.
 */
export const KnownDiagnosisSection = memo(function KnownDiagnosisSection() {
  return (
    <QuestionnaireSection title="Known diagnosis">
      <SectionLine text="Has a doctor or health professional ever told the participant they have:" />
      <OptionalChoice
        answer="hypertension"
        label="Hypertension"
        options={YES_NO_DONT_KNOW_OPTIONS}
      />
      <OptionalChoice answer="diabetes" label="Diabetes" options={YES_NO_DONT_KNOW_OPTIONS} />
      <OptionalChoice
        answer="cholesterol"
        label="High cholesterol"
        options={YES_NO_DONT_KNOW_OPTIONS}
      />
      <OptionalChoice
        answer="cardiovascular"
        label="Cardiovascular disease"
        options={YES_NO_DONT_KNOW_OPTIONS}
      />
      <OptionalChoice
        answer="heartDiseaseDiagnosis"
        label="Heart disease"
        options={YES_NO_DONT_KNOW_OPTIONS}
      />
    </QuestionnaireSection>
  );
});
