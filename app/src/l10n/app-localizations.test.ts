/*
 * Holds the English and Telugu catalogues to the key list, to a fixture of English texts and to
 * the glossary in the README beside this module. One instance per language is built at load and
 * shared by the cases, which just read from it. Plain keys are walked by property access, while
 * texts with parameters go through a table of small call wrappers that hides their differing
 * arity. Locale tags are then run through the lookup and the delegate. The last block parses
 * Markdown while the cases are being collected, so its term lists exist before its cases run.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  AppLocalizationsDelegate,
  lookupAppLocalizations,
  plainMessageKeys,
  type AppLocalizations,
} from "./app-localizations";
import { AppLocalizationsEn } from "./app-localizations-en";
import { AppLocalizationsTe } from "./app-localizations-te";
import { plainEnglishTexts } from "./plain-english-texts.fixture";

const en = new AppLocalizationsEn();
const te = new AppLocalizationsTe();

// Every key built from parameters, with the number of its parameters.
const parametrisedKeys: ReadonlyArray<
  [key: string, arity: 1 | 2, call: (c: AppLocalizations, a: string, b: string) => string]
> = [
  ["hello", 1, (c, a) => c.hello(a)],
  ["collector", 1, (c, a) => c.collector(a)],
  ["inProgressVisitsSaved", 1, (c, a) => c.inProgressVisitsSaved(a)],
  ["visit", 2, (c, a, b) => c.visit(a, b)],
  ["visit2", 1, (c, a) => c.visit2(a)],
  ["visit3", 1, (c, a) => c.visit3(a)],
  ["nextVisit", 1, (c, a) => c.nextVisit(a)],
  ["visitForIsSaved", 2, (c, a, b) => c.visitForIsSaved(a, b)],
  [
    "hasAnUnfinishedVisitResumeItBeforeStartingAnotherVisit",
    2,
    (c, a, b) => c.hasAnUnfinishedVisitResumeItBeforeStartingAnotherVisit(a, b),
  ],
  [
    "thisPhoneIsLockedToCollectorYouCannotSwitchCollectorAccounts",
    1,
    (c, a) => c.thisPhoneIsLockedToCollectorYouCannotSwitchCollectorAccounts(a),
  ],
  ["enterAValueFromTo", 2, (c, a, b) => c.enterAValueFromTo(a, b)],
  ["systolic", 1, (c, a) => c.systolic(a)],
  ["diastolic", 1, (c, a) => c.diastolic(a)],
  ["status", 1, (c, a) => c.status(a)],
  ["years", 1, (c, a) => c.years(a)],
  ["hours", 1, (c, a) => c.hours(a)],
  ["days", 1, (c, a) => c.days(a)],
  ["minutes", 1, (c, a) => c.minutes(a)],
  ["minWeek", 1, (c, a) => c.minWeek(a)],
  ["submissionId2", 1, (c, a) => c.submissionId2(a)],
  ["conflictReference", 1, (c, a) => c.conflictReference(a)],
  ["conflictDetails", 1, (c, a) => c.conflictDetails(a)],
  ["participant2", 2, (c, a, b) => c.participant2(a, b)],
  ["recorded2", 1, (c, a) => c.recorded2(a)],
  ["lastSynced", 1, (c, a) => c.lastSynced(a)],
  ["interviewSectionOf", 2, (c, a, b) => c.interviewSectionOf(a, b)],
  ["measurementsSectionOf", 2, (c, a, b) => c.measurementsSectionOf(a, b)],
  [
    "thisSetupCodeIsForTheServerNotForThisAppSServer",
    2,
    (c, a, b) => c.thisSetupCodeIsForTheServerNotForThisAppSServer(a, b),
  ],
];

describe("the message catalogue", () => {
  it("has 286 plain keys and 28 built from parameters", () => {
    // Length and Set size guard different slips: one name listed twice in place of another still
    // gives 286 entries, but the Set would hold 285.
    expect(plainMessageKeys).toHaveLength(286);
    expect(new Set(plainMessageKeys).size).toBe(286);
    // The table is written by hand, so a row added or removed has to change this number too.
    expect(parametrisedKeys).toHaveLength(28);
  });

  it("gives every plain key exactly the English text the screens write", () => {
    // Arrays compare in order, so the fixture must list its pairs in the same sequence as
    // plainMessageKeys. Pairing each text with its key makes a mismatch name the key.
    expect(plainMessageKeys.map((key) => [key, en[key]])).toEqual(plainEnglishTexts);
  });

  it("keeps the English texts pairwise different, so a text finds at most one key", () => {
    // Two keys with the same English text collapse into one Set entry, so 286 keys would give 285
    // texts and fail.
    expect(new Set(plainMessageKeys.map((key) => en[key])).size).toBe(plainMessageKeys.length);
  });

  it("has a Telugu text in Telugu script for every plain key", () => {
    // Only "BMI" stays as it is: an abbreviation the collectors use as written.
    const notInTelugu = plainMessageKeys.filter((key) => !/[\u0C00-\u0C7F]/u.test(te[key]));
    // One Telugu character is enough to pass the filter. The exact list works both ways: an
    // untranslated key would join it, and a translated "bmi" would leave it empty.
    expect(notInTelugu).toEqual(["bmi"]);
    expect(te.bmi).toBe("BMI");
  });

  it.each(parametrisedKeys)(
    "places every parameter of %s in both languages",
    (_key, arity, call) => {
      // Wrappers are handed both markers whatever their arity, so the slice keeps the expectation
      // to those the text takes: arity 1 looks for "«first»" alone, arity 2 for both.
      const values = ["«first»", "«second»"].slice(0, arity);
      for (const catalogue of [en, te]) {
        const text = call(catalogue, "«first»", "«second»");
        for (const value of values) expect(text).toContain(value);
      }
      // The markers hold no Telugu letters, so a match has to come from the catalogue's own
      // wording.
      expect(call(te, "«first»", "«second»")).toMatch(/[\u0C00-\u0C7F]/u);
    },
  );

  it.each([
    ["hours", "1 hour", "1 గంట", "7.5 hours", "7.5 గంటలు"],
    ["days", "1 day", "1 రోజు", "3 days", "3 రోజులు"],
    ["minutes", "1 minute", "1 నిమిషం", "150 minutes", "150 నిమిషాలు"],
  ] as const)("writes one of %s in the singular", (key, oneEn, oneTe, manyEn, manyTe) => {
    // The plural argument is read off the expected text: "7.5 hours" splits at the space and gives
    // "7.5". The fallback is there for the type, since split returns at least one piece here.
    const many = manyEn.split(" ")[0] ?? "";
    expect([en[key]("1"), te[key]("1"), en[key](many), te[key](many)]).toEqual([
      oneEn,
      oneTe,
      manyEn,
      manyTe,
    ]);
  });

  // Both languages take the number first and the name second; the Telugu text alone turns them
  // round, so callers need not know the word order.
  it("builds the receipt line in both languages, with the name first in Telugu", () => {
    expect(en.visitForIsSaved("2", "Asha Rani")).toBe("Visit 2 for Asha Rani is saved.");
    expect(te.visitForIsSaved("2", "Asha Rani")).toBe("Asha Rani కోసం సందర్శన 2 సేవ్ అయింది.");
  });
});

describe("lookupAppLocalizations", () => {
  // The tags "te-IN" and "en_GB" cover the two separators, hyphen and underscore.
  it.each([
    ["en", "en"],
    ["te", "te"],
    ["te-IN", "te"],
    ["en_GB", "en"],
  ])("gives the %s catalogue with the locale name %s", (locale, localeName) => {
    const catalogue = lookupAppLocalizations(locale);
    expect(catalogue.localeName).toBe(localeName);
    expect(catalogue).toBeInstanceOf(localeName === "te" ? AppLocalizationsTe : AppLocalizationsEn);
  });

  // "EN" shows that case matters, and "tel" that the whole code must match, not just its first two
  // letters.
  it.each(["fr", "hi-IN", "", "EN", "tel"])("refuses the unsupported locale %j", (locale) => {
    // The locale is placed in a pattern, which works because these values hold no characters
    // special to a regular expression there.
    expect(() => lookupAppLocalizations(locale)).toThrow(
      expect.objectContaining({
        name: "InvalidArgumentError",
        argumentName: "locale",
        value: locale,
        message: expect.stringMatching(
          `^AppLocalizations\\.delegate failed to load unsupported locale "${locale}"`,
        ) as string,
      }),
    );
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(false);
  });

  it.each(["en", "te", "te-IN", "en-US"])("supports %s through the delegate", (locale) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(true);
    // Cutting at two characters is enough because both supported codes have two letters: "te-IN"
    // gives "te".
    expect(AppLocalizationsDelegate.load(locale).localeName).toBe(locale.slice(0, 2));
  });
});

describe("the Telugu glossary", () => {
  // Resolving against the module's own URL keeps the path independent of the directory the tests
  // are started from.
  const readme = readFileSync(new URL("README.md", import.meta.url), "utf8");
  const glossary = readme.slice(readme.indexOf("## Telugu glossary"));
  // The Telugu column of each row, one term per comma, without the forms in brackets.
  const terms = glossary
    .split("\n")
    .filter(
      (line) => line.startsWith("| ") && !line.startsWith("| English") && !line.includes("---"),
    )
    .flatMap((line) => {
      // A row "| a | b |" splits into "", " a ", " b " and "", so positions 1 and 2 are the
      // English and Telugu cells.
      const [english = "", telugu = ""] = line
        .split("|")
        .slice(1, 3)
        .map((cell) => cell.trim());
      // Brackets go before the split, so a comma inside them makes no term: "x (y, z), w / v"
      // gives "x", "w" and "v".
      return telugu
        .replace(/\(.*?\)/g, "")
        .split(/,|\//)
        .map((term) => [english, term.trim()] as const);
    });
  // Two calls per function bring in both number forms: "7" yields the plural of hours, days and
  // minutes, "1" the singular.
  const catalogueTexts = [
    ...plainMessageKeys.map((key) => te[key]),
    ...parametrisedKeys.flatMap(([, , call]) => [call(te, "7", "8"), call(te, "1", "2")]),
  ];

  it("keeps out the words the glossary replaced", () => {
    // The lazy group may run over several lines and ends at the first blank one. If the paragraph
    // is not found, the list shrinks to one empty word and the length check below fails.
    const line = /^Words kept out, [^:]*:([^]*?)\n\n/m.exec(glossary)?.[1] ?? "";
    const keptOut = line.split(",").map((word) => word.replace(/[.\s]+/g, " ").trim());
    expect(keptOut.length).toBeGreaterThan(3);
    const uses = keptOut.flatMap((word) =>
      [...plainMessageKeys].filter((key) => te[key].includes(word)).map((key) => [word, key]),
    );
    expect(uses).toEqual([]);
  });

  it("names every term the way the catalogue writes it", () => {
    // Without a lower bound, a heading or table layout that no longer parses would leave no terms
    // and pass unnoticed.
    expect(terms.length).toBeGreaterThan(40);
    // Matching by substring lets a term count when the catalogue has it with an ending attached.
    // The English half stays in the pair, so a failure points to its row.
    const unused = terms.filter(([, term]) => !catalogueTexts.some((text) => text.includes(term)));
    expect(unused).toEqual([]);
  });
});
