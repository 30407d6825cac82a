// What a collector does on the phone, step by step, written once for every journey. Labels are
// the app's English texts, passed through a translation so the same steps run in Telugu.
import { expect } from "@playwright/test";
import type { Locator, Page } from "@playwright/test";
import type { StudyServer } from "./study-server";

export type Translate = (english: string) => string;
export const english: Translate = (text) => text;

/** One answer: the field's English label and the stored value (choices) or typed text. */
export type Answer = readonly [label: string, value: string];

export interface VisitAnswers {
  readonly interview: readonly Answer[];
  readonly measurements: readonly Answer[];
  readonly note?: string;
}

const defaultInterview: readonly Answer[] = [
  ["Study site", "community_clinic"],
  ["Age (years)", "45"],
  ["Sex", "female"],
  ["Education level", "primary"],
  ["Employment/work category", "employed"],
  ["Any farm, business, wage or salaried work in the past year?", "yes"],
  ["Tobacco use", "current"],
  ["Type of tobacco", "smokeless"],
  ["Tobacco frequency", "daily"],
  ["Does the participant drink alcohol, even occasionally?", "yes"],
  ["Alcohol use in the past 30 days", "yes"],
  ["Alcohol frequency", "one_to_three_weekly"],
  ["Fruit", "daily"],
  ["Vegetables", "three_to_four_days"],
  ["Sugary drinks", "never"],
  ["Processed or packaged foods", "one_to_two_days"],
  ["Active days per week", "5"],
  ["Usual active minutes per day", "30"],
  ["Usual sleep hours per night", "7.5"],
  ["Difficulty walking 1 km", "no_difficulty"],
  ["Hypertension", "no"],
  ["Diabetes", "dont_know"],
  ["High cholesterol", "no"],
  ["Cardiovascular disease", "no"],
  ["Heart disease", "no"],
];

const defaultMeasurements: readonly Answer[] = [
  ["Height (cm)", "165.5"],
  ["Weight (kg)", "62"],
  ["Waist circumference (cm)", "80"],
  ["Hip circumference (cm)", "95"],
  ["Reading 1 systolic", "121"],
  ["Reading 1 diastolic", "81"],
  ["Reading 2 systolic", "120"],
  ["Reading 2 diastolic", "80"],
];

/** A complete visit; overrides replace answers by label. */
export function createVisitAnswers(
  overrides: { interview?: Record<string, string>; measurements?: Record<string, string> } & {
    note?: string;
  } = {},
): VisitAnswers {
  const apply = (answers: readonly Answer[], changes: Record<string, string> = {}) =>
    answers.map(([label, value]): Answer => [label, changes[label] ?? value]);
  return {
    interview: apply(defaultInterview, overrides.interview),
    measurements: apply(defaultMeasurements, overrides.measurements),
    ...(overrides.note === undefined ? {} : { note: overrides.note }),
  };
}

export class CollectorSteps {
  constructor(
    readonly page: Page,
    readonly t: Translate = english,
  ) {}

  // Pages under the top one stay in the document, hidden; only what is on show counts.
  button(name: string): Locator {
    return this.page
      .getByRole("button", { name: this.t(name), exact: true })
      .filter({ visible: true });
  }

  text(english: string): Locator {
    return this.page.getByText(this.t(english), { exact: true }).filter({ visible: true });
  }

  field(label: string): Locator {
    return this.page.getByLabel(this.t(label), { exact: true }).filter({ visible: true });
  }

  heading(english: string): Locator {
    return this.page.getByRole("heading", { name: this.t(english) }).filter({ visible: true });
  }

  async back(): Promise<void> {
    await this.page
      .getByRole("button", { name: this.t("Back"), exact: true })
      .filter({ visible: true })
      .click();
  }

  async openApp(server: StudyServer): Promise<void> {
    await this.page.goto(server.url);
  }

