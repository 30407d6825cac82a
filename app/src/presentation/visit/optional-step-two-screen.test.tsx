// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { OptionalStepTwoScreen } from "./optional-step-two-screen";

/**
 * Draws the screen with a mock for each callback and returns the mocks beside a user-event
 * session, so a test destructures just the ones it checks. Without an argument the field starts
 * empty.
 */
function renderScreen(initialNote?: string) {
  const callbacks = {
    onNoteChanged: vi.fn<(note: string) => void>(),
    onContinue: vi.fn<(note: string | undefined) => void>(),
    onSkip: vi.fn<() => void>(),
    onBack: vi.fn<() => void>(),
  };
  render(<OptionalStepTwoScreen initialNote={initialNote} {...callbacks} />);
  return { user: userEvent.setup(), ...callbacks };
}

describe("OptionalStepTwoScreen", () => {
  it.each([
    ["   ", undefined],
    ["  took medicine today  ", "took medicine today"],
  ])("continues with the note %j as %j", async (typed, passed) => {
    const { user, onContinue, onNoteChanged } = renderScreen();
    await user.type(screen.getByLabelText("Optional note"), typed);
    await user.click(screen.getByRole("button", { name: "Continue" }));
    expect(onContinue).toHaveBeenCalledWith(passed);
    // Typing fires a change for each character, so this callback has run many times; its last call
    // holds the whole text with the outer spaces that onContinue did not get.
    expect(onNoteChanged).toHaveBeenLastCalledWith(typed);
  });

  it("starts from the kept note and offers skip and back", async () => {
    const { user, onSkip, onBack, onContinue } = renderScreen("kept");
    expect(screen.getByLabelText("Optional note")).toHaveValue("kept");
    await user.click(screen.getByRole("button", { name: "Skip this optional step" }));
    // The mocks navigate nowhere, so the page is still drawn after the skip and Back can be
    // clicked in the same render.
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onContinue).not.toHaveBeenCalled();
  });
});
