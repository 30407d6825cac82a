// @vitest-environment jsdom
import { MAX_NAME_LENGTH, ParticipantDraft } from "@quorel/domain";
import { screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ParticipantLookupScreen } from "./participant-lookup-screen";
import { renderScreen } from "./screen-rendering.fixture";

/**
 * Renders the lookup with fresh spies and returns them beside the render result. Study ID lookup
 * is on unless a test passes false.
 */
async function openLookup(allowStudyIdLookup = true) {
  const onSubmit = vi.fn<(participant: ParticipantDraft) => void>();
  const onBack = vi.fn();
  const rendered = await renderScreen(
    <ParticipantLookupScreen
      allowStudyIdLookup={allowStudyIdLookup}
      onSubmit={onSubmit}
      onBack={onBack}
    />,
  );
  return { onSubmit, onBack, ...rendered };
}

/**
 * Finds a field by its accessible name, so the label must be tied to the input. A telephone input
 * has the textbox role too, and no match or several matches throw.
 */
const field = (label: string) => screen.getByRole("textbox", { name: label });

describe("ParticipantLookupScreen", () => {
  // The first row expects both messages at once, because the form checks both fields before it
  // gives up. The phone "  " counts as empty since it is trimmed before the check.
  it.each([
    { name: "", phone: "", errors: ["Enter a participant name.", "Enter a phone number."] },
    { name: "   ", phone: "9876543210", errors: ["Enter a participant name."] },
    { name: "Lakshmi", phone: "  ", errors: ["Enter a phone number."] },
  ])("refuses name $name and phone $phone", async ({ name, phone, errors }) => {
    const { onSubmit, user } = await openLookup();
    // An empty value leaves the field untouched, which is the state of a form submitted straight
    // after opening.
    if (name !== "") await user.type(field("Participant name"), name);
    if (phone !== "") await user.type(field("Phone number"), phone);

    await user.click(screen.getByRole("button", { name: "Find participant" }));

    for (const message of errors) expect(screen.getByText(message)).toBeInTheDocument();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // The phone number is valid in these rows, so the name alone stops the submit. Repeating a
  // letter MAX_NAME_LENGTH + 1 times lands just past the limit; the message spells that limit out
  // as 100, so the constant and the text must change together.
  it.each([
    [
      "only zero-width characters",
      "\u200b\u200c",
      "Enter a name with at least one letter or digit.",
    ],
    [
      "one letter more than allowed",
      "a".repeat(MAX_NAME_LENGTH + 1),
      "Enter a name of at most 100 characters.",
    ],
    ["a control character", "Asha\u0007", "The name holds characters that cannot be saved."],
  ])("refuses a name of %s with its own message", async (_, name, message) => {
    const { onSubmit, user } = await openLookup();
    // Pasting goes to the focused element, hence the click first. It enters the whole text in one
    // step, including characters that a keyboard does not type.
    await user.click(field("Participant name"));
    await user.paste(name);
    await user.type(field("Phone number"), "9876543210");
    await user.click(screen.getByRole("button", { name: "Find participant" }));

    expect(screen.getByText(message)).toBeInTheDocument();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // Just the outer spaces go: " 98765 43210 " is handed on as "98765 43210", with the inner space
  // kept.
  it("hands on the trimmed name and phone with an empty Study ID", async () => {
    const { onSubmit, user } = await openLookup();
    await user.type(field("Participant name"), "  Ravi Kumar ");
    await user.type(field("Phone number"), " 98765 43210 ");
    await user.click(screen.getByRole("button", { name: "Find participant" }));

    // The draft is compared by its contents, so a new object with equal fields matches; a second
    // call would fail the test.
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith(
      new ParticipantDraft("", "Ravi Kumar", "98765 43210"),
    );
  });

  // The rows show both steps of normalising: letters become capitals and outer spaces are dropped,
  // so " p001 " arrives as "P001".
  it.each([
    { typed: "c07-000123", handedOn: "C07-000123" },
    { typed: " p001 ", handedOn: "P001" },
  ])("in Study ID mode hands on $typed as $handedOn", async ({ typed, handedOn }) => {
    const { onSubmit, user } = await openLookup();
    await user.click(screen.getByRole("button", { name: "Repeat visit using Study ID" }));
    await user.type(field("Study ID from card/logbook"), typed);
    await user.click(screen.getByRole("button", { name: "Find saved participant" }));

    // The name and phone are empty strings here, not undefined.
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith(new ParticipantDraft(handedOn, "", ""));
  });

  // "C7-123" has the look of a Study ID but too few digits in each part, and is refused like any
  // other text. The empty row submits with nothing typed.
  it.each(["C7-123", "", "hello"])("in Study ID mode refuses %j", async (typed) => {
    const { onSubmit, user } = await openLookup();
    await user.click(screen.getByRole("button", { name: "Repeat visit using Study ID" }));
    if (typed !== "") await user.type(field("Study ID from card/logbook"), typed);
    await user.click(screen.getByRole("button", { name: "Find saved participant" }));

    expect(screen.getByText("Enter a valid Study ID, such as C07-000123.")).toBeInTheDocument();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // The two modes are not on the page together, so the text can come back only if the screen
  // itself holds it.
  it("keeps what was typed in each mode across switches", async () => {
    const { user } = await openLookup();
    await user.type(field("Participant name"), "Sita");
    await user.type(field("Phone number"), "9876543210");
    await user.click(screen.getByRole("button", { name: "Repeat visit using Study ID" }));
    expect(
      screen.getByText(
        "Looks up saved visits on this phone, so it works without internet. Use the Study ID printed on the participant’s card or logbook.",
      ),
    ).toBeInTheDocument();
    await user.type(field("Study ID from card/logbook"), "P001");
    await user.click(screen.getByRole("button", { name: "Find by name and phone" }));

    expect(field("Participant name")).toHaveValue("Sita");
    expect(field("Phone number")).toHaveValue("9876543210");
    // The second switch checks the other direction, for the Study ID typed before going back to
    // name and phone.
    await user.click(screen.getByRole("button", { name: "Repeat visit using Study ID" }));
    expect(field("Study ID from card/logbook")).toHaveValue("P001");
  });

  it("offers no Study ID mode without it, and goes back on the back button", async () => {
    const { onBack, user } = await openLookup(false);

    // queryByRole gives null where getByRole would throw, which lets the test assert that the
    // button is absent.
    expect(screen.queryByRole("button", { name: "Repeat visit using Study ID" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
