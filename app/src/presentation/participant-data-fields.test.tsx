// @vitest-environment jsdom
// Chromium keeps what is typed into a field in its autofill store, in plain text, and offers it
// to the next person typing; no field of participant data may end up there.
import { screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { createRecord } from "../local-storage/local-record.fixture";
import { LocalSubmissionsScreen } from "./local-submissions-screen";
import { ParticipantLookupScreen } from "./participant-lookup-screen";
import { renderScreen } from "./screen-rendering.fixture";
import { NcdQuestionnaireScreen } from "./visit/ncd-questionnaire-screen";
import { OptionalStepTwoScreen } from "./visit/optional-step-two-screen";
import { SpecifyStudyIdDialog } from "./visit/specify-study-id-dialog";

/**
 * Serves for all callbacks, as these tests look at the rendered fields and not at what the screens
 * report.
 */
const ignore = () => undefined;

describe("fields of participant data", () => {
  // Each row holds the test's name, the screen and, where needed, the button that brings up the
  // fields meant. The two lookup rows render the same element and differ by that button alone.
  it.each<[string, ReactElement, string?]>([
    [
      "the lookup by name and phone",
      <ParticipantLookupScreen allowStudyIdLookup onSubmit={ignore} onBack={ignore} />,
    ],
    [
      "the lookup by Study ID",
      <ParticipantLookupScreen allowStudyIdLookup onSubmit={ignore} onBack={ignore} />,
      "Repeat visit using Study ID",
    ],
    [
      "the Study ID dialog",
      <SpecifyStudyIdDialog currentVisitNumber={1} onConfirm={ignore} onCancel={ignore} />,
    ],
    [
      "the questionnaire",
      <NcdQuestionnaireScreen onCompleted={ignore} onBack={ignore} onDraftChanged={ignore} />,
    ],
    [
      "the optional note",
      <OptionalStepTwoScreen
        onNoteChanged={ignore}
        onContinue={ignore}
        onSkip={ignore}
        onBack={ignore}
      />,
    ],
    [
      "the submissions search",
      <LocalSubmissionsScreen
        records={[createRecord({ id: "a" })]}
        onOpen={ignore}
        onBack={ignore}
      />,
    ],
  ])("turn autofill off on %s", async (_, ui, switchButton) => {
    const { user, baseElement } = await renderScreen(ui);
    // Without this click the Study ID row would check the name and phone fields a second time.
    if (switchButton !== undefined)
      await user.click(screen.getByRole("button", { name: switchButton }));
    // The search starts at the base element because a dialog is drawn in a portal, outside the
    // render container. Fields marked aria-hidden are left out: MUI adds such a text area to
    // measure the height of a multi-line field.
    const fields = [...baseElement.querySelectorAll("input:not([type=hidden]), textarea")].filter(
      (field) => !(field as HTMLElement).hasAttribute("aria-hidden"),
    );
    // A screen that showed no field would otherwise pass, since the loop below would have nothing
    // to check.
    expect(fields.length).toBeGreaterThan(0);
    // A field without the attribute gives null and fails as well; its HTML is the failure message,
    // which tells which field it was.
    for (const field of fields)
      expect(field.getAttribute("autocomplete"), field.outerHTML).toBe("off");
  });
});
