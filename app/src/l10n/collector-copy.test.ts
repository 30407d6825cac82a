import { describe, expect, it } from "vitest";
import { plainMessageKeys } from "./app-localizations";
import { AppLocalizationsEn } from "./app-localizations-en";
import { AppLocalizationsTe } from "./app-localizations-te";
import { translateCollectorCopy } from "./collector-copy";

const en = new AppLocalizationsEn();
const te = new AppLocalizationsTe();
const toTelugu = (text: string) => translateCollectorCopy(te, text);

describe("translateCollectorCopy", () => {
  it.each([
    "Sync status",
    "Hello, Collector 7",
    "Reading 1 systolic",
    "Visit 2 for Asha is saved.",
    "Quorel",
  ])("gives %j back unchanged in English", (text) => {
    expect(translateCollectorCopy(en, text)).toBe(text);
  });

  it("finds every plain key from its English text", () => {
    const mismatched = plainMessageKeys.filter((key) => toTelugu(en[key]) !== te[key]);
    expect(mismatched).toEqual([]);
  });

  // Every composed text, in English as the screens build it, and its Telugu form.
  it.each([
    [
      "This phone is locked to Collector 12. You cannot switch collector accounts.",
      te.thisPhoneIsLockedToCollectorYouCannotSwitchCollectorAccounts("12"),
    ],
    [
      "Asha Rani has an unfinished Visit 3. Resume it before starting another visit.",
      te.hasAnUnfinishedVisitResumeItBeforeStartingAnotherVisit("Asha Rani", "3"),
    ],
    ["4 in-progress visits saved", te.inProgressVisitsSaved("4")],
    ["Enter a value from 50 to 250.", te.enterAValueFromTo("50", "250")],
    ["Enter a value from 0.5 to 2.5.", te.enterAValueFromTo("0.5", "2.5")],
    ["Visit 2 for Asha Rani is saved.", te.visitForIsSaved("2", "Asha Rani")],
    ["Conflict Reference: CF-19", te.conflictReference("CF-19")],
    ["Submission ID: rec-1", te.submissionId2("rec-1")],
    ["Next visit 4", te.nextVisit("4")],
    ["Collector 7", te.collector("7")],
    ["Recorded: 19 Dec 2026, 10:15", te.recorded2("19 Dec 2026, 10:15")],
    ["C07-000123 · Visit 2", te.visit("C07-000123", "2")],
    ["Last synced 10:42", te.lastSynced("10:42")],
    ["Interview · 3 of 6 sections", te.interviewSectionOf("3", "6")],
    ["Measurements · 5 of 6 sections", te.measurementsSectionOf("5", "6")],
    [
      "This setup code is for the server https://a.example, not for this app’s server https://b.example.",
      te.thisSetupCodeIsForTheServerNotForThisAppSServer("https://a.example", "https://b.example"),
    ],
    ["150 min/week", te.minWeek("150")],
    ["Visit: 3", te.visit3("3")],
    ["Visit 3", te.visit2("3")],
    ["45 years", te.years("45")],
    ["7 hours", te.hours("7")],
    ["1 hour", "1 గంట"],
    ["3 days", te.days("3")],
    ["1 day", "1 రోజు"],
    ["150 minutes", te.minutes("150")],
    ["1 minute", "1 నిమిషం"],
  ])("translates %j", (text, telugu) => {
    expect(toTelugu(text)).toBe(telugu);
  });

  it.each([
    // The exact match comes before the patterns ("… status", "Collector …", "Visit …").
    ["Sync status", te.syncStatus],
    ["Collector number", te.collectorNumber],
    ["Visit number", te.visitNumber],
    // An earlier pattern takes the text before a looser later one.
    ["Visit 2 for Visit 9 is saved.", te.visitForIsSaved("2", "Visit 9")],
    ["Visit: Visit 2", te.visit3("Visit 2")],
    // The greeting's label is translated inside the phrase; a typed name stays as it is.
    ["Hello, Collector 7", "నమస్కారం, కలెక్టర్ 7"],
    ["Hello, Volunteer", te.hello(te.volunteer)],
    ["Hello, Asha Rani", te.hello("Asha Rani")],
    // Labels are translated inside the phrase: a catalogue text, or a composed one.
    ["Reading 1 systolic", te.systolic(te.reading1)],
    ["Reading 2 diastolic", te.diastolic(te.reading2)],
    ["Height status", te.status(te.height)],
    ["Unknown label systolic", te.systolic("Unknown label")],
    ["Visit 2 status", te.status(te.visit2("2"))],
    // Lazy groups: the name ends at the first " (", the Study ID runs to the final ")".
    ["Participant: Asha (Rani) (C07-000123)", te.participant2("Asha", "Rani) (C07-000123")],
    // A value made of catalogue texts is passed on unchanged, not translated.
    ["Participant: Yes (No)", te.participant2("Yes", "No")],
  ])("resolves the overlap in %j", (text, telugu) => {
    expect(toTelugu(text)).toBe(telugu);
  });

  it("captures a server message over several lines whole", () => {
    const details = "Duplicate visit.\nStudy ID C07-000123 already has visit 2.\r\nSee admin.";
    expect(toTelugu(`Conflict Details: ${details}`)).toBe(te.conflictDetails(details));
  });

  it.each([
    "Sync status ",
    "hello, Asha",
    "VISIT 2",
    "Visit ",
    "Hello, ",
    " systolic",
    "Quorel",
    "C07-000123 or P001",
    "constructor",
    "toString",
    "",
    "Asha Rani",
  ])("gives %j back unchanged when nothing matches it whole", (text) => {
    expect(toTelugu(text)).toBe(text);
  });

  it("translates a name that happens to be a catalogue text", () => {
    expect(toTelugu("Student")).toBe(te.student);
  });
});
