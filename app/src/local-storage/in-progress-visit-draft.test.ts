/*
 * Tests how an unfinished visit is read from its stored map, written back and copied. Most cases
 * start from one fixed stored map, change a few keys, pass it through JSON text and give it to
 * fromMap, which either returns a draft or throws for the first check that fails. The store itself
 * handles maps only, so the tests that use it turn its entries into drafts in a separate step. The
 * fixed map supplies its own ids, which makes drafts built from it equal although the fixture
 * counts up the ids it makes itself.
 */
import {
  FormatError,
  ParticipantDraft,
  parseJson,
  stringifyJson,
  type JsonObject,
} from "@quorel/domain";
import { describe, expect, it } from "vitest";
import { InMemorySecureStorage } from "../platform/secure-storage";
import { InProgressVisitDraft } from "./in-progress-visit-draft";
import { createDraft } from "./in-progress-visit-draft.fixture";
import { SecureLocalVisitDraftStore } from "./local-visit-draft-store";

// The draft these tests store, as its stored map.
const STORED_DRAFT: JsonObject = {
  id: "DRAFT-1741064767890-42",
  recordId: "LOCAL-1741064767890-42",
  participant: { studyId: "C07-000123", name: "Asha Devi", phone: "+919876543210" },
  visitNumber: 1,
  collector: "C007",
  step: 0,
};

/** A stored draft map with some keys replaced or, given undefined, removed. */
function storedWith(changes: Record<string, unknown>, participant: Record<string, unknown> = {}) {
  // Starts from toMap and not from the short constant, so the map has the full stored form, with
  // null for the questionnaires and the note.
  const map = createDraft(STORED_DRAFT).toMap();
  const merged: Record<string, unknown> = { ...map, ...changes };
  // A participant given in the changes stands as it is, such as the empty list of one case, and
  // the second argument is then ignored. Otherwise the second argument replaces single keys of the
  // participant.
  if (!("participant" in changes)) {
    merged.participant = { ...(map.participant as JsonObject), ...participant };
  }
  // Passing through text gives fromMap what parsing a stored draft would give it. The cast is
  // needed because a key to be removed holds undefined here, which JSON has no value for.
  return parseJson(stringifyJson(merged as JsonObject)) as JsonObject;
}

