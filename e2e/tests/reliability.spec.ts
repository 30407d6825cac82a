import { CollectorSteps } from "../support/collector-steps";
import { expect, test } from "../support/fixtures";
import type { Phone } from "../support/phone";
import {
  DRAFTS_KEY,
  RECORDS_KEY,
  readSecureValue,
  replaceStoredRecords,
  storedDrafts,
  storedRecords,
  storedValueKeys,
} from "../support/phone-storage";
import { recordsJson } from "../support/record-fixtures";
import { StorageFaultInjector } from "../support/storage-faults";
import { forwardToServer } from "../support/study-server";
import type { StudyServer } from "../support/study-server";

const participant = { name: "Kamala Bai", phone: "9345678901" };

test.describe.configure({ timeout: 120_000 });

/** A signed-in volunteer at the review of a complete first visit. */
async function atReview(steps: CollectorSteps, server: StudyServer): Promise<void> {
  await steps.openApp(server);
  await steps.signInAsVolunteer();
  await steps.findParticipant(participant.name, participant.phone);
  await steps.confirmVisit(1);
  await steps.finishVisitUpToReview();
}

/** A new phone with the app open and a volunteer signed in. */
async function volunteerAtHome(phone: Phone, server: StudyServer): Promise<CollectorSteps> {
  const steps = new CollectorSteps(await phone.page());
  await steps.openApp(server);
  await steps.signInAsVolunteer();
  return steps;
}

/** A volunteer's phone whose storage can be made to fail, opened again holding these records. */
async function holdingRecords(phone: Phone, server: StudyServer, records: string) {
  const page = await phone.page();
  const faults = await StorageFaultInjector.install(page);
  const steps = new CollectorSteps(page);
  await steps.openApp(server);
  await steps.signInAsVolunteer();
  await replaceStoredRecords(page, server.url, records);
  await steps.openApp(server);
  return { page, faults, steps };
}

/** Starts the killed browser again and opens the app; it restores what was stored. */
async function restart(phone: Phone, server: StudyServer): Promise<CollectorSteps> {
  await phone.start();
  const steps = new CollectorSteps(await phone.page());
  await steps.openApp(server);
  await steps.expectHome("Volunteer");
  return steps;
}

/** After a restart: one synced record of the visit, no draft, and the server holds it once. */
async function expectVisitStoredOnce(steps: CollectorSteps, server: StudyServer) {
  await expect(steps.text("Synced")).toBeVisible();
  await expect(steps.text("In-progress visit saved")).toHaveCount(0);
  const records = await storedRecords(steps.page);
  expect(records.map((r) => [r.participant.name, r.syncState])).toEqual([
    [participant.name, "synced"],
  ]);
  await expect.poll(() => storedDrafts(steps.page)).toEqual([]);
  const visits = await server.exportedVisits();
  expect(visits.map((v) => v.recordId)).toEqual(records.map((r) => r.id));
}

test("a browser killed after the record write and before the draft removal keeps one record, no draft, and uploads it once", async ({
  server,
  launchPhone,
}) => {
  const phone = await launchPhone();
  const page = await phone.page();
  const faults = await StorageFaultInjector.install(page);
  await atReview(new CollectorSteps(page), server);

  const { frozen } = await faults.freezeAtWriteOf(DRAFTS_KEY, RECORDS_KEY);
  // The click cannot be awaited: it ends by asking the page, which is frozen by then.
  void new CollectorSteps(page)
    .button("Review and submit")
    .click()
    .catch(() => undefined);
  await frozen;
  await phone.kill();

  await expectVisitStoredOnce(await restart(phone, server), server);
});

test("a browser killed during an upload that reached the server uploads the record exactly once", async ({
  server,
  launchPhone,
}) => {
  const phone = await launchPhone();
  const page = await phone.page();
  await atReview(new CollectorSteps(page), server);

  // The server stores the upload; the phone dies before it hears the answer.
  const uploaded = new Promise<void>((resolve) => {
    void page.route("**/api/records", async (route) => {
      await forwardToServer(route);
      resolve();
    });
  });
  await new CollectorSteps(page).button("Review and submit").click();
  await uploaded;
  await phone.kill();
  expect(await server.exportedVisits()).toHaveLength(1);

  await expectVisitStoredOnce(await restart(phone, server), server);
});

test("a server killed in the middle of an upload run of 100 records ends with every record on it once and all synced", async ({
  server,
  launchPhone,
}) => {
  const steps = await volunteerAtHome(await launchPhone(), server);
  await replaceStoredRecords(steps.page, server.url, recordsJson("C100001", 100));

  // The 30th upload is stored, then the server dies before answering it.
  let uploads = 0;
  await steps.page.route("**/api/records", async (route) => {
    uploads += 1;
    if (uploads !== 30) return route.continue();
    await forwardToServer(route);
    await server.kill();
    await route.abort("connectionreset");
  });
  await steps.openApp(server);
  await steps.expectHome("Volunteer");
  await expect.poll(() => uploads).toBeGreaterThanOrEqual(30);
  // The run goes on through the records the dead server cannot take, then ends.
  await expect(steps.page.getByRole("button", { name: "Retry pending sync" })).toBeEnabled({
    timeout: 60_000,
  });
  const stored = (await server.exportedVisits()).length;
  expect(stored).toBeGreaterThanOrEqual(30);
  expect(stored).toBeLessThan(100);

  await server.resume();
  await steps.page.unroute("**/api/records");
  await steps.retrySync();
  await expect(steps.text("Pending sync")).toHaveCount(0);
  await expect(steps.page.getByRole("button", { name: "Retry pending sync" })).toBeDisabled();
  await expect
    .poll(async () => (await storedRecords(steps.page)).filter((r) => r.syncState !== "synced"))
    .toEqual([]);
  const visits = await server.exportedVisits();
  expect(new Set(visits.map((v) => v.recordId)).size).toBe(100);
  expect(visits).toHaveLength(100);
});

