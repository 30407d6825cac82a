/*
 * Lays out height, weight, waist and hip, each tied to its own field and missing reason.
 */
import { memo } from "react";
import { BodyMeasurement } from "./measurement-fields";
import { QuestionnaireSection } from "./questionnaire-fields";

/**
 * With no props to change, memo skips this section when only its parent redraws.
 */
export const BodyMeasurementsSection = memo(function BodyMeasurementsSection() {
  return (
    <QuestionnaireSection title="Body measurements">
      <BodyMeasurement field="height" reasonKey="heightMissingReason" label="Height (cm)" />
      <BodyMeasurement field="weight" reasonKey="weightMissingReason" label="Weight (kg)" />
      <BodyMeasurement
        field="waist"
        reasonKey="waistMissingReason"
        label="Waist circumference (cm)"
      />
      <BodyMeasurement field="hip" reasonKey="hipMissingReason" label="Hip circumference (cm)" />
    </QuestionnaireSection>
  );
});
