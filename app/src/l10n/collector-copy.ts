import { plainMessageKeys, type AppLocalizations, type PlainMessageKey } from "./app-localizations";
import { AppLocalizationsEn } from "./app-localizations-en";

const english = new AppLocalizationsEn();

// A Map, not an object, so that a text such as "constructor" never finds an inherited member.
const plainKeyByEnglishText: ReadonlyMap<string, PlainMessageKey> = new Map(
  plainMessageKeys.map((key) => [english[key], key]),
);

interface CopyPattern {
  readonly pattern: RegExp;
  readonly render: (catalogue: AppLocalizations, first: string, second: string) => string;
}

// Tried in this order; earlier patterns take the texts that later, looser ones would also match.
// Anchored at the whole text, with "s" so that a value may span several lines.
const copyPatterns: readonly CopyPattern[] = [
  {
    pattern: /^This setup code is for the server (.+?), not for this app’s server (.+?)\.$/s,
    render: (c, codeServer, appServer) =>
      c.thisSetupCodeIsForTheServerNotForThisAppSServer(codeServer, appServer),
  },
  {
    pattern: /^Interview · (.+?) of (.+?) sections$/s,
    render: (c, section, count) => c.interviewSectionOf(section, count),
  },
  {
    pattern: /^Measurements · (.+?) of (.+?) sections$/s,
    render: (c, section, count) => c.measurementsSectionOf(section, count),
  },
  { pattern: /^Last synced (.+?)$/s, render: (c, time) => c.lastSynced(time) },
  {
    pattern: /^This phone is locked to Collector (.+?)\. You cannot switch collector accounts\.$/s,
    render: (c, collectorNumber) =>
      c.thisPhoneIsLockedToCollectorYouCannotSwitchCollectorAccounts(collectorNumber),
  },
  {
    pattern: /^Offline Study IDs left: (.+?)$/s,
    render: (c, count) => c.offlineStudyIdsLeft(count),
  },
  {
    pattern:
      /^The study's functions were not found in region (.+?)\. Ask the study team to check the app's setup\.$/s,
    render: (c, region) => c.theStudysFunctionsWereNotFoundInRegion(region),
  },
  {
    pattern: /^(.+?) has an unfinished Visit (.+?)\. Resume it before starting another visit\.$/s,
    render: (c, name, visitNumber) =>
      c.hasAnUnfinishedVisitResumeItBeforeStartingAnotherVisit(name, visitNumber),
  },
  {
    pattern: /^(.+?) in-progress visits saved$/s,
    render: (c, count) => c.inProgressVisitsSaved(count),
  },
  {
    pattern: /^Enter a value from (.+?) to (.+?)\.$/s,
    render: (c, lowest, highest) => c.enterAValueFromTo(lowest, highest),
  },
  {
    pattern: /^Visit (.+?) for (.+?) is saved\.$/s,
    render: (c, visitNumber, name) => c.visitForIsSaved(visitNumber, name),
  },
  {
    pattern: /^Conflict Reference: (.+?)$/s,
    render: (c, reference) => c.conflictReference(reference),
  },
  { pattern: /^Conflict Details: (.+?)$/s, render: (c, details) => c.conflictDetails(details) },
  {
    pattern: /^Participant: (.+?) \((.+?)\)$/s,
    render: (c, name, studyId) => c.participant2(name, studyId),
  },
  { pattern: /^Submission ID: (.+?)$/s, render: (c, id) => c.submissionId2(id) },
  { pattern: /^Next visit (.+?)$/s, render: (c, visitNumber) => c.nextVisit(visitNumber) },
  { pattern: /^Collector (.+?)$/s, render: (c, number) => c.collector(number) },
  {
    pattern: /^(.+?) diastolic$/s,
    render: (c, label) => c.diastolic(translateCollectorCopy(c, label)),
  },
  { pattern: /^Recorded: (.+?)$/s, render: (c, time) => c.recorded2(time) },
  {
    pattern: /^(.+?) · Visit (.+?)$/s,
    render: (c, studyId, visitNumber) => c.visit(studyId, visitNumber),
  },
  {
    pattern: /^(.+?) systolic$/s,
    render: (c, label) => c.systolic(translateCollectorCopy(c, label)),
  },
  { pattern: /^(.+?) min\/week$/s, render: (c, value) => c.minWeek(value) },
  // The greeting names a collector by the label home shows ("Collector 7", "Volunteer").
  {
    pattern: /^Hello, (.+?)$/s,
    render: (c, name) => c.hello(translateCollectorCopy(c, name)),
  },
  {
    pattern: /^(.+?) status$/s,
    render: (c, label) => c.status(translateCollectorCopy(c, label)),
  },
  { pattern: /^Visit: (.+?)$/s, render: (c, visitNumber) => c.visit3(visitNumber) },
  { pattern: /^Visit (.+?)$/s, render: (c, visitNumber) => c.visit2(visitNumber) },
  { pattern: /^(.+?) years$/s, render: (c, value) => c.years(value) },
  // One "hour", "day" or "minute"; any other number takes the plural.
  { pattern: /^(.+?) hours?$/s, render: (c, value) => c.hours(value) },
  { pattern: /^(.+?) days?$/s, render: (c, value) => c.days(value) },
  { pattern: /^(.+?) minutes?$/s, render: (c, value) => c.minutes(value) },
];

/**
 * The text of `catalogue` for an English screen text: the plain key with exactly that English
 * text, else the first composed-text pattern that matches it whole, else the text unchanged.
 */
export function translateCollectorCopy(catalogue: AppLocalizations, text: string): string {
  if (catalogue.localeName === "en") return text;
  const key = plainKeyByEnglishText.get(text);
  if (key !== undefined) return catalogue[key];
  for (const { pattern, render } of copyPatterns) {
    const match = pattern.exec(text);
    // Every group of a matching pattern has taken at least one character.
    if (match) return render(catalogue, match[1] ?? "", match[2] ?? "");
  }
  return text;
}
