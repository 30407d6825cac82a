/*
 * Follows one visit from a scanned setup code to the server's export, checking each main screen in
 * English on the way. The values typed on the phone are compared twice: as the review and receipt
 * show them, and as the server exports them. The export is read last, after the receipt has
 * reported the visit as synced.
 */
import { CollectorSteps, createVisitAnswers } from "../support/collector-steps";
import { expect, test } from "../support/fixtures";
import { checkMainScreen } from "../support/main-screen";

test("a collector signs in by scanning the setup code, and a first visit reaches the server as typed", async ({
  server,
  launchPhoneWithSetupCode,
}) => {
  // The collector has to exist on the server first, because the phone is launched with the setup
  // code made for them.
  const collector = await server.addCollector();
  const phone = await launchPhoneWithSetupCode(collector);
  const page = await phone.page();
  const steps = new CollectorSteps(page);
  const answers = createVisitAnswers({ note: "Came with her daughter" });

  await steps.openApp(server);
  await steps.expectSignInScreen();
  await checkMainScreen(page, "01-sign-in", "en");
  await steps.signInWithSetupCode(1);
  await checkMainScreen(page, "02-home-empty", "en");

  await steps.button("New participant").click();
  await steps.field("Participant name").fill("Asha Devi");
  // Typed with a space on purpose: the export must hold the same number as `+919876543210`.
  await steps.field("Phone number").fill("98765 43210");
  await checkMainScreen(page, "03-participant-lookup", "en");
  await steps.button("Find participant").click();
  await expect(steps.text("A new participant number has been assigned.")).toBeVisible();
  await checkMainScreen(page, "04-confirm-visit", "en");
  const studyId = await steps.confirmVisit(1);
  // The ID is kept for later: the home screen must list it with visit 1, and the exported visit
  // must carry it.
  expect(studyId).toMatch(/^C01-\d{16}$/);

  await checkMainScreen(page, "05-questionnaire-interview", "en");
  await steps.answerInterview(answers);
  await checkMainScreen(page, "06-questionnaire-measurements", "en");
  await steps.answerMeasurements(answers);
  await checkMainScreen(page, "07-optional-note", "en");
  await steps.addNote(answers);
  // Reading 1 and the average (120.5 and 80.5 round up) read the same.
  await expect(steps.text("121 / 81 mmHg")).toHaveCount(2);
  // The second reading is whole, so it shows unrounded and differs from the two lines that read
  // 121 / 81.
  await expect(steps.text("120 / 80 mmHg")).toBeVisible();
  await expect(steps.text("165.5 cm")).toBeVisible();
  await checkMainScreen(page, "08-review", "en");
  await steps.submitReview();

  // Waiting for the synced state also guards the export check below, which reads the server once
  // and does not poll.
  await steps.expectReceiptSyncState("Synced");
  await expect(steps.text("Visit 1 for Asha Devi is saved.")).toBeVisible();
  await expect(steps.text("121 / 81 mmHg")).toBeVisible();
  await checkMainScreen(page, "09-receipt", "en");
  await steps.button("View submission").click();
  await expect(steps.text("Submission details")).toBeVisible();
  await checkMainScreen(page, "10-submission-detail", "en");
  // Back leads from the details to the receipt, which is where `returnHome` starts.
  await page.goBack();
  await steps.returnHome();
  await expect(steps.text(`${studyId} · Visit 1`)).toBeVisible();
  await checkMainScreen(page, "11-home-with-visit", "en");
  await steps.button("View all").click();
  await expect(steps.heading("My submissions")).toBeVisible();
  await checkMainScreen(page, "12-my-submissions", "en");
  await page.goBack();

  // The rest element gathers any further visits, so an upload stored twice fails the length check
  // even if the first visit is right.
  const [visit, ...others] = await server.exportedVisits();
  expect(others).toHaveLength(0);
  // Only the listed fields are compared. The average keeps its fraction here, (121 + 120) / 2 =
  // 120.5, although the screens show it as 121.
  expect(visit).toMatchObject({
    studyId,
    participantName: "Asha Devi",
    indianPhone: "+919876543210",
    visitNumber: 1,
    collectorId: "C001",
    stepTwoPlaceholderNote: "Came with her daughter",
    studySite: "community_clinic",
    age: 45,
    sex: "female",
    tobaccoUse: "current",
    tobaccoType: "smokeless",
    alcoholFrequency: "one_to_three_weekly",
    vegetableFrequency: "three_to_four_days",
    activeDaysPerWeek: 5,
    activeMinutesPerDay: 30,
    sleepHours: 7.5,
    diabetesDiagnosis: "dont_know",
    heightCm: 165.5,
    weightKg: 62,
    waistCm: 80,
    hipCm: 95,
    bpOneSystolic: 121,
    bpOneDiastolic: 81,
    bpTwoSystolic: 120,
    bpTwoDiastolic: 80,
    averageSystolic: 120.5,
  });
});
