/*
 * Lays out the tobacco and alcohol questions and reveals follow-ups according to the answers
 * already in the form store. Each follow-up group reads the store itself, so the section passes it
 * nothing.
 */
import { memo } from "react";
import { OptionalChoice, QuestionnaireSection, RequiredChoice } from "./questionnaire-fields";
import { useFormValue } from "./questionnaire-form-store";
import {
  ALCOHOL_FREQUENCY_OPTIONS,
  ALCOHOL_PAST_30_DAYS_OPTIONS,
  TOBACCO_FREQUENCY_OPTIONS,
  TOBACCO_TYPE_OPTIONS,
  TOBACCO_USE_OPTIONS,
  YES_NO_DONT_KNOW_OPTIONS,
} from "@quorel/domain";
import { isAlcoholYes, isTobaccoCurrent } from "./questionnaire-validation";

/** Asked only of current tobacco users. */
function TobaccoFollowUps() {
  // The selector reduces the form state to a yes or no, which is all this component needs to
  // decide whether to show its questions.
  const shown = useFormValue((store) => isTobaccoCurrent(store.getState()));
  // Returning null only takes the questions off the screen; this component does not itself change
  // any stored answer.
  if (!shown) return null;
  return (
    <>
      <RequiredChoice answer="tobaccoType" label="Type of tobacco" options={TOBACCO_TYPE_OPTIONS} />
      <RequiredChoice
        answer="tobaccoFrequency"
        label="Tobacco frequency"
        options={TOBACCO_FREQUENCY_OPTIONS}
      />
    </>
  );
}

/** Asked only when the participant drank alcohol in the past 30 days. */
function AlcoholFollowUp() {
  const shown = useFormValue((store) => isAlcoholYes(store.getState()));
  if (!shown) return null;
  return (
    <RequiredChoice
      answer="alcoholFrequency"
      label="Alcohol frequency"
      options={ALCOHOL_FREQUENCY_OPTIONS}
    />
  );
}

/**
 * Memo without props blocks re-renders from the parent, yet the follow-ups still appear, because
 * they read the store through their own hook.
 */
export const TobaccoAlcoholSection = memo(function TobaccoAlcoholSection() {
  return (
    <QuestionnaireSection title="Tobacco and alcohol">
      <OptionalChoice answer="tobacco" label="Tobacco use" options={TOBACCO_USE_OPTIONS} />
      <TobaccoFollowUps />
      <OptionalChoice
        answer="drinksAlcohol"
        label="Does the participant drink alcohol, even occasionally?"
        options={YES_NO_DONT_KNOW_OPTIONS}
      />
      <OptionalChoice
        answer="alcohol"
        label="Alcohol use in the past 30 days"
        options={ALCOHOL_PAST_30_DAYS_OPTIONS}
      />
      <AlcoholFollowUp />
    </QuestionnaireSection>
  );
});
