// A first visit done as a collector does it with a thumb: a tap (a click here) per answer or button, typing on
// the keyboard, and the keyboard's "next" key from one typed answer to the next. Every tap on
// the screen is counted; keys of the on-screen keyboard are not taps on the page.
import { expect } from "@playwright/test";
import type { Locator, Page } from "@playwright/test";
import type { Answer, CollectorSteps, VisitAnswers } from "./collector-steps";

interface TapWindow {
  __taps: number;
}

export async function startCountingTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counted = window as unknown as TapWindow;
    counted.__taps = 0;
    window.addEventListener("pointerdown", () => (counted.__taps += 1), { capture: true });
  });
}

export async function countedTaps(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as TapWindow).__taps);
}

async function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

/** Types into a field, tapping it first only when the "next" key has not brought focus there. */
async function typeInto(steps: CollectorSteps, field: Locator, text: string): Promise<void> {
  if (!(await isFocused(field))) await field.click();
  await steps.page.keyboard.type(text);
  await steps.page.keyboard.press("Enter");
}

async function tapAnswers(steps: CollectorSteps, answers: readonly Answer[]): Promise<void> {
  for (const [label, value] of answers) {
    const field = steps.field(label);
    if ((await field.getAttribute("role")) === "radiogroup")
      await steps.choice(label, value).click();
    else await typeInto(steps, field, value);
  }
}

/** From the home screen through a whole first visit and back home; gives the taps it took. */
export async function tapThroughFirstVisit(
  steps: CollectorSteps,
  participant: { readonly name: string; readonly phone: string },
  answers: VisitAnswers,
): Promise<number> {
  await startCountingTaps(steps.page);
  await steps.button("New participant").click();
  await typeInto(steps, steps.field("Participant name"), participant.name);
  await typeInto(steps, steps.field("Phone number"), participant.phone);
  await expect(steps.heading("Confirm visit")).toBeVisible();
  await steps.button("Confirm and continue").click();
  await expect(steps.heading("NCD risk questionnaire")).toBeVisible();
  await tapAnswers(steps, answers.interview);
  await steps.button("Continue to measurements").click();
  await expect(steps.heading("Physical measurements")).toBeVisible();
  await tapAnswers(steps, answers.measurements);
  await steps.button("Review questionnaire").click();
  await expect(steps.heading("Optional Step 2")).toBeVisible();
  await steps.button("Skip this optional step").click();
  await expect(steps.heading("Review submission")).toBeVisible();
  await steps.button("Review and submit").click();
  await expect(steps.heading("Submission receipt")).toBeVisible();
  await steps.button("Return home").click();
  await expect(steps.button("New participant")).toBeVisible();
  return countedTaps(steps.page);
}
