// @vitest-environment jsdom
import type { NcdQuestionnaire } from "@quorel/domain";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { NcdQuestionnaireScreen } from "./ncd-questionnaire-screen";
import type { QuestionnaireDraft } from "./questionnaire-draft";

type User = ReturnType<typeof userEvent.setup>;

/**
 * Mounts the screen with fresh mocks for each call. lastDraft looks up the newest report when it
 * is called, so it can be used again after later actions, and it gives undefined while nothing has
 * been reported.
 */
function renderScreen(initialDraft?: QuestionnaireDraft) {
  const onCompleted = vi.fn<(questionnaire: NcdQuestionnaire) => void>();
  const onBack = vi.fn<() => void>();
  const onDraftChanged = vi.fn<(draft: QuestionnaireDraft) => void>();
  const { unmount } = render(
    <NcdQuestionnaireScreen
      initialDraft={initialDraft}
      onCompleted={onCompleted}
      onBack={onBack}
      onDraftChanged={onDraftChanged}
    />,
  );
  const lastDraft = () => onDraftChanged.mock.lastCall?.[0];
  return { user: userEvent.setup(), onCompleted, onBack, onDraftChanged, lastDraft, unmount };
}

/**
 * Finds choice rows as well as text fields by label. It throws when nothing matches, so checks for
 * absence use queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label);

/** The label of a choice row's chosen answer; undefined while none is chosen. */
function chosen(question: string): string | undefined {
  const group = screen.getByRole("radiogroup", { name: question });
  return within(group)
    .queryAllByRole("radio")
    .find((radio) => radio.getAttribute("aria-checked") === "true")?.textContent;
}

/**
 * The search stays inside the question's own group because answers such as "Declined" or "Unable
 * to measure" occur in several rows.
 */
async function choose(user: User, question: string, answer: string) {
  const group = screen.getByRole("radiogroup", { name: question });
  await user.click(within(group).getByRole("radio", { name: answer }));
}

/** A complete interview as a draft, to start the measurements step from. */
const interviewDraft = {
  site: "community_clinic",
  age: "45",
  sex: "female",
  education: "primary",
  employment: "homemaker",
  fruit: "daily",
  vegetables: "three_to_four_days",
  sugaryDrinks: "never",
  processedFood: "one_to_two_days",
  activeDays: "3",
  activeMinutes: "40",
  sleep: "7.5",
  tobacco: "former",
  tobaccoType: "smoked",
  alcohol: "yes",
  alcoholFrequency: "one_to_three_weekly",
  hypertension: "yes",
  walkingOneKm: "no_difficulty",
} as const;

/**
 * The boolean true makes the screen open on the measurements step; without it the same answers
 * open the interview.
 */
const measurementsDraft = { ...interviewDraft, measurements: true };

/**
 * Expects the eight fields to be visible and empty, since typing adds to text already there. The
 * two readings, 121/81 and 120/80, differ so that a test can tell an average from a single
 * reading.
 */
async function fillMeasurements(user: User) {
  await user.type(field("Height (cm)"), "170");
  await user.type(field("Weight (kg)"), "65");
  await user.type(field("Waist circumference (cm)"), "80");
  await user.type(field("Hip circumference (cm)"), "95");
  await user.type(field("Reading 1 systolic"), "121");
  await user.type(field("Reading 1 diastolic"), "81");
  await user.type(field("Reading 2 systolic"), "120");
  await user.type(field("Reading 2 diastolic"), "80");
}

