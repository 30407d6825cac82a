import { expect, test } from "@playwright/test";
import type { Browser, Page } from "@playwright/test";
import { CollectorSteps } from "../../e2e/support/collector-steps.ts";
import { admin, resetAccounts } from "../e2e/emulator.ts";
import { APP_URL } from "./production-app.ts";

const PUBLIC_URL = "https://127.0.0.1:8443";
// Nobody else in the emulator store has this phone.
const participant = { name: "Meena Kumari", phone: "91234 56789" };
const uploadUrl = /\/submitAllocatedStudyVisit$/;

/** A phone of its own: a fresh browser context, so its own storage and Firebase user. */
async function openPhone(browser: Browser): Promise<{ page: Page; steps: CollectorSteps }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.goto(APP_URL);
  const steps = new CollectorSteps(page);
  await expect(steps.field("Collector number")).toBeVisible();
  return { page, steps };
}

/** Signed in, with the service worker in control, so that the app starts without a network. */
async function installedPhone(browser: Browser, collectorNumber: number) {
  const phone = await openPhone(browser);
  await signIn(phone.steps, collectorNumber);
  await phone.steps.expectHome(`Collector ${collectorNumber}`);
  await expect(phone.steps.text("Offline Study IDs left: 10")).toBeVisible();
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await phone.page.reload();
  await phone.steps.expectHome(`Collector ${collectorNumber}`);
  return phone;
}

interface ExportedVisit {
  studyId: string;
  visitNumber: number;
  participantName: string;
}

async function exportedVisits(): Promise<ExportedVisit[]> {
  return JSON.parse((await admin("export", "--format", "json")).output) as ExportedVisit[];
}

async function signIn(steps: CollectorSteps, collectorNumber: number): Promise<void> {
  await steps.field("Collector number").fill(String(collectorNumber));
  await steps.button("Continue").click();
}

async function addCollectors(...numbers: number[]): Promise<void> {
  for (const collectorNumber of numbers) {
    const added = await admin(
      "collector",
      "add",
      "--number",
      String(collectorNumber),
      "--public-url",
      PUBLIC_URL,
    );
    // A worker that starts again after a failure finds them made already.
    if (added.exitCode !== 0 && !added.output.includes("exists already")) {
      throw new Error(added.output);
    }
  }
}

test.beforeAll(() => addCollectors(21, 22, 23, 24, 25, 26));
test.beforeEach(resetAccounts);

test("a collector claims the number, records a first and a repeat visit, and a lost answer is resent as a replay", async ({
  browser,
}) => {
  const { page, steps } = await openPhone(browser);
  await signIn(steps, 21);
  await steps.expectHome("Collector 21");

  // The first upload reaches the functions, but its answer is lost on the way back.
  const answers: unknown[] = [];
  let dropNextAnswer = true;
  await page.route(uploadUrl, async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    const response = await route.fetch();
    answers.push(await response.json());
    if (dropNextAnswer) {
      dropNextAnswer = false;
      return route.abort("connectionreset");
    }
    return route.fulfill({ response });
  });

  const studyId = await steps.runVisit({ ...participant, visitNumber: 1 });
  // The sign-in set C21-000001 to 000010 aside for new participants met offline.
  expect(studyId).toBe("C21-000011");
  await steps.expectReceiptSyncState("Pending sync");
  // Closing the receipt starts an upload run, which resends the visit under the same key.
  await steps.returnHome();
  await expect(steps.recentStates().first()).toHaveText("Synced");

  const [first, resent] = answers as { result: { visitId: string; replayed: boolean } }[];
  expect(first?.result.replayed).toBe(false);
  expect(resent?.result).toEqual({ visitId: first?.result.visitId, replayed: true });

  await steps.findParticipant(participant.name, participant.phone);
  await steps.confirmVisitFor(studyId, 2);
  await steps.finishVisit();
  await steps.expectReceiptSyncState("Synced");
  expect(answers).toHaveLength(3);

  const exported = JSON.parse((await admin("export", "--format", "json")).output) as {
    studyId: string;
    visitNumber: number;
    collectorId: string;
    heightCm: number;
  }[];
  expect(
    exported
      .filter((visit) => visit.studyId === studyId)
      .map(({ visitNumber, collectorId, heightCm }) => ({ visitNumber, collectorId, heightCm })),
  ).toEqual([
    { visitNumber: 1, collectorId: "C021", heightCm: 165.5 },
    { visitNumber: 2, collectorId: "C021", heightCm: 165.5 },
  ]);
});

