/*
 * Lays out the two blood pressure readings, each with its own pair of fields and its own missing
 * reason.
 */
import { memo } from "react";
import { BloodPressureReading } from "./measurement-fields";
import { QuestionnaireSection, SectionLine } from "./questionnaire-fields";

/**
 * It takes no props, so memo keeps a parent's redraw from redrawing this section.
 */
export const BloodPressureSection = memo(function BloodPressureSection() {
  return (
    <QuestionnaireSection title="Blood pressure">
      <SectionLine text="Record two seated readings in mmHg." />
      <BloodPressureReading
        systolicField="bp1s"
        diastolicField="bp1d"
        reasonKey="bpOneMissingReason"
        label="Reading 1"
      />
      <BloodPressureReading
        systolicField="bp2s"
        diastolicField="bp2d"
        reasonKey="bpTwoMissingReason"
        label="Reading 2"
      />
    </QuestionnaireSection>
  );
});
