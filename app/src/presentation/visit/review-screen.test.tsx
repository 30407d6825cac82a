// @vitest-environment jsdom
import { ParticipantDraft } from "@quorel/domain";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "../screen-rendering.fixture";
import { createQuestionnaireFromMap } from "@quorel/domain/testing";
import { ReviewScreen } from "./review-screen";

/**
 * The first two tests share this participant. The translation test builds its own, because there
 * the name has to be a word that could also be an answer.
 */
const participant = new ParticipantDraft("C07-000123", "Asha Devi", "+919876543210");

describe("ReviewScreen", () => {
  it("shows every card and submits", async () => {
    const onSubmit = vi.fn<() => void>();
    render(
      <ReviewScreen
        participant={participant}
        visitNumber={1}
        questionnaire={createQuestionnaireFromMap({
          bpOneSystolic: 121,
          bpOneDiastolic: 81,
          bpTwoSystolic: 120,
          bpTwoDiastolic: 80,
        })}
        stepTwoNote="Fasting"
        onSubmit={onSubmit}
        submitting={false}
        onBack={vi.fn()}
      />,
    );
    for (const title of [
      "Participant",
      "Study and profile",
      "Tobacco and alcohol",
      "Diet, activity and sleep",
      "Known diagnoses",
      "Physical measurements",
      "Optional Step 2",
    ]) {
      expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    }
    // getByText throws on more than one match, so text expected on two lines needs getAllByText
    // and a count. The two readings average 120.5 and 80.5, which round half up to the same
    // figures as the first reading.
    expect(screen.getAllByText("121 / 81 mmHg")).toHaveLength(2);
    expect(screen.getByText("Fasting")).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole("button", { name: "Review and submit" }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("cannot be submitted while saving", () => {
    render(
      <ReviewScreen
        participant={participant}
        visitNumber={1}
        questionnaire={createQuestionnaireFromMap()}
        submitting
        onBack={vi.fn()}
      />,
    );
    // The label follows from submitting alone, while the button is disabled by submitting or by a
    // missing onSubmit, and both hold here.
    expect(screen.getByRole("button", { name: "Saving..." })).toBeDisabled();
  });

  it("translates answers but not what people typed", async () => {
    await renderScreen(
      <ReviewScreen
        participant={new ParticipantDraft("P001", "Yes", "+919876543210")}
        visitNumber={1}
        questionnaire={createQuestionnaireFromMap({ hypertensionDiagnosis: "yes" })}
        stepTwoNote="Yes"
        submitting={false}
        onBack={vi.fn()}
      />,
      "te",
    );
    // The two matches are the typed name and the typed note. A third would mean the diagnosis
    // answer was left untranslated, and fewer would mean typed text went through translation.
    expect(screen.getAllByText("Yes")).toHaveLength(2);
    expect(screen.queryByText("Hypertension")).not.toBeInTheDocument();
  });
});
