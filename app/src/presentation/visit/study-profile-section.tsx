/*
 * Lays out the questions on study site, age, sex, education and work, in the order they are asked.
 * Each field is given only the name of its answer, so this section passes no values or change
 * handlers.
 */
import { memo } from "react";
import {
  OptionalChoice,
  QuestionnaireSection,
  RequiredChoice,
  WholeNumberField,
} from "./questionnaire-fields";
import {
  EDUCATION_OPTIONS,
  EMPLOYMENT_OPTIONS,
  SEX_OPTIONS,
  STUDY_SITE_OPTIONS,
  YES_NO_DONT_KNOW_OPTIONS,
} from "@quorel/domain";

/**
 * With no props, memo keeps a re-render of the parent from re-rendering this section.
 */
export const StudyProfileSection = memo(function StudyProfileSection() {
  return (
    <QuestionnaireSection title="Study and profile">
      <RequiredChoice answer="site" label="Study site" options={STUDY_SITE_OPTIONS} />
      <WholeNumberField field="age" label="Age (years)" form="interview" />
      <RequiredChoice answer="sex" label="Sex" options={SEX_OPTIONS} />
      <RequiredChoice answer="education" label="Education level" options={EDUCATION_OPTIONS} />
      <RequiredChoice
        answer="employment"
        label="Employment/work category"
        options={EMPLOYMENT_OPTIONS}
      />
      <OptionalChoice
        answer="workedPastYear"
        label="Any farm, business, wage or salaried work in the past year?"
        options={YES_NO_DONT_KNOW_OPTIONS}
      />
    </QuestionnaireSection>
  );
});
