// The answers of one visit, card by card, in the English labels and value texts of the phone's
// review screen; the study console shows a stored visit through the same cards.
import {
  type NcdQuestionnaire,
  ALCOHOL_FREQUENCY_OPTIONS,
  ALCOHOL_PAST_30_DAYS_OPTIONS,
  EDUCATION_OPTIONS,
  EMPLOYMENT_OPTIONS,
  FOOD_FREQUENCY_OPTIONS,
  SEX_OPTIONS,
  STUDY_SITE_OPTIONS,
  TOBACCO_FREQUENCY_OPTIONS,
  TOBACCO_TYPE_OPTIONS,
  TOBACCO_USE_OPTIONS,
  WALKING_ONE_KM_OPTIONS,
  YES_NO_DONT_KNOW_OPTIONS,
} from "./ncd-questionnaire";
import type { ParticipantDraft } from "./participant-profile";
import {
  answerText,
  averageBloodPressure,
  bmiText,
  bpText,
  followUpText,
  formatNumber,
  measurementText,
  quantityText,
  waistHipRatioText,
} from "./review-values";

/**
 * One row of a card. Rows come either from `line`, which marks the value for translation, or from
 * an object literal with translateValue false, as for the participant's details and a typed note.
 */
export interface ReviewLineContent {
  readonly label: string;
  /**
   * Finished display text, with the unit included, such as "165.5 cm". A missing answer arrives
   * here as wording like "Not answered" or "Not recorded", so a screen needs no fallback of its
   * own.
   */
  readonly value: string;
  /** Answers and measurements are shown translated; people's data is shown as typed. */
  readonly translateValue: boolean;
}

/**
 * A titled group of rows, in the order they are to be shown. The number of rows can differ between
 * visits, because questions added in a later schema version are left out for older questionnaires.
 */
export interface ReviewCardContent {
  readonly title: string;
  readonly lines: readonly ReviewLineContent[];
}

/**
 * Stands in when the visit has no questionnaire at all. It differs from "Not answered", which
 * answerText gives for a blank answer inside an existing questionnaire.
 */
const NOT_COMPLETED = "Not completed";

/**
 * Sets translateValue, so text typed by people must not go through here; those rows are written
 * out as literals instead.
 */
const line = (label: string, value: string): ReviewLineContent => ({
  label,
  value,
  translateValue: true,
});

/** A questionnaire line: its value, "Not completed" without a questionnaire. */
type Answer = (questionnaire: NcdQuestionnaire) => string;

/**
 * Turns a table of questions into rows. Each entry holds a label, a function that reads the
 * answer, and the first schema version that has the question, 1 when omitted. The answers are
 * functions rather than ready values so that the tables can be written without checking for a
 * missing questionnaire: a function runs only once one is known to exist.
 */
function answerLines(
  questionnaire: NcdQuestionnaire | undefined,
  answers: readonly (readonly [label: string, answer: Answer, fromVersion?: number])[],
): ReviewLineContent[] {
  // flatMap lets an entry give one row or none while the rest keep their order.
  return answers.flatMap(([label, answer, fromVersion = 1]) => {
    // Without a questionnaire, only questions from version 1 are listed. The "Study and profile"
    // card then shows the visit number and five "Not completed" rows, but not the question about
    // work in the past year, which starts at version 4.
    if (questionnaire === undefined) return fromVersion > 1 ? [] : [line(label, NOT_COMPLETED)];
    // A question newer than the questionnaire is dropped rather than shown as unanswered, since it
    // was not part of that version. "Known diagnoses" has four rows at version 3 and five at
    // version 4. Hip circumference carries no version here, so its row stays for versions below 3
    // and reads "Not collected".
    return questionnaire.schemaVersion >= fromVersion ? [line(label, answer(questionnaire))] : [];
  });
}