  /** Opens the app once with the network, as a volunteer, and waits until its service worker controls the page. */
  async installAsVolunteer(server: StudyServer): Promise<void> {
    await this.openApp(server);
    await this.signInAsVolunteer();
    await this.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await this.page.reload();
    await this.expectHome("Volunteer");
    expect(await this.page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe(
      "activated",
    );
  }

  async expectSignInScreen(): Promise<void> {
    await expect(this.button("Scan sign-in QR")).toBeVisible();
  }

  async expectHome(greeting: string): Promise<void> {
    await expect(this.heading(`Hello, ${greeting}`)).toBeVisible();
  }

  async signInWithSetupCode(collectorNumber: number): Promise<void> {
    await this.button("Scan sign-in QR").click();
    await this.expectHome(`Collector ${collectorNumber}`);
  }

  async signInAsVolunteer(): Promise<void> {
    await this.button("Continue as volunteer").click();
    await this.expectHome("Volunteer");
  }

  async findParticipant(name: string, phone: string): Promise<void> {
    await this.button("New participant").click();
    await this.field("Participant name").fill(name);
    await this.field("Phone number").fill(phone);
    await this.button("Find participant").click();
  }

  /** On the confirmation step: checks the visit number and goes on to the questionnaire. */
  async confirmVisit(visitNumber: number): Promise<string> {
    await expect(this.heading("Confirm visit")).toBeVisible();
    await expect(
      this.text(visitNumber === 1 ? "First visit" : `Visit ${visitNumber}`),
    ).toBeVisible();
    const studyId = await this.detailValue("Participant number");
    await this.button("Confirm and continue").click();
    return studyId;
  }

  /** Confirms a visit of a known participant: checks its Study ID and visit number. */
  async confirmVisitFor(studyId: string, visitNumber: number): Promise<string> {
    await expect(this.heading("Confirm visit")).toBeVisible();
    await expect(this.text(studyId)).toBeVisible();
    return this.confirmVisit(visitNumber);
  }

  /** The value under a label of the confirmation card. */
  async detailValue(label: string): Promise<string> {
    const value = this.text(label).locator("xpath=following-sibling::*[1]");
    return (await value.innerText()).trim();
  }

  /** The answer of a choice row, by its stored value. */
  choice(label: string, value: string): Locator {
    return this.field(label).locator(`[role=radio][value="${value}"]`);
  }

  async answer(answers: readonly Answer[]): Promise<void> {
    for (const [label, value] of answers) {
      const field = this.field(label);
      const kind = await field.evaluate(
        (element) => element.getAttribute("role") ?? element.tagName,
      );
      if (kind === "radiogroup") await this.choice(label, value).click();
      else if (kind === "SELECT") await field.selectOption(value);
      else await field.fill(value);
    }
  }

  /** Checks the answers on show: the chosen answer of each choice row, the text of each field. */
  async expectAnswers(answers: readonly Answer[]): Promise<void> {
    for (const [label, value] of answers) {
      const field = this.field(label);
      if ((await field.getAttribute("role")) === "radiogroup")
        await expect(this.choice(label, value)).toHaveAttribute("aria-checked", "true");
      else await expect(field).toHaveValue(value);
    }
  }

  async answerInterview(answers: VisitAnswers): Promise<void> {
    await expect(this.heading("NCD risk questionnaire")).toBeVisible();
    await this.answer(answers.interview);
    await this.button("Continue to measurements").click();
  }

  async answerMeasurements(answers: VisitAnswers): Promise<void> {
    await expect(this.heading("Physical measurements")).toBeVisible();
    await this.answer(answers.measurements);
    await this.button("Review questionnaire").click();
  }

  async addNote(answers: VisitAnswers): Promise<void> {
    await expect(this.heading("Optional Step 2")).toBeVisible();
    if (answers.note === undefined) {
      await this.button("Skip this optional step").click();
    } else {
      await this.field("Optional note").fill(answers.note);
      await this.button("Continue").click();
    }
  }

  async submitReview(): Promise<void> {
    await expect(this.heading("Review submission")).toBeVisible();
    await this.button("Review and submit").click();
    await expect(this.heading("Submission receipt")).toBeVisible();
  }

  /** A whole visit from the home screen to the receipt; gives the Study ID it was saved under. */
  async runVisit(
    participant: { name: string; phone: string; visitNumber: number },
    answers: VisitAnswers = createVisitAnswers(),
  ): Promise<string> {
    await this.findParticipant(participant.name, participant.phone);
    const studyId = await this.confirmVisit(participant.visitNumber);
    await this.finishVisit(answers);
    return studyId;
  }

  /** From the questionnaire's first step to the receipt. */
  async finishVisit(answers: VisitAnswers = createVisitAnswers()): Promise<void> {
    await this.finishVisitUpToReview(answers);
    await this.submitReview();
  }

  async finishVisitUpToReview(answers: VisitAnswers = createVisitAnswers()): Promise<void> {
    await this.answerInterview(answers);
    await this.answerMeasurements(answers);
    await this.addNote(answers);
    await expect(this.heading("Review submission")).toBeVisible();
  }

  async expectReceiptSyncState(state: "Synced" | "Pending sync" | "Sync needs attention") {
    await expect(this.text(state)).toBeVisible();
  }

  async returnHome(): Promise<void> {
    await this.button("Return home").click();
    await expect(this.button("New participant")).toBeVisible();
  }

  /** The sync chips of the home screen's recent submissions, newest first. */
  recentStates(): Locator {
    return this.page.getByText(
      new RegExp(
        `^(${["Saved on this device", "Pending sync", "Synced", "Sync needs attention"].map(this.t).join("|")})$`,
      ),
    );
  }

  async retrySync(): Promise<void> {
    await this.page.getByRole("button", { name: this.t("Retry pending sync") }).click();
  }
}
