// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/app-localizations";
import { STORAGE_KEYS } from "../local-storage/storage-keys";
import { renderScreen } from "./screen-rendering.fixture";
import { startController } from "../controller/controller-test-harness";
import { createRecord } from "../local-storage/local-record.fixture";
import { LocalDemoApp } from "./local-demo-app";

describe("LocalDemoApp", () => {
  it("shows the restore failure page, whose Try again restores once the data can be read", async () => {
    // The stored text "[{" is cut-off JSON, so parsing the records fails and the app starts on the
    // failure page.
    const harness = await startController({
      session: "C007",
      stored: { [STORAGE_KEYS.records]: "[{" },
    });
    const { user } = await renderScreen(<LocalDemoApp app={harness.app} />);
    expect(screen.getByText("Saved submissions could not be opened")).toBeInTheDocument();
    expect(
      screen.getByText("The app has not discarded or replaced the saved data."),
    ).toBeInTheDocument();

    // The stored value must be readable before the press, because Try again reads the same key
    // again. An empty list is enough to reach the home screen of the stored session.
    harness.storage.values.set(STORAGE_KEYS.records, "[]");
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Hello, Collector 7")).toBeInTheDocument();
  });

  it("covers the sign-in screen while signing in, and shows the home screen once signed in", async () => {
    const harness = await startController();
    let answer: (token: string) => void = () => undefined;
    // The session request stays pending until the test calls answer, which holds the app in its
    // signing-in state long enough to look at it.
    harness.server.startSession = () => new Promise((resolve) => (answer = resolve));
    await renderScreen(<LocalDemoApp app={harness.app} />);
    expect(screen.queryByTestId("sign-in-progress")).not.toBeInTheDocument();

    let signIn: Promise<void> = Promise.resolve();
    // Sign-in is started but not awaited here: its promise cannot settle before answer runs, so
    // awaiting it would hang the test. It is kept in signIn for the later step.
    act(() => {
      signIn = harness.app.signIn({
        collectorNumber: "C007",
        serverUrl: "https://s.example/api",
        accessKey: "k",
        isVolunteer: false,
      });
    });
    expect(screen.getByTestId("sign-in-progress")).toBeInTheDocument();
    // Answering and awaiting inside one act lets the state changes that follow the token reach the
    // screen before the check.
    await act(async () => {
      answer("token");
      await signIn;
    });
    expect(screen.getByText("Hello, Collector 7")).toBeInTheDocument();
  });

  it("greets a volunteer with the translated label", async () => {
    const harness = await startController({
      session: "C042",
      stored: { [STORAGE_KEYS.localVolunteer]: "true" },
      records: [createRecord({ collectorId: "C042", syncState: "synced" })],
    });
    await renderScreen(<LocalDemoApp app={harness.app} />, "te");
    // The expected greeting is built from the Telugu texts themselves, so the test checks that the
    // volunteer label is translated before it goes into the greeting.
    const telugu = lookupAppLocalizations("te");
    expect(screen.getByText(telugu.hello(telugu.volunteer))).toBeInTheDocument();
  });
});
