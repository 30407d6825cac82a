// @vitest-environment jsdom
import { ParticipantDraft } from "@quorel/domain";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import {
  LocalVisitConfirmationScreen,
  SERVER_UNCHECKED_NOTICE,
} from "./local-visit-confirmation-screen";

/**
 * Gives each test fresh mock callbacks and returns them beside the user, so calls cannot leak from
 * one case to the next.
 */
function renderScreen(visitNumber: number, serverUnchecked = false) {
  const callbacks = {
    onConfirm: vi.fn<() => void>(),
    onBack: vi.fn<() => void>(),
    onSpecifyStudyId: vi.fn<(studyId: string, visitNumber: number) => void>(),
  };
  render(
    <LocalVisitConfirmationScreen
      participant={new ParticipantDraft("C07-000123", "Asha Devi", "+919876543210")}
      visitNumber={visitNumber}
      serverUnchecked={serverUnchecked}
      {...callbacks}
    />,
  );
  return { user: userEvent.setup(), ...callbacks };
}

/**
 * Opens the dialog through its button, as a collector would, and hands back its two inputs. They
 * are looked up after the click because the dialog is not mounted before it.
 */
async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(
    screen.getByRole("button", { name: "Specify existing Study ID (from card/logbook)" }),
  );
  return {
    studyId: screen.getByLabelText("Study ID from card/logbook"),
    visitNumber: screen.getByLabelText("Visit number"),
    // The button is looked up at the time of the press, not when the dialog opens.
    confirm: () => user.click(screen.getByRole("button", { name: "Confirm Study ID" })),
  };
}

describe("LocalVisitConfirmationScreen", () => {
  // The warning needs both conditions: a first visit and an unchecked server. Visit 3 with the
  // server unchecked stays silent, because only a newly assigned number can duplicate a
  // participant.
  it.each([
    [1, true, true],
    [1, false, false],
    [3, true, false],
  ])(
    "for visit %i with the server unchecked %s, warns of a duplicate ID: %s",
    (visitNumber, serverUnchecked, warned) => {
      renderScreen(visitNumber, serverUnchecked);
      expect(screen.queryByText(SERVER_UNCHECKED_NOTICE) !== null).toBe(warned);
    },
  );

  // A specified Study ID belongs to someone seen before, so visit 1 suggests 2, the lowest number
  // the dialog accepts, while visit 4 is suggested unchanged.
  it.each([
    [1, "First visit", "A new participant number has been assigned.", "2"],
    [4, "Visit 4", "Updated automatically from this participant’s history.", "4"],
  ])("shows visit %s as %j and suggests %s", async (visitNumber, title, subtitle, suggested) => {
    const { user } = renderScreen(visitNumber);
    expect(screen.getByText("C07-000123")).toBeInTheDocument();
    expect(screen.getByText("Asha Devi")).toBeInTheDocument();
    expect(screen.getByText("+919876543210")).toBeInTheDocument();
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    const dialog = await openDialog(user);
    expect(dialog.visitNumber).toHaveValue(suggested);
    expect(dialog.studyId).toHaveValue("");
    expect(dialog.studyId).toHaveFocus();
  });

  // The Study ID is valid in each case, so the visit number alone causes the refusal. "1" and "0"
  // are too low; "+3" shows that a sign is refused even where the number itself would be high
  // enough.
  it.each([
    ["P001", "1"],
    ["P001", "0"],
    ["P001", ""],
    ["P001", "+3"],
    ["P001", "-3"],
    ["P001", "3a"],
  ])("rejects Study ID %j with visit number %j", async (studyId, visitNumber) => {
    const { user, onSpecifyStudyId } = renderScreen(4);
    const dialog = await openDialog(user);
    await user.type(dialog.studyId, studyId);
    await user.clear(dialog.visitNumber);
    // The field is already cleared, so the empty case needs no typing.
    if (visitNumber !== "") await user.type(dialog.visitNumber, visitNumber);
    await dialog.confirm();
    expect(
      screen.getByText("Visit number must be an integer of 2 or greater."),
    ).toBeInTheDocument();
    expect(onSpecifyStudyId).not.toHaveBeenCalled();
  });

  // Both inputs are wrong here, yet the Study ID message is the one expected, which fixes the
  // order of the checks.
  it("checks the Study ID before the visit number and keeps the message while typing", async () => {
    const { user } = renderScreen(1);
    const dialog = await openDialog(user);
    await user.type(dialog.studyId, "not an id");
    await user.clear(dialog.visitNumber);
    await user.type(dialog.visitNumber, "1");
    await dialog.confirm();
    const message = "Invalid Study ID format. Must be like C01-000001 or P001.";
    expect(screen.getByText(message)).toBeInTheDocument();
    // Editing after a refusal must not remove the message; the text is still wrong at this point.
    await user.type(dialog.studyId, "x");
    expect(screen.getByText(message)).toBeInTheDocument();
  });

  // Spaces are trimmed from both inputs, the ID is put in capitals and the visit number arrives as
  // a number: "  p001 " and " 3 " become "P001" and 3.
  it("hands over a normalised Study ID and the visit number", async () => {
    const { user, onSpecifyStudyId } = renderScreen(1);
    const dialog = await openDialog(user);
    await user.type(dialog.studyId, "  p001 ");
    await user.clear(dialog.visitNumber);
    await user.type(dialog.visitNumber, " 3 ");
    await dialog.confirm();
    expect(onSpecifyStudyId).toHaveBeenCalledWith("P001", 3);
    // The screen itself closes the dialog on success, since the parent's mock does nothing.
    expect(screen.queryByText("Specify Study ID from card/logbook")).not.toBeInTheDocument();
  });

  it("changes nothing when the dialog is cancelled", async () => {
    const { user, onSpecifyStudyId, onConfirm, onBack } = renderScreen(1);
    await openDialog(user);
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onSpecifyStudyId).not.toHaveBeenCalled();
    // The page behind the dialog must be usable again after Cancel, so both of its own buttons are
    // pressed as well.
    await user.click(screen.getByRole("button", { name: "Confirm and continue" }));
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
