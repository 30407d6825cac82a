/*
 * Runs the study console against a real server, once for each engine in `testEngines`. The long
 * test follows one visit across both apps: the console issues a setup code, a phone uploads with
 * it, and the console finds the visit, settles a conflict over it and exports the result. Its
 * steps build on each other, with `setupUri` and `studyId` carried from one to the next. The two
 * shorter tests cover what a viewer may not do and the lock after failed sign-ins. `downloadText`
 * reads the exports.
 */
import { recordText } from "@quorel/domain/testing";
import type { Locator, Page } from "@playwright/test";
import { CollectorSteps } from "../support/collector-steps";
import { ConsoleSteps } from "../support/console-steps";
import { expect, test } from "../support/fixtures";
import { participant } from "../support/shared-visits";
import { testEngines } from "../support/study-server";

const PASSWORD = "field study 2026 password";

/**
 * What a download link of the console gives, read as the browser receives it (the journeys'
 * browsers are joined over CDP, which hands no downloads to the test), BOM and all.
 */
async function downloadText(page: Page, link: Locator): Promise<string> {
  // Without a value this only requires the attribute to be present, which makes the browser save
  // the target instead of opening it.
  await expect(link).toHaveAttribute("download");
  const href = (await link.getAttribute("href")) ?? "";
  // Fetching inside the page resolves a relative `href` against the console's address and sends
  // its same-origin cookies along. Only serialisable values come back from `evaluate`, hence text
  // and not the response itself.
  const answer = await page.evaluate(async (url) => {
    const response = await fetch(url);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      disposition: response.headers.get("content-disposition") ?? "",
      text: new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes),
    };
  }, href);
  // A name like `quorel-data-dictionary.csv` passes, one with digits or capitals does not. A
  // missing header was turned into an empty text and fails here as well.
  expect(answer.disposition).toMatch(/^attachment; filename="quorel-[a-z-]+\.(csv|json)"$/);
  return answer.text;
}

