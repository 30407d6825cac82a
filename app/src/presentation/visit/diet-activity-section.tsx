/*
 * Draws the interview's questions on food, activity, sleep and walking as one titled section. It
 * is pure layout: each question is a shared field component given a key, a label and, for choices,
 * an option list from the domain package. No values or change handlers pass through here, so the
 * fields must find their answers by key, and a changed key would point a question at a different
 * answer.
 */
import { memo } from "react";
import {
  DecimalField,
  OptionalChoice,
  QuestionnaireSection,
  RequiredChoice,
  SectionLine,
  WholeNumberField,
} from "./questionnaire-fields";
import { FOOD_FREQUENCY_OPTIONS, WALKING_ONE_KM_OPTIONS } from "@quorel/domain";

/**
 * Takes no props, so memo lets React skip this section when its parent redraws.
 */
export const DietActivitySection = memo(function DietActivitySection() {
  return (
    <QuestionnaireSection title="Diet, activity and sleep">
      <SectionLine text="In the past 7 days, how often did the participant have:" />
      <RequiredChoice answer="fruit" label="Fruit" options={FOOD_FREQUENCY_OPTIONS} />
      <RequiredChoice answer="vegetables" label="Vegetables" options={FOOD_FREQUENCY_OPTIONS} />
      <RequiredChoice
        answer="sugaryDrinks"
        label="Sugary drinks"
        options={FOOD_FREQUENCY_OPTIONS}
      />
      <RequiredChoice
        answer="processedFood"
        label="Processed or packaged foods"
        options={FOOD_FREQUENCY_OPTIONS}
      />
      <WholeNumberField
        field="activeDays"
        label="Active days per week"
        helper="Moderate-or-higher activity"
        form="interview"
      />
      <WholeNumberField
        field="activeMinutes"
        label="Usual active minutes per day"
        form="interview"
      />
      <DecimalField field="sleep" label="Usual sleep hours per night" form="interview" />
      <OptionalChoice
        answer="walkingOneKm"
        label="Difficulty walking 1 km"
        options={WALKING_ONE_KM_OPTIONS}
      />
    </QuestionnaireSection>
  );
});
