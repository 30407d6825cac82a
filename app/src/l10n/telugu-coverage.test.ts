/*
 * Checks that the English a user can see turns into Telugu. One group of tests uses a single scan
 * of the app's code, made before its first test, which sorts what it finds into translated texts,
 * texts shown untranslated and values it could not trace to a written text. The other group builds
 * texts that exist only at run time, from option sets, validation rules and review cards. Both
 * send their texts through withoutTelugu, which returns one message per failing text, so a test
 * passes on an empty list. The two exception maps are checked in both directions: an unlisted case
 * fails, and so does an entry no longer needed.
 */
import * as domain from "@quorel/domain";
import { ParticipantDraft, reviewCards, type AnswerOption } from "@quorel/domain";
import { beforeAll, describe, expect, it } from "vitest";
import { restoreQuestionnaireDraft } from "../presentation/visit/questionnaire-draft";
import { createQuestionnaireFromMap } from "@quorel/domain/testing";
import { FORM_RULES } from "../presentation/visit/questionnaire-validation";
import { AppLocalizationsTe } from "./app-localizations-te";
import { translateCollectorCopy } from "./collector-copy";
import { collectScreenTexts, type ScreenTexts } from "./screen-text-sources.fixture";

const te = new AppLocalizationsTe();

// Texts a screen writes into its page as they are, in every language.
const WRITTEN_STRAIGHT_ON_PURPOSE: ReadonlyMap<string, string> = new Map([
  ["Quorel", "the product's name"],
  ["English", "the language toggle names each language in its own script"],
  ["C07-000123 or P001", "the two forms of a Study ID, as they are typed"],
]);

// Values that reach the translation without being written in the code, and why that is right.
const NOT_WRITTEN_IN_THE_CODE: ReadonlyMap<string, string> = new Map([
  ["l10n/collector-language.tsx: text: string", "the lookup's own parameter"],
  [
    "presentation/local-submission-detail-screen.tsx: record.participant.name",
    "a typed name, looked up so that a name equal to a catalogue text reads in Telugu",
  ],
  [
    "presentation/local-submissions-screen.tsx: record.participant.name",
    "a typed name, looked up so that a name equal to a catalogue text reads in Telugu",
  ],
  [
    "presentation/visit/questionnaire-fields.tsx: option.label",
    "the answer options, checked below from the option sets themselves",
  ],
  [
    "presentation/visit/questionnaire-form-store.ts: useSyncExternalStore(store.subscribe, () => select(store))",
    "a field's validation message, checked below from the rules themselves",
  ],
  [
    "../../packages/domain/src/review-content.ts: answer(questionnaire)",
    "an answer on the review, checked below from the review's own lines",
  ],
  ...[
    "local-storage/local-record.ts: optionalJsonText(value)",
    "local-storage/in-progress-visit-draft.ts: optionalJsonText(value)",
    "cloud/study-cloud-gateway.ts: readonly visitId: string",
    "controller/local-demo-app-state.ts: recordId?: string",
    "controller/submission-summary.ts: record.participant.studyId",
  ].map((site) => [site, "an ID on a receipt row that shows its value as it is"] as const),
  ...[
    "../../packages/domain/src/review-content.ts: participant.studyId",
    "../../packages/domain/src/review-content.ts: participant.name",
    "../../packages/domain/src/review-content.ts: participant.phone",
    "../../packages/domain/src/review-content.ts: stepTwoNote?.trim()",
  ].map((site) => [site, "typed data on a review row that shows its value as it is"] as const),
]);

// Latin-script words that stay as they are inside Telugu: the product's name and the units.
// Abbreviations in capitals (NCD, BMI, QR, ID, HTTP) and IDs such as C07-000123 have no
// lower-case letter, so they count as no English word.
const KEPT_WORDS = new Set(["Quorel", "cm", "kg", "km", "mmHg"]);

