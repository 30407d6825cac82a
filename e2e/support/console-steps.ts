// What the study team does in the console, step by step, in a desktop-sized tab of its own.
import { expect } from "@playwright/test";
import type { Locator, Page } from "@playwright/test";
import type { Phone } from "./phone";
import type { ConsoleAccount, StudyServer } from "./study-server";

export const deskViewport = { width: 1280, height: 900 };

export class ConsoleSteps {
  private constructor(
    readonly page: Page,
    private readonly server: StudyServer,
  ) {}

  /** A tab of `browser` at desktop size on the server's console. */
  static async open(browser: Phone, server: StudyServer): Promise<ConsoleSteps> {
    const page = await browser.context.newPage();
    await page.setViewportSize(deskViewport);
    await page.goto(`${server.url}/admin/`);
    return new ConsoleSteps(page, server);
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole("button", { name, exact: typeof name === "string" });
  }

  async signIn(name: string, password: string): Promise<void> {
    // Required fields' labels end in " *".
    await this.page.getByLabel(/^Account name/).fill(name);
    await this.page.getByLabel(/^Password/).fill(password);
    await this.button("Sign in").click();
  }

  /** Signs in with the one-time password and sets `password` as asked. */
  async firstSignIn(account: ConsoleAccount, password: string): Promise<void> {
    await this.signIn(account.name, account.oneTimePassword);
    await expect(this.page.getByText("Choose your own password before you go on")).toBeVisible();
    await this.page.getByLabel(/^Current password/).fill(account.oneTimePassword);
    await this.page.getByLabel(/^New password(?! again)/).fill(password);
    await this.page.getByLabel(/^New password again/).fill(password);
    await this.button("Save").click();
    await expect(this.page.getByRole("tab", { name: "Overview" })).toBeVisible();
  }

  async openSection(name: string): Promise<void> {
    await this.page.getByRole("tab", { name, exact: true }).click();
  }

  /** A JSON request to the console's API from the signed-in page, with its CSRF token. */
  async changeThroughApi(path: string, body: unknown): Promise<number> {
    return this.page.evaluate(
      async ({ path, body }) => {
        const session = (await (await fetch("/admin/api/session")).json()) as { csrfToken: string };
        const response = await fetch(`/admin/api${path}`, {
          method: "POST",
          headers: { "content-type": "application/json", "x-csrf-token": session.csrfToken },
          body: JSON.stringify(body),
        });
        return response.status;
      },
      { path, body },
    );
  }

  /** Uploads a record as the collector of `setupUri` would, from the server's origin. */
  async uploadAsCollector(setupUri: string, recordText: string): Promise<number> {
    const setup = new URL(setupUri);
    const collectorCode = `C${(setup.searchParams.get("num") ?? "").padStart(3, "0")}`;
    const accessKey = setup.searchParams.get("key") ?? "";
    return this.page.evaluate(
      async ({ collectorCode, accessKey, recordText }) => {
        const opened = await fetch("/api/collector/session", {
          method: "POST",
          headers: { "content-type": "application/json", "x-local-sync-key": accessKey },
          body: JSON.stringify({ collectorId: collectorCode }),
        });
        const { sessionToken } = (await opened.json()) as { sessionToken: string };
        const uploaded = await fetch("/api/records", {
          method: "POST",
          headers: {
            "content-type": "application/json",
            "x-local-sync-key": accessKey,
            "x-local-session": sessionToken,
          },
          body: recordText,
        });
        return uploaded.status;
      },
      { collectorCode, accessKey, recordText },
    );
  }

  get serverUrl(): string {
    return this.server.url;
  }
}
