/*
 * Holds the record builders to the questionnaire's own reader: the map must survive fromMap and
 * toMap unchanged, also inside the record JSON.
 */
import { describe, expect, it } from "vitest";
import { NcdQuestionnaire } from "../ncd-questionnaire";
import {
  createQuestionnaireFromMap,
  createQuestionnaireMap,
  createRecordJson,
} from "./record-fixtures";

describe("record fixtures", () => {
  it("build a questionnaire map that reads back to the same map", () => {
    expect(createQuestionnaireFromMap().toMap()).toEqual(createQuestionnaireMap());
  });

  // fromMap gives undefined for an invalid map, which fails this check.
  it("put that map into the record JSON", () => {
    expect(NcdQuestionnaire.fromMap(createRecordJson().questionnaire)).toBeInstanceOf(
      NcdQuestionnaire,
    );
  });
});
