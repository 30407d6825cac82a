import { ParticipantDraft } from "@quorel/domain";
import { LocalRecord, type LocalRecordFields } from "./local-record";

export interface LocalRecordOverrides extends Partial<LocalRecordFields> {
  readonly studyId?: string;
  readonly name?: string;
  readonly phone?: string;
}

let recordCount = 0;

/**
 * A finished visit as stored on the phone, without questionnaire, pending upload; each call has
 * an id of its own. Any field can be overridden, and the participant's by its parts.
 */
export function createRecord(overrides: LocalRecordOverrides = {}): LocalRecord {
  recordCount += 1;
  const {
    studyId = "C01-000123",
    name = "Lakshmi Devi",
    phone = "+919876543210",
    ...fields
  } = overrides;
  return new LocalRecord({
    id: `LOCAL-${recordCount}`,
    participant: new ParticipantDraft(studyId, name, phone),
    visitNumber: 1,
    collectorId: "C001",
    submittedAt: new Date("2025-03-04T05:06:07.890Z"),
    stepTwoPlaceholderNote: undefined,
    questionnaire: undefined,
    ...fields,
  });
}