test("a disabled collector and a number claimed by another phone are refused, and a phone stays with its collector", async ({
  browser,
}) => {
  const first = await openPhone(browser);
  await signIn(first.steps, 22);
  await first.steps.expectHome("Collector 22");

  const second = await openPhone(browser);
  await signIn(second.steps, 22);
  await expect(
    second.steps.text("This collector number is assigned to another phone."),
  ).toBeVisible();

  expect((await admin("collector", "disable", "23")).exitCode).toBe(0);
  await signIn(second.steps, 23);
  await expect(second.steps.text("This collector number is disabled.")).toBeVisible();

  // Signed out, the first phone stays collector 22's and cannot become collector 23.
  expect((await admin("collector", "enable", "23")).exitCode).toBe(0);
  await first.steps.button("Sign out").click();
  await expect(first.steps.field("Collector number")).toBeVisible();
  await signIn(first.steps, 23);
  await expect(
    first.steps.text("This phone is locked to Collector 22. You cannot switch collector accounts."),
  ).toBeVisible();
});

test("a day without a network: new participants take reserved Study IDs, a restart keeps the collector signed in with a pending visit and a draft, and everything uploads once", async ({
  browser,
}) => {
  const { page, steps } = await installedPhone(browser, 24);
  await page.context().setOffline(true);

  const first = { name: "Padma Rani", phone: "90000 24001" };
  const firstId = await steps.runVisit({ ...first, visitNumber: 1 });
  expect(firstId).toBe("C24-000001");
  await steps.expectReceiptSyncState("Pending sync");
  await steps.returnHome();

  // A second new participant, interrupted in the questionnaire.
  await steps.findParticipant("Suresh Babu", "90000 24002");
  expect(await steps.confirmVisit(1)).toBe("C24-000002");
  await expect(steps.heading("NCD risk questionnaire")).toBeVisible();

  // Android kills the app; it starts again, still without a network.
  await page.reload();
  await steps.expectHome("Collector 24");
  await expect(steps.text("Offline Study IDs left: 8")).toBeVisible();
  await expect(steps.text("Pending sync")).toBeVisible();
  await steps.text("In-progress visit saved").click();
  await steps.finishVisit();
  await steps.expectReceiptSyncState("Pending sync");
  await steps.returnHome();
  await expect(steps.recentStates()).toHaveText(["Pending sync", "Pending sync"]);

  // Back online, the phone uploads by itself (at the latest on the retry timer) and tops up.
  await page.context().setOffline(false);
  await expect(steps.recentStates()).toHaveText(["Synced", "Synced"], { timeout: 45_000 });
  await expect(steps.text("Offline Study IDs left: 10")).toBeVisible({ timeout: 45_000 });
  const stored = (await exportedVisits()).filter((visit) => visit.studyId.startsWith("C24-"));
  expect(stored.map(({ studyId, visitNumber }) => [studyId, visitNumber]).sort()).toEqual([
    ["C24-000001", 1],
    ["C24-000002", 1],
  ]);
});

test("an upload the functions refuse for good is kept for review and not sent again", async ({
  browser,
}) => {
  const { page, steps } = await installedPhone(browser, 25);
  // The visit reaches the functions with a visit number that was not allocated.
  const uploads: string[] = [];
  await page.route(uploadUrl, async (route) => {
    const request = route.request();
    if (request.method() !== "POST") return route.continue();
    const body = request.postDataJSON() as {
      data: { visit: { confirmation: { visitNumber: number } } };
    };
    body.data.visit.confirmation.visitNumber = 7;
    uploads.push(request.url());
    return route.continue({ postData: JSON.stringify(body) });
  });
  await steps.runVisit({ name: "Latha Devi", phone: "90000 25001", visitNumber: 1 });
  await steps.expectReceiptSyncState("Sync needs attention");
  await steps.returnHome();
  await expect(steps.recentStates()).toHaveText(["Sync needs attention"]);
  // Returning home starts an upload run: a refused visit is not part of it.
  await steps.page.waitForTimeout(1_000);
  expect(uploads).toHaveLength(1);
  expect((await exportedVisits()).filter((visit) => visit.studyId.startsWith("C25-"))).toEqual([]);
});

test("a collector disabled while signed in is told so at the next new participant", async ({
  browser,
}) => {
  const { steps } = await openPhone(browser);
  await signIn(steps, 26);
  await steps.expectHome("Collector 26");
  // Once the reserve is filled the phone calls nothing until the collector acts.
  await expect(steps.text("Offline Study IDs left: 10")).toBeVisible();
  expect((await admin("collector", "disable", "26")).exitCode).toBe(0);
  await steps.findParticipant("Rekha Rani", "90000 26001");
  await expect(steps.text("This collector number is disabled.")).toBeVisible();
  await expect(steps.field("Collector number")).toBeVisible();
});
