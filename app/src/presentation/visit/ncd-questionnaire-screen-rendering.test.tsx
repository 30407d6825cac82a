// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { NcdQuestionnaireScreen } from "./ncd-questionnaire-screen";

// Every element of the screen that shows text asks for the translation once per render, so
// counting those calls counts the renders.
const renders = vi.hoisted(() => ({ count: 0 }));
// The factory replaces the whole module, so an export the screen needs must be listed here. One
// translate function is shared by all calls, so its identity cannot cause a render.
vi.mock("../../l10n/collector-language", () => {
  const translate = (text: string) => text;
  return {
    useCollectorText: () => {
      renders.count += 1;
      return translate;
    },
    CollectorText: (props: { text: string }) => props.text,
  };
});

describe("NcdQuestionnaireScreen rendering", () => {
  it.each([
    ["Age (years)", {}],
    ["Usual sleep hours per night", {}],
    ["Weight (kg)", { measurements: true }],
  ])("re-renders nothing on a keystroke into %s", async (label, draft) => {
    const user = userEvent.setup();
    render(
      <NcdQuestionnaireScreen
        initialDraft={draft}
        onCompleted={vi.fn()}
        onBack={vi.fn()}
        onDraftChanged={vi.fn()}
      />,
    );
    await user.click(screen.getByLabelText(label));
    // Resetting after the click leaves out renders caused by mounting and focusing, so the count
    // covers the keystroke alone.
    renders.count = 0;
    await user.keyboard("7");
    expect(screen.getByLabelText(label)).toHaveValue("7");
    expect(renders.count).toBe(0);
  });

  it("re-renders only the answered choice, not its section", async () => {
    const user = userEvent.setup();
    render(
      <NcdQuestionnaireScreen onCompleted={vi.fn()} onBack={vi.fn()} onDraftChanged={vi.fn()} />,
    );
    renders.count = 0;
    await user.click(screen.getByRole("radio", { name: "Female" }));
    // A count of 1 means just the answered row asked for its translation. A render of the whole
    // section would add the calls of its other rows.
    expect(renders.count).toBe(1);
  });
});