for (const engine of testEngines) {
  test.describe(`study console on ${engine}`, () => {
    // Set inside the `describe`, so the choice of engine holds for this group's tests and not for
    // the next round of the loop.
    test.use({ engine });
    test.describe.configure({ timeout: 180_000 });

    test("a coordinator made on the command line runs the study from the console", async ({
      server,
      launchPhone,
      launchPhoneWithSetupCode,
    }) => {
      const account = await server.addConsoleAccount("meera", "coordinator");
      const desk = await ConsoleSteps.open(await launchPhone(), server);
      await desk.firstSignIn(account, PASSWORD);

      // A new collector and its printable setup sheet.
      await desk.openSection("Collectors");
      await desk.button("Add collectors").click();
      const card = desk.page.getByTestId("setup-card");
      await expect(card).toHaveCount(1);
      await expect(card.getByRole("heading", { name: "C001" })).toBeVisible();
      await expect(card.getByText(`Open ${server.url} in Chrome`)).toBeVisible();
      // The image carries its link in an attribute as well, which spares the test decoding the
      // picture.
      const setupUri = (await card.getByRole("img").getAttribute("data-setup-uri")) ?? "";
      expect(setupUri).toContain("num=1");

      // The phone scans that code and uploads a visit.
      const phone = await launchPhoneWithSetupCode({ code: "C001", accessKey: "", setupUri });
      const collector = new CollectorSteps(await phone.page());
      await collector.openApp(server);
      await collector.signInWithSetupCode(1);
      const studyId = await collector.runVisit({ ...participant, visitNumber: 1 });
      await collector.expectReceiptSyncState("Synced");

      // It shows in the visits table, on its own page, and in the overview.
      await desk.openSection("Visits");
      await desk.page.getByLabel("Study ID, name or phone").fill("lakshmi");
      await desk.button("Visits").click();
      await desk.page.getByRole("link", { name: studyId }).click();
      await expect(desk.page.getByRole("heading", { name: `${studyId}, visit 1` })).toBeVisible();
      // A row's accessible name is made up of its cells, so the pattern looks for the label within
      // it; the value is checked on the next line.
      const studySite = desk.page.getByRole("row", { name: /Study site/ });
      await expect(studySite).toContainText("Community clinic");
      await desk.openSection("Overview");
      // A string given to `toHaveText` must match the full text, so a count of 10 would not pass
      // for 1.
      await expect(desk.page.getByLabel("Visits today")).toHaveText("1");

      // A second upload of the same visit conflicts; the coordinator accepts it with a reason.
      const conflicting = recordText({
        id: "LOCAL-1700000000000-999999",
        studyId,
        name: "Lakshmi Narayanan",
        indianPhone: `+91${participant.phone}`,
        collectorId: "C001",
        visitNumber: 1,
      });
      // 409 is HTTP's Conflict status: the upload was received but not taken over as the visit.
      expect(await desk.uploadAsCollector(setupUri, conflicting)).toBe(409);
      await desk.openSection("Conflicts");
      const conflict = desk.page.getByTestId("conflict");
      // Several fields may be marked as differing; the first of them has to be the name.
      await expect(conflict.locator('[data-differs="true"]').first()).toContainText("Name");
      await conflict.getByRole("button", { name: "Accept incoming" }).click();
      // The audit log is searched for this same sentence below, so the two texts must stay equal.
      await desk.page.getByLabel(/^Reason/).fill("Name spelled as on the participant's card");
      await desk.button("Confirm").click();
      await expect(desk.page.getByText(/^Conflict CF-\w+ resolved\.$/)).toBeVisible();
      await desk.openSection("Audit log");
      await expect(desk.page.getByRole("row", { name: /Conflict accepted/ })).toContainText(
        "Name spelled as on the participant's card",
      );

      // The export downloads as CSV with a byte-order mark, and as JSON.
      await desk.openSection("Export");
      // `exact` is needed because names otherwise match as substrings. A locator is looked up anew
      // at each use, so the same constant gives the JSON link once that format is checked.
      const download = desk.page.getByRole("link", { name: "Download", exact: true });
      const csv = await downloadText(desk.page, download);
      expect(csv.startsWith("\uFEFFrecordId,studyId,participantName,")).toBe(true);
      expect(csv).toContain("Lakshmi Narayanan");
      await desk.page.getByLabel("JSON").check();
      const json = await downloadText(desk.page, download);
      const visits = JSON.parse(json) as { studyId: string; participantName: string }[];
      // One visit with the new name: the accepted record replaced the first one and was not added
      // beside it.
      expect(visits.map((visit) => [visit.studyId, visit.participantName])).toEqual([
        [studyId, "Lakshmi Narayanan"],
      ]);
      const dictionary = await downloadText(
        desk.page,
        desk.page.getByRole("link", { name: "Data dictionary (CSV)" }),
      );
      expect(dictionary).toContain("studySite,Study site,community_clinic,Community clinic");
    });

    test("a viewer sees the study but can change nothing", async ({ server, launchPhone }) => {
      // Gives the table a row. On an empty list, missing "Disable" and "New key" buttons would
      // prove nothing.
      await server.addCollector(1);
      const account = await server.addConsoleAccount("ravi", "viewer");
      const desk = await ConsoleSteps.open(await launchPhone(), server);
      await desk.firstSignIn(account, PASSWORD);
      await desk.openSection("Collectors");
      await expect(desk.page.getByRole("row", { name: /C001/ })).toBeVisible();
      await expect(
        desk.page.getByText("Your account can view the study but not change it."),
      ).toBeVisible();
      await expect(desk.button("Add collectors")).toHaveCount(0);
      await expect(desk.button("Disable")).toHaveCount(0);
      await expect(desk.button("New key")).toHaveCount(0);
      // Hidden buttons alone protect nothing, so the same changes are sent straight to the server,
      // which has to answer 403 (Forbidden) itself.
      expect(await desk.changeThroughApi("/collectors", { count: 1 })).toBe(403);
      expect(await desk.changeThroughApi("/collectors/C001/disable", {})).toBe(403);
    });

    test("five wrong passwords lock the account for a while", async ({ server, launchPhone }) => {
      const account = await server.addConsoleAccount("meera", "coordinator");
      const desk = await ConsoleSteps.open(await launchPhone(), server);
      // Attempts 1 to 4 still get the ordinary message; the fifth, after the loop, is the one that
      // brings up the lock.
      for (let attempt = 1; attempt <= 4; attempt += 1) {
        await desk.signIn(account.name, "not the password at all");
        await expect(desk.page.getByText("Wrong account name or password.")).toBeVisible();
      }
      await desk.signIn(account.name, "not the password at all");
      await expect(desk.page.getByText(/Too many failed sign-ins/)).toBeVisible();
      // This time the password is the right one, and it is turned away all the same: the lock
      // holds whatever is typed.
      await desk.signIn(account.name, account.oneTimePassword);
      await expect(desk.page.getByText(/Too many failed sign-ins/)).toBeVisible();
      await expect(desk.page.getByRole("tab", { name: "Overview" })).toHaveCount(0);
    });
  });
}
