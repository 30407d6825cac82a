/*
 * Walks one phone through a complete visit in Telugu and checks the screens on the way for
 * leftover English. `CollectorSteps` receives `telugu`, so the steps name their buttons and texts
 * in English and find them by their translation. Each stop follows the same pattern: wait for the
 * screen, save a screenshot where one is wanted, then search for English while leaving out what
 * was typed. The order matters, as each screen is reached from the one before.
 */
import { CollectorSteps, createVisitAnswers } from "../support/collector-steps";
import { expect, test } from "../support/fixtures";
import { saveScreenshot } from "../support/screenshots";
import { expectButtonLabelsOnOneLine, expectNoEnglishOnScreen, telugu } from "../support/telugu";

test("the language toggle turns every screen of a visit into Telugu, with no English left, and the choice survives a reload", async ({
  server,
  launchPhoneWithSetupCode,
}) => {
  const collector = await server.addCollector();
  const page = await (await launchPhoneWithSetupCode(collector)).page();
  const steps = new CollectorSteps(page, telugu);
  // Written in Telugu, so the note need not be listed in `typed` when it appears on the review and
  // later screens.
  const answers = createVisitAnswers({ note: "కుమార్తెతో వచ్చారు" });
  // What the collector types is shown as typed.
  const typed = ["Asha Devi"];
  await steps.openApp(server);
  const toggle = page.getByTestId("collector-language-toggle");
  await toggle.getByText("తెలుగు").click();
  await expect(page.locator("html")).toHaveAttribute("lang", "te");
  await expect(steps.button("Scan sign-in QR")).toBeVisible();
  // Looks for the English label directly on the page, past the translating steps, to show that it
  // was replaced and not merely joined by the Telugu one.
  await expect(page.getByText("Scan sign-in QR")).toHaveCount(0);
  await saveScreenshot(page, "01-sign-in", "te");
  await expectNoEnglishOnScreen(page);

  // No second click on the toggle follows: the Telugu button found after the reload shows that the
  // choice was stored.
  await page.reload();
  await expect(steps.button("Scan sign-in QR")).toBeVisible();
  await steps.signInWithSetupCode(1);
  await saveScreenshot(page, "02-home-empty", "te");
  await expectNoEnglishOnScreen(page);

  await steps.button("New participant").click();
  // Pressed with the fields still empty, to bring up the validation message and have it checked
  // for English as well.
  await steps.button("Find participant").click();
  await expect(steps.text("Enter a participant name.")).toBeVisible();
  await expectNoEnglishOnScreen(page);
  await steps.button("Repeat visit using Study ID").click();
  await expect(steps.button("Find saved participant")).toBeVisible();
  await expectNoEnglishOnScreen(page);
  await steps.button("Find by name and phone").click();
  await steps.field("Participant name").fill("Asha Devi");
  await steps.field("Phone number").fill("9876543210");
  await saveScreenshot(page, "03-participant-lookup", "te");
  await expectNoEnglishOnScreen(page, typed);
  await steps.button("Find participant").click();
  await expect(steps.text("A new participant number has been assigned.")).toBeVisible();
  await saveScreenshot(page, "04-confirm-visit", "te");
  await expectNoEnglishOnScreen(page, typed);
  await expectButtonLabelsOnOneLine(page);
  await steps.button("Specify existing Study ID (from card/logbook)").click();
  // Confirmed without entering an ID, again for the sake of the error text.
  await steps.button("Confirm Study ID").click();
  await expect(
    steps.text("Invalid Study ID format. Must be like C01-000001 or P001."),
  ).toBeVisible();
  await expectNoEnglishOnScreen(page, typed);
  await expectButtonLabelsOnOneLine(page);
  // Leaves the manual entry, so the visit goes on with the number the app assigned.
  await steps.button("Cancel").click();
  await steps.confirmVisit(1);
  await saveScreenshot(page, "05-questionnaire-interview", "te");
  await expectNoEnglishOnScreen(page, typed);
  await steps.answerInterview(answers);
  await saveScreenshot(page, "06-questionnaire-measurements", "te");
  await expectNoEnglishOnScreen(page, typed);
  await steps.answerMeasurements(answers);
  await saveScreenshot(page, "07-optional-note", "te");
  await expectNoEnglishOnScreen(page, typed);
  await steps.addNote(answers);
  await expect(steps.text("Not applicable")).toHaveCount(0);
  await saveScreenshot(page, "08-review", "te");
  await expectNoEnglishOnScreen(page, typed);
  await steps.submitReview();
  await steps.expectReceiptSyncState("Synced");
  await saveScreenshot(page, "09-receipt", "te");
  await expectNoEnglishOnScreen(page, typed);
  await steps.button("View submission").click();
  await expect(steps.text("Submission details")).toBeVisible();
  await saveScreenshot(page, "10-submission-detail", "te");
  await expectNoEnglishOnScreen(page, typed);
  // Goes back from the details to the receipt, which is where `returnHome` starts from.
  await page.goBack();
  await steps.returnHome();
  await saveScreenshot(page, "11-home-with-visit", "te");
  await expectNoEnglishOnScreen(page, typed);
  await steps.button("View all").click();
  await expect(steps.heading("My submissions")).toBeVisible();
  await saveScreenshot(page, "12-my-submissions", "te");
  await expectNoEnglishOnScreen(page, typed);
  await page.goBack();

  // Another name on the same phone number asks which participant this is.
  await steps.findParticipant("Ravi Kumar", "9876543210");
  await expect(steps.text("Choose participant")).toBeVisible();
  // The second name is typed text too and has to be exempt here, but it is left out of `typed`
  // because only this step uses it.
  await expectNoEnglishOnScreen(page, [...typed, "Ravi Kumar"]);
  await expectButtonLabelsOnOneLine(page);
  await page
    .getByRole("dialog")
    .getByRole("button", { name: telugu("Cancel") })
    .click();
  await steps.back();

  // None of the English texts walked through above is left on the home screen.
  for (const english of ["New participant", "Recent activity", "Awaiting sync", "Synced"]) {
    // `exact` compares the whole text of an element, so a longer text that merely contains one of
    // these words does not count.
    await expect(page.getByText(english, { exact: true })).toHaveCount(0);
  }
  await page.reload();
  await steps.expectHome("Collector 1");
  await expect(steps.button("New participant")).toBeVisible();
});
