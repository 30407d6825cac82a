/*
 * Drives two phones and one study server through repeat visits of a single participant.
 * `firstAndRepeatVisit` sets up the start of both tests: visit 1 by C001 and visit 2 by C002. The
 * first test checks what the server exports after that. The second lets C001 record a visit 2 of
 * its own and follows the clash from the phone to the administrator's decision and back. Halfway
 * through it hands the page to `screenshotsInTelugu`, which must return it in English because the
 * later steps look for English labels.
 */
import type { Page } from "@playwright/test";
import { CollectorSteps } from "../support/collector-steps";
import { expect, test } from "../support/fixtures";
import { saveScreenshot } from "../support/screenshots";
import { expectButtonLabelsOnOneLine, expectNoEnglishOnScreen, telugu } from "../support/telugu";
import { firstAndRepeatVisit, participant } from "../support/shared-visits";

/**
 * The conflict's detail page and dialog in Telugu, with no English but what people typed and
 * what the server wrote; the page is left in English.
 */
async function screenshotsInTelugu(page: Page, typed: readonly string[]): Promise<void> {
  const toggle = page.getByTestId("collector-language-toggle");
  await toggle.getByText("తెలుగు").click();
  const steps = new CollectorSteps(page, telugu);
  // The text stands in two places on the page, so a plain visibility check would match two
  // elements and fail in Playwright's strict mode.
  await expect(steps.text("Sync Conflict - Review Required")).toHaveCount(2);
  await saveScreenshot(page, "13-submission-in-conflict", "te");
  await expectNoEnglishOnScreen(page, typed);
  await steps.button("Review Conflict").click();
  await saveScreenshot(page, "14-conflict-review", "te");
  await expectNoEnglishOnScreen(page, typed);
  await expectButtonLabelsOnOneLine(page);
  await page
    .getByRole("dialog")
    .getByRole("button", { name: telugu("Close") })
    .click();
  await toggle.getByText("English").click();
  // Waits until the switch has taken effect, as the caller goes straight on to the button labelled
  // "Retry Upload".
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
}

test.describe.configure({ timeout: 180_000 });

test("another phone finds the participant through the server's lookup and records visit 2", async ({
  server,
  launchPhoneWithSetupCode,
}) => {
  const { studyId } = await firstAndRepeatVisit(server, launchPhoneWithSetupCode);
  const visits = await server.exportedVisits();
  // `toEqual` compares the whole list in order, so a third visit or a second Study ID for the
  // participant would fail here too.
  expect(visits.map((v) => [v.studyId, v.visitNumber, v.collectorId])).toEqual([
    [studyId, 1, "C001"],
    [studyId, 2, "C002"],
  ]);
});

test("a second visit 2 of one participant stays on the phone as a conflict until the server accepts it", async ({
  server,
  launchPhoneWithSetupCode,
}) => {
  const { first, studyId } = await firstAndRepeatVisit(server, launchPhoneWithSetupCode);

  // Collector 1 only knows its own visit 1, so its repeat visit is visit 2 as well.
  await first.findParticipant(participant.name, participant.phone);
  await first.confirmVisitFor(studyId, 2);
  await first.finishVisit();
  await first.expectReceiptSyncState("Sync needs attention");
  await first.button("View submission").click();
  await expect(first.text("Sync Conflict - Review Required")).toHaveCount(2);
  await saveScreenshot(first.page, "13-submission-in-conflict", "en");
  await first.button("Review Conflict").click();
  const dialog = first.page.getByRole("dialog");
  await expect(dialog.getByText("Conflict Review")).toBeVisible();
  await saveScreenshot(first.page, "14-conflict-review", "en");
  // Takes the first open conflict; with none open, `reference` is undefined and the next line
  // stops the test.
  const [reference] = await server.openConflicts();
  expect(reference).toBeTruthy();
  await expect(dialog.getByText(`Conflict Reference: ${reference}`)).toBeVisible();
  // The label is translated but the text after it comes from the server as it is. The prefix is
  // therefore cut off below, and only the remainder is exempt from the check for English.
  const details = await dialog.getByText(/^Conflict Details: /).innerText();
  await dialog.getByRole("button", { name: "Close" }).click();
  await screenshotsInTelugu(first.page, [
    participant.name,
    details.replace(/^Conflict Details: /, ""),
  ]);

  // Retrying before the administrator decides changes nothing.
  await first.button("Retry Upload").click();
  await expect(first.text("Sync Conflict - Review Required")).toHaveCount(2);

  expect(await server.admin("conflicts", "resolve", reference ?? "", "--accept")).toContain(
    "accepted",
  );
  await first.button("Retry Upload").click();
  await expect(first.text("Synced")).toBeVisible();
  await expect(first.text("Sync Conflict - Review Required")).toHaveCount(0);

  const visits = await server.exportedVisits();
  // One entry is left for visit 2, and it is C001's: accepting the conflict put its record in the
  // place of the one C002 had uploaded.
  expect(visits.filter((v) => v.visitNumber === 2).map((v) => v.collectorId)).toEqual(["C001"]);
});