/** The English words left in a text's Telugu, or none. */
function englishLeftIn(text: string): string[] {
  // A text the lookup leaves in English, wholly or partly, shows itself by the Latin words still
  // in the result, so no separate "not found" answer is needed.
  const telugu = translateCollectorCopy(te, text);
  // Each match is a run of Latin letters with at least one lower-case letter. From "Study ID 7 cm"
  // the matches are "Study" and "cm"; "cm" is a kept word, so only "Study" is reported. The
  // comparison is case-sensitive, so "Km" would count as English. A text without such a run gives
  // null from match, hence the empty list.
  return (telugu.match(/[A-Za-z]*[a-z][A-Za-z]*/g) ?? []).filter((word) => !KEPT_WORDS.has(word));
}

/**
 * Turns pairs of text and place into failure messages. One leftover word is enough to report a
 * text, and a text given twice is reported twice, once for each place.
 */
function withoutTelugu(texts: Iterable<readonly [text: string, where: string]>): string[] {
  // The argument may be any iterable, so it is spread into an array first; flatMap then drops the
  // texts that returned an empty list.
  return [...texts].flatMap(([text, where]) => {
    const english = englishLeftIn(text);
    if (english.length === 0) return [];
    return [
      `${where}: ${JSON.stringify(text)} has no Telugu (shows ${JSON.stringify(translateCollectorCopy(te, text))}); ` +
        "give it a key in both catalogues, or a pattern for a composed text, with the English " +
        "exactly as the code writes it",
    ];
  });
}

describe("every English screen text has Telugu", () => {
  // Filled by beforeAll, so only the bodies of the tests may read it. The it.each table below is
  // built while the tests are being collected, when this is still undefined.
  let found: ScreenTexts;
  // Type-checking the whole app takes several seconds.
  beforeAll(() => {
    // Runs once for the whole group, since the tests only read the result. The hook's limit of
    // 120,000 ms replaces the runner's shorter default.
    found = collectScreenTexts();
  }, 120_000);

  it("for each text the code writes where it is translated", () => {
    // Without this floor a scan that found nothing would pass, because no texts also means no
    // failures.
    expect(found.texts.length).toBeGreaterThan(200);
    expect(withoutTelugu(found.texts.map((source) => [source.text, source.where]))).toEqual([]);
  });

  // One text of each way a text reaches the translation, so the reading cannot quietly narrow.
  it.each([
    ["a CollectorText", "Submission details", "presentation/local-submission-detail-screen.tsx"],
    ["a bound translate", "Sign out", "presentation/collector-home-screen.tsx"],
    ["a prop of a page element", "My submissions", "presentation/local-submissions-screen.tsx"],
    ["a constant given to showMessage", "Record synced successfully.", "controller/"],
    ["a dialog's action", "Resume visit", "controller/participant-check.ts"],
    ["a dialog choice built in a map", "7 · Visit 7", "controller/visit-drafts.ts"],
    ["a template with a written label", "Hello, Collector 7", "presentation/collector-home-screen"],
    ["a value of a state setter", "Enter a participant name.", "presentation/participant-lookup"],
    ["a review line's label", "Sleep per night", "../../packages/domain/src/review-content.ts"],
  ])("reads %s", (_way, text, file) => {
    // The text must match exactly, but the file only by the start of its path, so "controller/"
    // accepts a hit in any file of that folder. One hit is enough.
    expect(found.texts.filter((s) => s.text === text && s.where.startsWith(file))).not.toEqual([]);
  });

  it("for each text a screen writes into its page, which must go through the translation", () => {
    // Exceptions are matched by text alone, so a listed text is accepted on every screen, not just
    // on one.
    const straight = found.untranslated
      .filter((source) => !WRITTEN_STRAIGHT_ON_PURPOSE.has(source.text))
      .map(
        (source) =>
          `${source.where}: ${JSON.stringify(source.text)} is shown without the translation; ` +
          "pass it through CollectorText or useCollectorText()",
      );
    expect(straight).toEqual([]);
  });

  it("lists only texts that a screen still writes into its page", () => {
    // Both lists count as shown: an exception goes stale only when its text is in neither of them.
    const shown = new Set([...found.texts, ...found.untranslated].map((source) => source.text));
    const stale = [...WRITTEN_STRAIGHT_ON_PURPOSE.keys()].filter((text) => !shown.has(text));
    expect(stale).toEqual([]);
  });

  it("follows every translated value back to the code, but for the listed ones", () => {
    // An exception is matched by its site, the file and the expression together, written exactly
    // as the scan writes it. One entry covers every value with that site; the other two fields
    // only help to find the place from the message.
    const unexplained = found.unfollowed
      .filter((value) => !NOT_WRITTEN_IN_THE_CODE.has(value.site))
      .map(
        (value) =>
          `${value.where}: ${value.site} reaches the translation at ${value.translatedAt}, ` +
          "but the code does not write what it says; pass the English text itself, or list " +
          "the value in this test with why it needs no Telugu",
      );
    expect(unexplained).toEqual([]);
    // The reverse check: once the scan can follow a listed value, or the value is gone, its entry
    // has to be removed. Renaming a file or a variable changes the site and so fails both checks.
    const sites = new Set(found.unfollowed.map((value) => value.site));
    expect([...NOT_WRITTEN_IN_THE_CODE.keys()].filter((site) => !sites.has(site))).toEqual([]);
  });
});

