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

test.beforeAll(() => addCollectors(21, 22, 23));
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
  expect(studyId).toBe("C21-000001");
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
