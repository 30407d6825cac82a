// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { startController } from "../../controller/controller-test-harness";
import { lookupAppLocalizations } from "../../l10n/app-localizations";
import { renderScreen } from "../screen-rendering.fixture";
import { BrowserNavigation } from "./browser-navigation";
import { NavigationHost } from "./navigation-host";

/**
 * Kept at module level so that afterEach can reach the instance the test created.
 */
let navigation: BrowserNavigation | undefined;
// The window is shared by the tests here, so a navigation left undisposed would go on answering
// popstate events during the next one. The optional call covers a set-up that failed before the
// assignment.
afterEach(() => navigation?.dispose());

async function renderHost(language: "en" | "te" = "en") {
  const harness = await startController({ session: "C007" });
  // Browsers fire popstate on the window and not on the history object, hence the two arguments.
  navigation = new BrowserNavigation(window.history, window);
  const rendered = await renderScreen(
    <NavigationHost navigation={navigation} app={harness.app}>
      <p>home page</p>
    </NavigationHost>,
    language,
  );
  return { ...rendered, harness, navigation };
}

describe("NavigationHost", () => {
  it("shows a dialog translated, with choice titles as they are, and gives back the tapped choice", async () => {
    const { user, navigation } = await renderHost("te");
    const telugu = lookupAppLocalizations("te");
    // A placeholder until the act callback assigns the real promise; it resolves to undefined, so
    // it could not pass the check for the chosen value.
    let chosen: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      chosen = navigation.homeContext.showDialog<string>({
        title: "Choose participant",
        choices: [{ title: "Asha · C07-000001", subtitle: "Next visit 2", value: "C07-000001" }],
        actions: [{ label: "Cancel", value: undefined }],
      });
    });
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText(telugu.chooseParticipant)).toBeInTheDocument();
    // The subtitle "Next visit 2" is translated with its number carried over, while the choice
    // title is later found exactly as it was given.
    expect(within(dialog).getByText(telugu.nextVisit("2"))).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: telugu.cancel })).toBeInTheDocument();
    // The click lands on the text and bubbles up to the list button around it, which passes on the
    // choice's value.
    await user.click(within(dialog).getByText("Asha · C07-000001"));
    await expect(chosen).resolves.toBe("C07-000001");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("shows a message at the bottom through the translation", async () => {
    const { navigation } = await renderHost("te");
    act(() => navigation.homeContext.showMessage("Record synced successfully."));
    expect(
      screen.getByText(lookupAppLocalizations("te").recordSyncedSuccessfully),
    ).toBeInTheDocument();
  });

  it("draws an opened page over the home page, and its back button closes it", async () => {
    const { user, navigation } = await renderHost();
    // Starts as "open" so that the undefined expected below can only come from the page's own
    // promise.
    let closed: Promise<unknown> = Promise.resolve("open");
    act(() => {
      closed = navigation.homeContext.openPage({
        kind: "participantLookup",
        allowStudyIdLookup: true,
      });
    });
    // The home page stays in the document but hidden, so getByText still finds it while a page
    // covers it.
    expect(screen.getByText("home page")).not.toBeVisible();
    // The page's code arrives on demand; the first import here compiles it.
    expect(await screen.findByText("Participant", undefined, { timeout: 10_000 })).toBeVisible();
    // The back button closes the page without a result, so its opener receives undefined.
    await user.click(screen.getByRole("button", { name: "Back" }));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText("home page")).toBeVisible();
  });
});