/** Every answer of the visit, card by card, as the review shows it. */
export function reviewCards(
  participant: ParticipantDraft,
  visitNumber: number,
  questionnaire: NcdQuestionnaire | undefined,
  stepTwoNote: string | undefined,
): ReviewCardContent[] {
  // May still be undefined; answerLines deals with that, and the `r` given to each answer function
  // is always a real questionnaire.
  const q = questionnaire;
  // An absent note and one of white space alone both become "", which the last card shows as "Not
  // provided". Any other note is shown trimmed and untranslated.
  const note = stepTwoNote?.trim() ?? "";
  // The same seven cards come back in the same order with or without a questionnaire; only the
  // rows inside them change.
  return [
    {
      title: "Participant",
      lines: [
        { label: "Study ID", value: participant.studyId, translateValue: false },
        { label: "Name", value: participant.name, translateValue: false },
        { label: "Phone", value: participant.phone, translateValue: false },
      ],
    },
    {
      title: "Study and profile",
      lines: [
        line("Visit number", String(visitNumber)),
        ...answerLines(q, [
          ["Study site", (r) => answerText(r.studySite, STUDY_SITE_OPTIONS)],
          ["Age", (r) => `${formatNumber(r.age)} years`],
          ["Sex", (r) => answerText(r.sex, SEX_OPTIONS)],
          ["Education level", (r) => answerText(r.education, EDUCATION_OPTIONS)],
          ["Work category", (r) => answerText(r.employment, EMPLOYMENT_OPTIONS)],
          [
            "Any farm, business, wage or salaried work in the past year?",
            (r) => answerText(r.workedPastYear, YES_NO_DONT_KNOW_OPTIONS),
            4,
          ],
        ]),
      ],
    },
    {
      title: "Tobacco and alcohol",
      lines: answerLines(q, [
        ["Tobacco use", (r) => answerText(r.tobaccoUse, TOBACCO_USE_OPTIONS)],
        [
          "Tobacco type",
          (r) => followUpText(r.tobaccoUse, "current", r.tobaccoType, TOBACCO_TYPE_OPTIONS),
        ],
        [
          "Tobacco frequency",
          (r) =>
            followUpText(r.tobaccoUse, "current", r.tobaccoFrequency, TOBACCO_FREQUENCY_OPTIONS),
        ],
        [
          "Alcohol in past 30 days",
          (r) => answerText(r.alcoholPast30Days, ALCOHOL_PAST_30_DAYS_OPTIONS),
        ],
        [
          "Does the participant drink alcohol, even occasionally?",
          (r) => answerText(r.drinksAlcohol, YES_NO_DONT_KNOW_OPTIONS),
          4,
        ],
        [
          "Alcohol frequency",
          (r) =>
            followUpText(r.alcoholPast30Days, "yes", r.alcoholFrequency, ALCOHOL_FREQUENCY_OPTIONS),
        ],
      ]),
    },
    {
      title: "Diet, activity and sleep",
      lines: answerLines(q, [
        ["Fruit (past 7 days)", (r) => answerText(r.fruitFrequency, FOOD_FREQUENCY_OPTIONS)],
        [
          "Vegetables (past 7 days)",
          (r) => answerText(r.vegetableFrequency, FOOD_FREQUENCY_OPTIONS),
        ],
        [
          "Sugary drinks (past 7 days)",
          (r) => answerText(r.sugaryDrinkFrequency, FOOD_FREQUENCY_OPTIONS),
        ],
        [
          "Processed foods (past 7 days)",
          (r) => answerText(r.processedFoodFrequency, FOOD_FREQUENCY_OPTIONS),
        ],
        ["Active days per week", (r) => quantityText(r.activeDaysPerWeek, "day", "days")],
        ["Active minutes per day", (r) => quantityText(r.activeMinutesPerDay, "minute", "minutes")],
        ["Weekly active minutes", (r) => quantityText(r.weeklyActiveMinutes, "minute", "minutes")],
        ["Sleep per night", (r) => quantityText(r.sleepHours, "hour", "hours")],
        ["Difficulty walking 1 km", (r) => answerText(r.walkingOneKm, WALKING_ONE_KM_OPTIONS), 4],
      ]),
    },
    {
      title: "Known diagnoses",
      lines: answerLines(q, [
        ["Hypertension", (r) => answerText(r.hypertensionDiagnosis, YES_NO_DONT_KNOW_OPTIONS)],
        ["Diabetes", (r) => answerText(r.diabetesDiagnosis, YES_NO_DONT_KNOW_OPTIONS)],
        [
          "High cholesterol",
          (r) => answerText(r.highCholesterolDiagnosis, YES_NO_DONT_KNOW_OPTIONS),
        ],
        [
          "Cardiovascular disease",
          (r) => answerText(r.cardiovascularDiagnosis, YES_NO_DONT_KNOW_OPTIONS),
        ],
        ["Heart disease", (r) => answerText(r.heartDiseaseDiagnosis, YES_NO_DONT_KNOW_OPTIONS), 4],
      ]),
    },
    {
      title: "Physical measurements",
      lines: answerLines(q, [
        ["Height", (r) => measurementText(r.heightCm, "cm", r.heightMissingReason)],
        ["Weight", (r) => measurementText(r.weightKg, "kg", r.weightMissingReason)],
        ["Waist circumference", (r) => measurementText(r.waistCm, "cm", r.waistMissingReason)],
        [
          "Hip circumference",
          (r) =>
            r.schemaVersion >= 3
              ? measurementText(r.hipCm, "cm", r.hipMissingReason)
              : "Not collected",
        ],
        ["Waist-to-hip ratio", (r) => waistHipRatioText(r.waistHipRatio)],
        ["BMI", (r) => bmiText(r.bmi)],
        [
          "Blood pressure reading 1",
          (r) => bpText(r.bpOneSystolic, r.bpOneDiastolic, r.bpOneMissingReason),
        ],
        [
          "Blood pressure reading 2",
          (r) => bpText(r.bpTwoSystolic, r.bpTwoDiastolic, r.bpTwoMissingReason),
        ],
        [
          "Average blood pressure",
          (r) => averageBloodPressure(r.averageSystolic, r.averageDiastolic),
        ],
      ]),
    },
    {
      title: "Optional Step 2",
      lines: [
        note === ""
          ? line("Optional note", "Not provided")
          : { label: "Optional note", value: note, translateValue: false },
      ],
    },
  ];
}
