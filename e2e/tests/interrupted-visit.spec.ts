/*
 * Checks that a half-finished visit survives a page reload and can be resumed from the home
 * screen. Both tests wait until the stored draft holds what was typed, reload, and reopen the
 * visit through its home screen entry. The first then completes and submits it, following the
 * draft until it is gone and the answers are on the server; the second looks only at where the
 * resumed interview opens.
 */
import { CollectorSteps, createVisitAnswers } from "../support/collector-steps";
import { expect, test } from "../support/fixtures";
import { storedDrafts } from "../support/phone-storage";

test("a visit interrupted by a reload resumes from the home screen at the same step with every answer", async ({
  server,
  launchPhone,
}) => {
  const steps = new CollectorSteps(await (await launchPhone()).page());
  const answers = createVisitAnswers({ note: "Fasting since morning" });
  await steps.openApp(server);
  await steps.signInAsVolunteer();
  await steps.findParticipant("Sita Ramulu", "9000012345");
  const studyId = await steps.confirmVisit(1);
  await steps.answerInterview(answers);
  // Height, weight and waist only, so the reload falls in the middle of the measurements step with
  // hip and blood pressure still to come.
  const typedMeasurements = answers.measurements.slice(0, 3);
  await steps.answer(typedMeasurements);
  // The last keystroke is stored before the page goes.
  await expect
    .poll(async () => (await storedDrafts(steps.page))[0]?.questionnaireDraft)
    .toMatchObject({ measurements: true, height: "165.5", weight: "62", waist: "80" });

  await steps.page.reload();
  await steps.expectHome("Volunteer");
  await steps.text("In-progress visit saved").click();
  await expect(steps.heading("Physical measurements")).toBeVisible();
  for (const [label, value] of typedMeasurements)
    await expect(steps.field(label)).toHaveValue(value);
  // The interview was finished before the reload, so stepping back shows that earlier steps are
  // restored too, not just the one that was open.
  await steps.back();
  await expect(steps.heading("NCD risk questionnaire")).toBeVisible();
  await steps.expectAnswers(answers.interview);

  await steps.button("Continue to measurements").click();
  // Enters the full set, including the three values already restored.
  await steps.answerMeasurements(answers);
  await steps.addNote(answers);
  await steps.submitReview();
  await steps.expectReceiptSyncState("Synced");
  await steps.returnHome();
  await expect(steps.text("In-progress visit saved")).toHaveCount(0);
  // The entry missing from the home screen is not enough: the draft itself must be gone from the
  // phone's storage once the visit is submitted.
  expect(await storedDrafts(steps.page)).toEqual([]);

  const [visit] = await server.exportedVisits();
  expect(visit).toMatchObject({
    studyId,
    age: 45,
    tobaccoType: "smokeless",
    heightCm: 165.5,
    waistCm: 80,
    hipCm: 95,
    stepTwoPlaceholderNote: "Fasting since morning",
  });
});

test("a resumed interview opens scrolled to its first unanswered question, under the participant's name", async ({
  server,
  launchPhone,
}) => {
  const steps = new CollectorSteps(await (await launchPhone()).page());
  const answers = createVisitAnswers();
  await steps.openApp(server);
  await steps.signInAsVolunteer();
  await steps.findParticipant("Sita Ramulu", "9000012345");
  const studyId = await steps.confirmVisit(1);
  await expect(steps.heading("NCD risk questionnaire")).toBeVisible();
  // Cutting the list at the position of Fruit answers the questions before it and leaves Fruit as
  // the first open one.
  const answered = answers.interview.findIndex(([label]) => label === "Fruit");
  await steps.answer(answers.interview.slice(0, answered));
  // The reload drops whatever exists only in the page, so the test waits for the alcohol answer to
  // reach the stored draft.
  await expect
    .poll(async () => (await storedDrafts(steps.page))[0]?.questionnaireDraft)
    .toMatchObject({ alcoholFrequency: "one_to_three_weekly" });

  await steps.page.reload();
  await steps.text("In-progress visit saved").click();
  await expect(steps.heading("NCD risk questionnaire")).toBeVisible();
  await expect(steps.field("Fruit")).toBeInViewport();
  // Seeing Fruit alone would not prove scrolling, since a tall screen could show it from the top.
  // The heading must have moved out of view as well.
  await expect(steps.heading("NCD risk questionnaire")).not.toBeInViewport();
  // Hidden banners are filtered out and the first visible one is taken, because the text checks
  // need a locator that matches a single element.
  const topBar = steps.page.getByRole("banner").filter({ visible: true }).first();
  await expect(topBar).toContainText("Sita Ramulu");
  await expect(topBar).toContainText(studyId);
});
