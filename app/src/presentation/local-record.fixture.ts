/*
 * Builds a complete LocalRecord with fixed default values, so a test names only the fields it
 * cares about.
 */
import { ParticipantDraft } from "@quorel/domain";
import { LocalRecord } from "../local-storage/local-record";
import type { LocalRecordFields } from "../local-storage/local-record";

/** A finished visit as the submission pages receive it; any field can be overridden. */
export function createRecord(
  overrides: Partial<LocalRecordFields> & { name?: string; studyId?: string } = {},
): LocalRecord {
  // Name and study ID go into the participant; the remaining overrides are spread last, so they
  // win over the defaults, even when set to undefined.
  const { name = "Lakshmi Devi", studyId = "C07-000123", ...fields } = overrides;
  return new LocalRecord({
    id: "LOCAL-1700000000000-42",
    participant: new ParticipantDraft(studyId, name, "+919876543210"),
    visitNumber: 1,
    collectorId: "C007",
    submittedAt: new Date(2025, 2, 4, 10, 36, 7, 89),
    stepTwoPlaceholderNote: undefined,
    questionnaire: undefined,
    ...fields,
  });
}