describe("NcdQuestionnaireScreen, interview step", () => {
  it("opens a new visit on the interview step with every answer empty", () => {
    renderScreen();
    expect(screen.getByText("NCD risk questionnaire")).toBeInTheDocument();
    expect(chosen("Study site")).toBeUndefined();
    // Tobacco use is optional: its empty state is shown as a chosen "Not answered", while Study
    // site has no chosen radio at all.
    expect(chosen("Tobacco use")).toBe("Not answered");
    expect(field("Age (years)")).toHaveValue("");
    expect(field("Usual sleep hours per night")).toHaveValue("");
    expect(screen.queryByLabelText("Type of tobacco")).not.toBeInTheDocument();
    expect(screen.queryByText("Select an answer.")).not.toBeInTheDocument();
  });

  it("names every missing answer and range when continuing with an empty form", async () => {
    const { user, lastDraft } = renderScreen();
    await user.click(screen.getByRole("button", { name: "Continue to measurements" }));
    // Eight choices and four number fields are missing, so twelve messages appear at once instead
    // of only the first.
    expect(screen.getAllByText("Select an answer.")).toHaveLength(8);
    for (const message of [
      "Enter a value from 18 to 120.",
      "Enter a value from 0 to 7.",
      "Enter a value from 0 to 1440.",
      "Enter a value from 0 to 24.",
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    expect(screen.getAllByText("Optional — leave blank if declined.")).toHaveLength(10);
    expect(screen.getByText("NCD risk questionnaire")).toBeInTheDocument();
    // With twelve problems on the page, focus still goes to a single question, Study site.
    expect(field("Study site")).toHaveFocus();
    // A refused attempt to continue changes no answer and no step, so no draft is reported.
    expect(lastDraft()).toBeUndefined();
  });

  // Both limits are inclusive: 18 and 120 pass, 17 and 121 do not. A leading zero does no harm, as
  // "018" counts as 18.
  it.each([
    ["17", false],
    ["18", true],
    ["120", true],
    ["121", false],
    ["018", true],
  ])("takes age %j: %s", async (age, accepted) => {
    // The rest of the interview is complete, so the age alone decides whether the next step opens.
    const { user } = renderScreen({ ...interviewDraft, age });
    await user.click(screen.getByRole("button", { name: "Continue to measurements" }));
    expect(screen.queryByText("Physical measurements") !== null).toBe(accepted);
  });

  // The form of the text matters as well as its value. Number would read "1e1" as 10 and an empty
  // string as 0, both within 0 to 24, yet both are refused. A comma is taken as the decimal
  // separator, so "7,5" passes.
  it.each([
    ["7.5", true],
    ["24", true],
    ["24.5", false],
    ["7,5", true],
    ["1e1", false],
    ["", false],
  ])("takes sleep %j: %s", async (sleep, accepted) => {
    const { user } = renderScreen({ ...interviewDraft, sleep });
    await user.click(screen.getByRole("button", { name: "Continue to measurements" }));
    expect(screen.queryByText("Physical measurements") !== null).toBe(accepted);
  });

  it("accepts only digits in whole-number fields and reports every keystroke", async () => {
    const { user, onDraftChanged, lastDraft } = renderScreen();
    await user.click(field("Age (years)"));
    // Clicking into the field may itself report a draft, so earlier calls are dropped before the
    // single keystroke is counted.
    onDraftChanged.mockClear();
    await user.keyboard("4");
    await waitFor(() => expect(onDraftChanged).toHaveBeenCalledTimes(1));
    expect(lastDraft()).toMatchObject({ age: "4", measurements: false });
    // A report carries the complete draft of 40 keys, not just the changed field. Adding or
    // removing a draft key changes this number.
    expect(Object.keys(lastDraft() ?? {})).toHaveLength(40);
    // From "-a5." only the 5 survives, and it joins the 4 already there to make "45".
    await user.type(field("Age (years)"), "-a5.");
    expect(field("Age (years)")).toHaveValue("45");
    await waitFor(() => expect(lastDraft()).toMatchObject({ age: "45" }));
  });

  it("keeps the caret in place when a typed character is dropped", async () => {
    const { user } = renderScreen({ age: "45" });
    // The caret starts between 4 and 5. After the dropped "x" it must still be there: typing 0
    // then gives "405", whereas a caret that had jumped to the end would give "450".
    await user.type(field("Age (years)"), "x", {
      initialSelectionStart: 1,
      initialSelectionEnd: 1,
    });
    expect(field("Age (years)")).toHaveValue("45");
    await user.keyboard("0");
    expect(field("Age (years)")).toHaveValue("405");
  });

  it("reports a keystroke's draft after the frame that shows it, not while handling the key", async () => {
    const { onDraftChanged, lastDraft } = renderScreen();
    // fireEvent runs synchronously, so both changes happen before a frame can pass. The two
    // pending reports merge into one that holds the latest text, "45".
    fireEvent.change(field("Age (years)"), { target: { value: "4" } });
    fireEvent.change(field("Age (years)"), { target: { value: "45" } });
    expect(onDraftChanged).not.toHaveBeenCalled();
    await waitFor(() => expect(onDraftChanged).toHaveBeenCalledTimes(1));
    expect(lastDraft()).toMatchObject({ age: "45" });
  });

  it.each([
    ["the page is hidden", () => window.dispatchEvent(new Event("pagehide"))],
    ["the screen closes", (unmount: () => void) => unmount()],
  ])("reports typed text at once when %s", (_case, leave) => {
    const { onDraftChanged, lastDraft, unmount } = renderScreen();
    fireEvent.change(field("Age (years)"), { target: { value: "45" } });
    // The frame that would send the pending report may not come once the page is hidden or the
    // screen is gone, so leaving has to send it. The expectations follow without waitFor to prove
    // that it happens synchronously.
    leave(unmount);
    expect(onDraftChanged).toHaveBeenCalledTimes(1);
    expect(lastDraft()).toMatchObject({ age: "45" });
  });

  it("clears a field's message once its typed answer is valid", async () => {
    const { user } = renderScreen({ ...interviewDraft, age: "12" });
    await user.click(screen.getByRole("button", { name: "Continue to measurements" }));
    expect(field("Age (years)")).toHaveAccessibleDescription("Enter a value from 18 to 120.");
    // Adding 0 to "12" gives "120", the highest valid age, so the message goes away without a
    // second press of the continue button.
    await user.type(field("Age (years)"), "0");
    expect(field("Age (years)")).not.toHaveAccessibleDescription("Enter a value from 18 to 120.");
    expect(field("Age (years)")).toHaveValue("120");
  });

  it("moves on to the next typed answer with the keyboard's next key", async () => {
    const { user } = renderScreen();
    await user.click(field("Active days per week"));
    // Enter moves from one typed field to the next, passing over choice rows. The comma in "7,5"
    // ends up as a point, and Enter in the sleep field leaves focus on the body because no typed
    // field follows.
    await user.keyboard("5{Enter}30{Enter}7,5{Enter}");
    expect(field("Active days per week")).toHaveValue("5");
    expect(field("Usual active minutes per day")).toHaveValue("30");
    expect(field("Usual sleep hours per night")).toHaveValue("7.5");
    expect(document.body).toHaveFocus();
  });

  // Each draft is paired with the question the page should scroll to, and undefined means no
  // scrolling at all. A gap counts even when later questions are answered: with only the sex
  // removed from a full interview, the page opens at "Sex".
  it.each([
    ["a new visit", undefined, undefined],
    ["a started interview", { site: "community_clinic", age: "45" }, "Sex"],
    ["an interview missing its sex", { ...interviewDraft, sex: null }, "Sex"],
    ["an interview missing its age", { ...interviewDraft, age: "" }, "Age (years)"],
    [
      "an interview with optional answers to come",
      { ...interviewDraft, workedPastYear: "no" },
      "Does the participant drink alcohol, even occasionally?",
    ],
    [
      "measurements half taken",
      { ...measurementsDraft, height: "170", weight: "65" },
      "Waist circumference (cm)",
    ],
  ])("opens %s scrolled to %s", (_case, draft, question) => {
    const scrolled: Element[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    try {
      renderScreen(draft);
      expect(scrolled).toEqual(question === undefined ? [] : [field(question)]);
    } finally {
      // Deleting the method restores jsdom's own state. Doing so in finally keeps the stub out of
      // later tests even when the expectation fails.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it("reports a cursor move inside a field", async () => {
    const { user, onDraftChanged } = renderScreen({ age: "45" });
    await user.click(field("Age (years)"));
    // The baseline is taken after the click, since focusing may report too. The arrow key must
    // then add exactly one report, at once and with the text still "45".
    const calls = onDraftChanged.mock.calls.length;
    await user.keyboard("{ArrowLeft}");
    expect(onDraftChanged.mock.calls.length).toBe(calls + 1);
    expect(onDraftChanged.mock.lastCall?.[0]).toMatchObject({ age: "45" });
  });

  it("restores without reporting anything", () => {
    const { onDraftChanged } = renderScreen(interviewDraft);
    expect(field("Age (years)")).toHaveValue("45");
    expect(chosen("Study site")).toBe("Community clinic");
    // Filling the form from a stored draft must not count as an edit, or merely opening a visit
    // would send a report.
    expect(onDraftChanged).not.toHaveBeenCalled();
  });

  it("asks the tobacco follow-ups only of current users and clears them when leaving", async () => {
    const { user, lastDraft } = renderScreen({ ...interviewDraft, tobacco: null });
    await choose(user, "Tobacco use", "Current user");
    expect(chosen("Type of tobacco")).toBeUndefined();
    await choose(user, "Type of tobacco", "Smokeless");
    // The type is answered but the frequency is not, so exactly one message appears and the step
    // stays closed.
    await user.click(screen.getByRole("button", { name: "Continue to measurements" }));
    expect(screen.getByText("Select an answer.")).toBeInTheDocument();
    expect(screen.queryByText("Physical measurements")).not.toBeInTheDocument();

    await choose(user, "Tobacco use", "Former user");
    expect(screen.queryByLabelText("Type of tobacco")).not.toBeInTheDocument();
    expect(screen.queryByLabelText("Tobacco frequency")).not.toBeInTheDocument();
    expect(lastDraft()).toMatchObject({ tobacco: "former", tobaccoType: null });

    await choose(user, "Tobacco use", "Current user");
    // The earlier "Smokeless" does not return. Leaving "Current user" sets the type to null,
    // unlike a hidden measurement, whose text is kept.
    expect(chosen("Type of tobacco")).toBeUndefined();
    await choose(user, "Tobacco use", "Not answered");
    expect(lastDraft()).toMatchObject({ tobacco: null, tobaccoType: null });
    // "Not answered" is stored as null and does not block the step, so the follow-ups are required
    // only of current users.
    await user.click(screen.getByRole("button", { name: "Continue to measurements" }));
    expect(screen.getByText("Physical measurements")).toBeInTheDocument();
    expect(lastDraft()).toMatchObject({ measurements: true });
  });

  it("asks the alcohol frequency only after alcohol in the past 30 days", async () => {
    const { user, lastDraft } = renderScreen(interviewDraft);
    expect(chosen("Alcohol frequency")).toBe("1–3 days/week");
    await choose(user, "Alcohol use in the past 30 days", "No");
    expect(screen.queryByLabelText("Alcohol frequency")).not.toBeInTheDocument();
    // Hiding the frequency also clears it, so the earlier answer of 1–3 days/week cannot stay in
    // the draft beside a "no".
    expect(lastDraft()).toMatchObject({ alcohol: "no", alcoholFrequency: null });
  });

  // Only the boolean opens the second step. The string "true" is the wrong kind of value and
  // leaves the visit on the interview.
  it.each([
    [true, "Physical measurements"],
    ["true", "NCD risk questionnaire"],
  ])("opens a draft whose measurements value is %j on %s", (measurements, heading) => {
    renderScreen({ ...interviewDraft, measurements });
    expect(screen.getByText(heading)).toBeInTheDocument();
  });

  // A draft value of the wrong type counts as unanswered and is not converted: the number 45
  // leaves the age empty, where the string "45" would fill it.
  it("ignores draft values of the wrong kind", () => {
    renderScreen({ site: 3, age: 45 });
    expect(chosen("Study site")).toBeUndefined();
    expect(field("Age (years)")).toHaveValue("");
  });
});

describe("NcdQuestionnaireScreen, measurements step", () => {
  it("completes a schema-version-4 questionnaire from both steps", async () => {
    const { user, onCompleted, onDraftChanged, lastDraft } = renderScreen(measurementsDraft);
    await fillMeasurements(user);
    // The last keystroke's report has to arrive before the calls are counted. Otherwise completing
    // would send it, and the count compared below would rise by one.
    await waitFor(() => expect(lastDraft()).toMatchObject({ bp2d: "80" }));
    const reports = onDraftChanged.mock.calls.length;
    await user.click(screen.getByRole("button", { name: "Review questionnaire" }));
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onDraftChanged.mock.calls.length).toBe(reports);
    const record = onCompleted.mock.calls[0]![0];
    // The record holds numbers where the draft holds text, so "7.5" becomes 7.5. The draft's
    // tobacco type "smoked" is left out because the use is "former".
    expect(record).toMatchObject({
      schemaVersion: 4,
      studySite: "community_clinic",
      age: 45,
      tobaccoUse: "former",
      tobaccoType: undefined,
      alcoholFrequency: "one_to_three_weekly",
      sleepHours: 7.5,
      heightCm: 170,
      bpOneSystolic: 121,
      bpTwoDiastolic: 80,
      heightMissingReason: undefined,
      hypertensionDiagnosis: "yes",
      diabetesDiagnosis: undefined,
      walkingOneKm: "no_difficulty",
    });
    // The average of 121 and 120 is kept as 120.5, without rounding.
    expect(record.averageSystolic).toBe(120.5);
  });

  it("reports text typed just before completing ahead of the questionnaire", () => {
    const { onCompleted, onDraftChanged } = renderScreen({
      ...measurementsDraft,
      ...{ height: "170", weight: "65", waist: "80", hip: "95" },
      ...{ bp1s: "121", bp1d: "81", bp2s: "120" },
    });
    // This change leaves a report pending, and the click follows before any frame. Completing must
    // therefore send the draft first and then hand over the record.
    fireEvent.change(field("Reading 2 diastolic"), { target: { value: "80" } });
    fireEvent.click(screen.getByRole("button", { name: "Review questionnaire" }));
    expect(onDraftChanged).toHaveBeenCalledTimes(1);
    expect(onDraftChanged.mock.lastCall?.[0]).toMatchObject({ bp2d: "80" });
    expect(onCompleted.mock.calls[0]![0]).toMatchObject({ bpTwoDiastolic: 80 });
    // invocationCallOrder counts calls across all mocks, so the numbers of two different mocks can
    // be compared.
    expect(onDraftChanged.mock.invocationCallOrder[0]).toBeLessThan(
      onCompleted.mock.invocationCallOrder[0]!,
    );
  });

  it.each([
    ["Height (cm)", "49.9", "Enter a value from 50 to 250."],
    ["Height (cm)", "250.1", "Enter a value from 50 to 250."],
    ["Weight (kg)", "9", "Enter a value from 10 to 350."],
  ])("rejects %s %j", async (label, text, message) => {
    const { user, onCompleted } = renderScreen(measurementsDraft);
    await fillMeasurements(user);
    // Without clearing first, the new text would be added to the valid value, turning "170" into
    // "17049.9".
    await user.clear(field(label));
    await user.type(field(label), text);
    await user.click(screen.getByRole("button", { name: "Review questionnaire" }));
    expect(onCompleted).not.toHaveBeenCalled();
    expect(screen.getByText(message)).toBeInTheDocument();
  });

  // Equal values such as 80 over 80 are refused because systolic must be strictly greater. In 45
  // over 30 the order is right, but 45 is below the systolic minimum of 50. A blank diastolic gets
  // the same range message as one that is too low.
  it.each([
    ["80", "80", "Reading 1 systolic", "Systolic must be greater than diastolic."],
    ["45", "30", "Reading 1 systolic", "Enter a value from 50 to 300."],
    ["120", "25", "Reading 1 diastolic", "Enter a value from 30 to 200."],
    ["120", "", "Reading 1 diastolic", "Enter a value from 30 to 200."],
  ])(
    "shows the message for reading %j over %j under %s",
    async (systolic, diastolic, label, message) => {
      const { user, onCompleted } = renderScreen({
        ...measurementsDraft,
        bp1s: systolic,
        bp1d: diastolic,
      });
      await user.click(screen.getByRole("button", { name: "Review questionnaire" }));
      expect(onCompleted).not.toHaveBeenCalled();
      // Reading 2 is blank here too, so the same range text can appear elsewhere on the page. The
      // accessible description ties the message to one particular field.
      expect(field(label)).toHaveAccessibleDescription(message);
      const other = label.endsWith("systolic") ? "Reading 1 diastolic" : "Reading 1 systolic";
      expect(field(other)).not.toHaveAccessibleDescription(message);
    },
  );

  it("keeps typed readings out of the record once the reading is declined", async () => {
    const { user, onCompleted, lastDraft } = renderScreen(measurementsDraft);
    await fillMeasurements(user);
    await choose(user, "Reading 2 status", "Declined");
    expect(screen.queryByLabelText("Reading 2 systolic")).not.toBeInTheDocument();
    // The draft keeps the typed "120" beside the reason, while the record below leaves the reading
    // out and carries only the reason.
    expect(lastDraft()).toMatchObject({ bp2s: "120", bpTwoMissingReason: "declined" });
    await user.click(screen.getByRole("button", { name: "Review questionnaire" }));
    const record = onCompleted.mock.calls[0]![0];
    expect(record).toMatchObject({
      bpTwoSystolic: undefined,
      bpTwoDiastolic: undefined,
      bpTwoMissingReason: "declined",
    });
    // An average needs both readings; the remaining 121/81 is not passed off as one.
    expect(record.averageSystolic).toBeUndefined();
    expect(record.averageDiastolic).toBeUndefined();
  });

  it("gives no body measurements when all four are unable to measure", async () => {
    const { user, onCompleted } = renderScreen({ ...measurementsDraft, bp1s: "120", bp1d: "80" });
    // A height of 1 is far below the minimum of 50. Completing still succeeds, because a field
    // that is not being measured is not checked.
    await user.type(field("Height (cm)"), "1");
    for (const label of [
      "Height (cm)",
      "Weight (kg)",
      "Waist circumference (cm)",
      "Hip circumference (cm)",
    ]) {
      await choose(user, `${label} status`, "Unable to measure");
    }
    await choose(user, "Reading 2 status", "Unable to measure");
    await user.click(screen.getByRole("button", { name: "Review questionnaire" }));
    const record = onCompleted.mock.calls[0]![0];
    expect(record).toMatchObject({
      heightCm: undefined,
      weightKg: undefined,
      waistCm: undefined,
      hipCm: undefined,
      heightMissingReason: "unable",
      hipMissingReason: "unable",
    });
    // BMI needs height and weight, and the ratio needs waist and hip, so both stay undefined
    // without them.
    expect(record.bmi).toBeUndefined();
    expect(record.waistHipRatio).toBeUndefined();
  });

  it("brings a hidden field's text back when measured again", async () => {
    const { user } = renderScreen(measurementsDraft);
    await user.type(field("Height (cm)"), "165");
    await choose(user, "Height (cm) status", "Declined");
    expect(screen.queryByLabelText("Height (cm)")).not.toBeInTheDocument();
    await choose(user, "Height (cm) status", "Measured");
    // The field is unmounted while "Declined" is chosen, so its "165" comes back from the form's
    // stored state, not from the input element.
    expect(field("Height (cm)")).toHaveValue("165");
  });

  it("goes back to the interview without leaving the screen", async () => {
    const { user, onBack, lastDraft } = renderScreen(measurementsDraft);
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByText("NCD risk questionnaire")).toBeInTheDocument();
    expect(field("Age (years)")).toHaveValue("45");
    expect(onBack).not.toHaveBeenCalled();
    expect(lastDraft()).toMatchObject({ measurements: false });
    // The first Back only switched steps inside the screen and reported measurements as false.
    // From the interview, Back leaves the screen and calls onBack.
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // Completing checks the interview answers again, since a stored draft can open on the
  // measurements step with gaps in them.
  it("returns a damaged draft to the interview with its messages shown", async () => {
    const { user, onCompleted, lastDraft } = renderScreen({
      ...measurementsDraft,
      age: "",
      site: null,
    });
    await fillMeasurements(user);
    await user.click(screen.getByRole("button", { name: "Review questionnaire" }));
    expect(onCompleted).not.toHaveBeenCalled();
    expect(screen.getByText("NCD risk questionnaire")).toBeInTheDocument();
    expect(field("Study site")).toHaveAccessibleDescription("Select an answer.");
    expect(field("Study site")).toHaveFocus();
    expect(screen.getByText("Enter a value from 18 to 120.")).toBeInTheDocument();
    // Being sent back changes the step only: the height typed before stays in the draft, so the
    // measurements need not be entered again.
    expect(lastDraft()).toMatchObject({ measurements: false, height: "170" });
  });
});