test("storage failures are reported, open nothing, keep the review, and lose nothing stored", async ({
  server,
  launchPhone,
}) => {
  const { page, faults, steps } = await holdingRecords(
    await launchPhone(),
    server,
    recordsJson("C100001", 1),
  );
  await expect(steps.text("Synced")).toBeVisible();

  // A new visit whose draft cannot be stored is not opened.
  await faults.failWritesOf(DRAFTS_KEY);
  await steps.findParticipant(participant.name, participant.phone);
  await expect(
    steps.text("Could not save an in-progress copy on this phone. The visit was not opened."),
  ).toBeVisible();
  await expect(steps.heading("Confirm visit")).toHaveCount(0);
  await expect(steps.button("Find participant")).toBeVisible();

  // A record that cannot be stored keeps the collector on the review, draft and all.
  await faults.failWritesOf();
  await steps.button("Find participant").click();
  await steps.confirmVisit(1);
  await steps.finishVisitUpToReview();
  await faults.failWritesOf(RECORDS_KEY);
  await steps.button("Review and submit").click();
  await expect(
    steps.text("Could not save on this phone. Entry was not sent. Try again."),
  ).toBeVisible();
  await expect(steps.heading("Review submission")).toBeVisible();
  expect((await storedDrafts(page)).map((d) => d.step)).toEqual([3]);
  expect(await server.exportedVisits()).toHaveLength(1);

  await faults.failWritesOf();
  await steps.button("Review and submit").click();
  await steps.expectReceiptSyncState("Synced");
  const records = await storedRecords(page);
  expect(records.map((r) => r.participant.name)).toEqual(["Participant 1", participant.name]);
  expect(await storedDrafts(page)).toEqual([]);
});

test.describe("a long stored list", () => {
  for (const [sealed, pieceBytes] of [
    ["sealed whole", undefined],
    ["sealed in pieces", 1_000_003],
  ] as const) {
    test(`${sealed} restores whole, and one questionnaire in it that is not JSON refuses it all and keeps it`, async ({
      server,
      launchPhone,
    }) => {
      const steps = await volunteerAtHome(await launchPhone(), server);
      // Long enough to reach the app in several batches, and pieces cut inside entries.
      const whole = recordsJson("C100001", 2500, "synced");
      await replaceStoredRecords(steps.page, server.url, whole, pieceBytes);
      await steps.openApp(server);
      await steps.expectHome("Volunteer");
      await steps.button("View all").click();
      await steps.page
        .getByRole("searchbox", { name: "Search by name or Study ID" })
        .fill("C01-002400");
      await expect(steps.text("Participant 2400")).toBeVisible();

      // Only the questionnaire of the 2,400th record is broken: the rest of its entry reads.
      const broken = whole.replace(
        /("studyId":"C01-002400".*?"questionnaire":\{)/,
        '$1"broken":tru,',
      );
      expect(broken).not.toBe(whole);
      await replaceStoredRecords(steps.page, server.url, broken, pieceBytes);
      await steps.openApp(server);
      await expect(steps.heading("Saved submissions could not be opened")).toBeVisible();
      expect(await readSecureValue(steps.page, RECORDS_KEY)).toBe(broken);
    });
  }
});

test("a long list whose write fails at its second piece keeps what was stored, the next save stores it all, and a save after a start seals only its last piece again", async ({
  server,
  launchPhone,
}) => {
  // Over 10 MB: the app seals it in three pieces.
  const stored = recordsJson("C100001", 6000, "synced");
  const { page, faults, steps } = await holdingRecords(await launchPhone(), server, stored);
  await steps.expectHome("Volunteer");
  await steps.findParticipant(participant.name, participant.phone);
  await steps.confirmVisit(1);
  await steps.finishVisitUpToReview();

  const keysBefore = await storedValueKeys(page, RECORDS_KEY);
  await faults.failPiecesOf(RECORDS_KEY, 1);
  await steps.button("Review and submit").click();
  await expect(
    steps.text("Could not save on this phone. Entry was not sent. Try again."),
  ).toBeVisible();
  await expect(steps.heading("Review submission")).toBeVisible();
  expect(await storedValueKeys(page, RECORDS_KEY)).toEqual(keysBefore);
  expect(await readSecureValue(page, RECORDS_KEY)).toBe(stored);

  await faults.failPiecesOf();
  await steps.button("Review and submit").click();
  await steps.expectReceiptSyncState("Synced");
  const records = await storedRecords(page);
  expect(records).toHaveLength(6001);
  expect(records.at(-1)!.participant.name).toBe(participant.name);
  // The header and its three pieces; nothing of the failed write.
  const saved = await storedValueKeys(page, RECORDS_KEY);
  expect(saved).toHaveLength(4);

  // After a start, a save seals again only the last piece, where the new record goes.
  await steps.openApp(server);
  await steps.expectHome("Volunteer");
  await steps.findParticipant("Ravi Kumar", "9123456780");
  await steps.confirmVisit(1);
  await steps.finishVisitUpToReview();
  await steps.button("Review and submit").click();
  await steps.expectReceiptSyncState("Synced");
  const resaved = await storedValueKeys(page, RECORDS_KEY);
  const kept = resaved.filter((key) =>
    saved.some((each) => JSON.stringify(each) === JSON.stringify(key)),
  );
  expect(kept).toHaveLength(3);
  expect(resaved).toHaveLength(4);
  const names = (await storedRecords(page)).map((record) => record.participant.name);
  expect(names.slice(-2)).toEqual([participant.name, "Ravi Kumar"]);
  expect(names).toHaveLength(6002);
});