describe("texts built at run time have Telugu", () => {
  it("for every answer of every option set", () => {
    // Option sets are found by the ending of their export name, so a new one is covered without a
    // change here. The type predicate tests the name only; an export with this ending has to be a
    // list of options.
    const optionSets = Object.entries(domain).filter(
      (entry): entry is [string, readonly AnswerOption[]] => entry[0].endsWith("_OPTIONS"),
    );
    // Guards the name filter: if the exports lost their common ending, there would be no labels to
    // check and the test would pass on nothing.
    expect(optionSets.length).toBeGreaterThan(10);
    const labels = optionSets.flatMap(([name, options]) =>
      options.map((option) => [option.label, `${name} ${option.value}`] as const),
    );
    expect(withoutTelugu(labels)).toEqual([]);
  });

  it("for every validation message of the questionnaire", () => {
    const blank = restoreQuestionnaireDraft(undefined);
    // A rule receives the whole draft, so a message that depends on another answer appears only if
    // some state here holds that answer. In the last state bp1s 100 is below bp1d 120 and bp2s 90
    // below bp2d 95. A new rule with such a condition needs a state that triggers it.
    const states = [
      blank,
      { ...blank, tobacco: "current", alcohol: "yes" },
      { ...blank, bp1s: "100", bp1d: "120", bp2s: "90", bp2d: "95" },
    ];
    const messages = Object.entries(FORM_RULES).flatMap(([form, rules]) =>
      Object.entries(rules).flatMap(([key, rule]) =>
        states.flatMap((state) => {
          // A rule that returns undefined has no objection to the state, and so adds nothing to
          // the list.
          const message = rule(state);
          return message === undefined ? [] : [[message, `${form} ${key}`] as const];
        }),
      ),
    );
    // Counts distinct messages, because a rule may give the same one for all three states.
    expect(new Set(messages.map(([message]) => message)).size).toBeGreaterThan(10);
    expect(withoutTelugu(messages)).toEqual([]);
  });

  it.each([
    ["a full questionnaire", createQuestionnaireFromMap()],
    [
      "one with every measurement missing and one of each unit",
      createQuestionnaireFromMap({
        tobaccoUse: "current",
        alcoholPast30Days: "yes",
        activeDaysPerWeek: 1,
        activeMinutesPerDay: 1,
        sleepHours: 1,
        heightCm: null,
        heightMissingReason: "unable",
        weightKg: null,
        weightMissingReason: "declined",
        bpOneSystolic: null,
        bpOneDiastolic: null,
        bpOneMissingReason: "declined",
      }),
    ],
    ["none", undefined],
  ])("for every label and answer on the review of %s", (_name, questionnaire) => {
    const participant = new ParticipantDraft("C07-000123", "Asha Devi", "+919876543210");
    const cards = reviewCards(participant, 2, questionnaire, undefined);
    // Titles and labels are checked on every card, but a value only when its line is marked for
    // translation. Checking the rest too would report typed data such as "Asha Devi" as English.
    const texts = cards.flatMap((card) => [
      [card.title, "title"] as const,
      ...card.lines.flatMap((line) => [
        [line.label, "label"] as const,
        ...(line.translateValue ? [[line.value, `${line.label} value`] as const] : []),
      ]),
    ]);
    expect(withoutTelugu(texts)).toEqual([]);
  });
});