describe("InProgressVisitDraft", () => {
  it("starts at step 0 and writes every key, absent values as null", () => {
    // No step is given, so the constructor fills in 0; the three optional values stay undefined
    // until toMap writes them as null.
    const draft = new InProgressVisitDraft({
      id: "DRAFT-1741064767890-42",
      recordId: "LOCAL-1741064767890-42",
      participant: new ParticipantDraft("C07-000123", "Asha Devi", "+919876543210"),
      visitNumber: 1,
      collector: "C007",
    });
    // Comparing text also fixes the order of the keys and the nulls, which a comparison of objects
    // would let pass.
    expect(stringifyJson(draft.toMap())).toBe(
      '{"id":"DRAFT-1741064767890-42","recordId":"LOCAL-1741064767890-42",' +
        '"participant":{"studyId":"C07-000123","name":"Asha Devi","phone":"+919876543210"},' +
        '"visitNumber":1,"collector":"C007","step":0,"questionnaireDraft":null,' +
        '"questionnaire":null,"stepTwoNote":null}',
    );
  });

  it("reads back what it stored", async () => {
    // The numbers made by parseJson keep their decimal form: 7.0 is not the same value to the
    // codec as the integer 7, and it must come back as 7.0.
    const draft = createDraft({
      ...STORED_DRAFT,
      step: 3,
      visitNumber: 2,
      questionnaireDraft: { age: "42", sleepHours: parseJson("7.0") },
      questionnaire: { schemaVersion: 4, heightCm: parseJson("160.0") },
      stepTwoNote: " note ",
    });
    const store = new SecureLocalVisitDraftStore(new InMemorySecureStorage());
    await store.writeAll([draft.toMap()]);
    const [map] = await store.readAll();

    // The fallback satisfies the type and cannot hide a missing entry, since an empty map fails on
    // its participant.
    const restored = InProgressVisitDraft.fromMap(map ?? {});
    expect(restored).toEqual(draft);
    // toEqual overlooks keys that are undefined, so the stored texts are compared as well.
    expect(stringifyJson(restored.toMap())).toBe(stringifyJson(draft.toMap()));
  });

  it.each<[string, JsonObject, Partial<InProgressVisitDraft>]>([
    ["a step stored as the text 2", storedWith({ step: "2" }), { step: 2 }],
    ["a visit number stored as the text 3", storedWith({ visitNumber: "3" }), { visitNumber: 3 }],
    [
      "a questionnaire that is a list",
      storedWith({ questionnaire: [1] }),
      { questionnaire: undefined },
    ],
    [
      "a questionnaire draft that is text",
      storedWith({ questionnaireDraft: "{}" }),
      { questionnaireDraft: undefined },
    ],
    [
      "a name with surrounding blanks",
      storedWith({}, { name: "  Asha  " }),
      { participant: new ParticipantDraft("C07-000123", "  Asha  ", "+919876543210") },
    ],
    [
      "numbers where texts belong",
      storedWith({ id: 5, stepTwoNote: 12 }, { phone: 9876543210 }),
      {
        id: "5",
        stepTwoNote: "12",
        participant: new ParticipantDraft("C07-000123", "Asha Devi", "9876543210"),
      },
    ],
  ])("reads %s", (_, map, expected) => {
    // Only the fields named in the row are compared. A questionnaire of the wrong kind is dropped
    // without an error, while a number in place of a text is kept as its digits, so the phone
    // 9876543210 becomes "9876543210".
    expect(InProgressVisitDraft.fromMap(map)).toMatchObject(expected);
  });

  it.each<[string, JsonObject, string]>([
    [
      "the marker of a non-object entry",
      { _invalidStoredVisitDraftEntry: true },
      "Stored draft participant is invalid.",
    ],
    [
      "a participant that is a list",
      storedWith({ participant: [], id: undefined }),
      "Stored draft participant is invalid.",
    ],
    ["no id", storedWith({ id: undefined, recordId: undefined }), "Stored draft ID is missing."],
    ["a null id", storedWith({ id: null }), "Stored draft ID is missing."],
    [
      "a blank record id",
      storedWith({ recordId: "  ", collector: "" }),
      "Stored draft record ID is missing.",
    ],
    [
      "no collector",
      storedWith({ collector: undefined }, { studyId: undefined }),
      "Stored draft collector is missing.",
    ],
    [
      "no Study ID",
      storedWith({ visitNumber: 0 }, { studyId: "" }),
      "Stored draft Study ID is missing.",
    ],
    ["a blank name", storedWith({}, { name: " \t " }), "Stored draft name is missing."],
    ["no phone", storedWith({ step: 9 }, { phone: null }), "Stored draft phone is missing."],
    [
      "visit number 0 and step 4",
      storedWith({ visitNumber: 0, step: 4 }),
      "Stored draft visit number is invalid.",
    ],
    [
      "no visit number",
      storedWith({ visitNumber: undefined }),
      "Stored draft visit number is invalid.",
    ],
    [
      "visit number 2.0",
      storedWith({ visitNumber: parseJson("2.0") }),
      "Stored draft visit number is invalid.",
    ],
    ["step 4", storedWith({ step: 4 }), "Stored draft step is invalid."],
    ["step -1", storedWith({ step: -1 }), "Stored draft step is invalid."],
    ["step 2.0", storedWith({ step: parseJson("2.0") }), "Stored draft step is invalid."],
    ["a null step", storedWith({ step: null }), "Stored draft step is invalid."],
  ])("refuses %s", (_, map, message) => {
    // Rows with two faults fix the order of the checks: participant, id, record id, collector,
    // Study ID, name, phone, visit number, step. With visit number 0 and step 4, for example, the
    // visit number is reported. Whole numbers with a decimal point are refused too: step "2" is
    // read as 2, but 2.0 is an error.
    expect(() => InProgressVisitDraft.fromMap(map)).toThrow(new FormatError(message));
  });

  describe("copyWith", () => {
    // All the copyWith cases share this draft, which works only because copying never changes its
    // source.
    const draft = createDraft({
      ...STORED_DRAFT,
      step: 1,
      questionnaireDraft: { age: "40" },
      questionnaire: { schemaVersion: 4 },
      stepTwoNote: "old note",
    });

    it("keeps what is not given, and never the id, record id or collector", () => {
      const participant = new ParticipantDraft("P001", "Ravi", "+919812345678");
      const copy = draft.copyWith({ step: 2, participant, visitNumber: 3 });
      // The expected draft takes every field from the source and then overrides three. The spread
      // has to come first, or the old step 1 would win over 2.
      expect(copy).toEqual(
        new InProgressVisitDraft({ ...draft, step: 2, participant, visitNumber: 3 }),
      );
      expect(draft.step).toBe(1);
    });

    it.each<[string, Parameters<InProgressVisitDraft["copyWith"]>[0], string | undefined]>([
      ["a new note", { stepTwoNote: "new note" }, "new note"],
      ["no note", {}, "old note"],
      ["clearStepTwoNote", { clearStepTwoNote: true }, undefined],
      [
        "clearStepTwoNote and a new note",
        { clearStepTwoNote: true, stepTwoNote: "new" },
        undefined,
      ],
    ])("with %s", (_, changes, note) => {
      // The clear flag is looked at before the note, so it wins when both are given. It has to
      // exist because a note left undefined means "keep the old one".
      const copy = draft.copyWith(changes);
      expect(copy.stepTwoNote).toBe(note);
      expect(copy.questionnaire).toEqual({ schemaVersion: 4 });
      expect(copy.questionnaireDraft).toEqual({ age: "40" });
    });
  });

  it("keeps an unreadable entry unchanged through a read and write of the store", async () => {
    const storage = new InMemorySecureStorage();
    // Valid JSON but no valid draft: it has no record id or collector, and its participant lacks a
    // name and a phone.
    const unreadable = '{"id":"DRAFT-9","participant":{"studyId":"P001"},"step":1}';
    // The three entries are a number, an object that is no draft, and a good draft.
    storage.values.set(
      "collector_visit_drafts_v1",
      `[7,${unreadable},${stringifyJson(createDraft(STORED_DRAFT).toMap())}]`,
    );
    const store = new SecureLocalVisitDraftStore(storage);
    const entries = await store.readAll();

    // The 7 was replaced by a marker object when read. That object has no participant, so it fails
    // the first check.
    expect(() => InProgressVisitDraft.fromMap(entries[0] ?? {})).toThrow(
      "Stored draft participant is invalid.",
    );
    // This entry has a participant object and an id, so the record id is the first thing found
    // missing.
    expect(() => InProgressVisitDraft.fromMap(entries[1] ?? {})).toThrow(
      "Stored draft record ID is missing.",
    );
    expect(InProgressVisitDraft.fromMap(entries[2] ?? {})).toEqual(createDraft(STORED_DRAFT));

    // Entries go back as the maps that were read, without becoming drafts, so one that fromMap
    // refuses is not lost. The 7 is written as its marker, and the other two keep their text to
    // the byte.
    await store.writeAll(entries);
    expect(storage.values.get("collector_visit_drafts_v1")).toBe(
      `[{"_invalidStoredVisitDraftEntry":true},${unreadable},${stringifyJson(createDraft(STORED_DRAFT).toMap())}]`,
    );
  });
});
