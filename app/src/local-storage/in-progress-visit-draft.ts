import {
  FormatError,
  ParticipantDraft,
  integerOrIntegerText,
  isJsonObject,
  optionalJsonText,
  recordClass,
  type JsonObject,
  type JsonValue,
} from "@quorel/domain";

// Steps of the visit flow: 0 confirmation, 1 questionnaire, 2 optional second step, 3 review.
const LAST_STEP = 3;

export interface InProgressVisitDraftFields {
  readonly id: string;
  /** The id of the record that submitting this visit creates. */
  readonly recordId: string;
  readonly participant: ParticipantDraft;
  readonly visitNumber: number;
  readonly collector: string;
  /** Default 0, the confirmation of the participant's details. */
  readonly step?: number | undefined;
  /** The questionnaire screen's unfinished answers. */
  readonly questionnaireDraft?: JsonObject | undefined;
  /** The finished questionnaire in its map form. */
  readonly questionnaire?: JsonObject | undefined;
  readonly stepTwoNote?: string | undefined;
}

export interface InProgressVisitDraftChanges {
  readonly step?: number;
  readonly participant?: ParticipantDraft;
  readonly visitNumber?: number;
  readonly questionnaireDraft?: JsonObject;
  readonly questionnaire?: JsonObject;
  readonly stepTwoNote?: string;
  /** Leaves the copy without note, whatever stepTwoNote says. */
  readonly clearStepTwoNote?: boolean;
}

/** A visit opened but not yet submitted; immutable, changed by making a copy. */
export class InProgressVisitDraft extends recordClass<
  InProgressVisitDraftFields & { readonly step: number }
>() {
  constructor(fields: InProgressVisitDraftFields) {
    super({ ...fields, step: fields.step ?? 0 });
    Object.freeze(this);
  }

  /**
   * Reads a stored draft; the first check that fails ends the read with its FormatError. Maps
   * of the wrong kind are dropped, texts are kept untrimmed.
   */
  static fromMap(map: JsonObject): InProgressVisitDraft {
    const participant = map.participant;
    if (!isJsonObject(participant)) throw new FormatError("Stored draft participant is invalid.");
    const questionnaireDraft = isJsonObject(map.questionnaireDraft)
      ? map.questionnaireDraft
      : undefined;
    const questionnaire = isJsonObject(map.questionnaire) ? map.questionnaire : undefined;
    const step = integerOrIntegerText(map.step);
    const visitNumber = integerOrIntegerText(map.visitNumber);
    const id = requiredText(map.id, "Stored draft ID is missing.");
    const recordId = requiredText(map.recordId, "Stored draft record ID is missing.");
    const collector = requiredText(map.collector, "Stored draft collector is missing.");
    const studyId = requiredText(participant.studyId, "Stored draft Study ID is missing.");
    const name = requiredText(participant.name, "Stored draft name is missing.");
    const phone = requiredText(participant.phone, "Stored draft phone is missing.");
    if (visitNumber === undefined || visitNumber < 1) {
      throw new FormatError("Stored draft visit number is invalid.");
    }
    if (step === undefined || step < 0 || step > LAST_STEP) {
      throw new FormatError("Stored draft step is invalid.");
    }
    return new InProgressVisitDraft({
      id,
      recordId,
      participant: new ParticipantDraft(studyId, name, phone),
      visitNumber,
      collector,
      step,
      questionnaireDraft,
      questionnaire,
      stepTwoNote: optionalJsonText(map.stepTwoNote),
    });
  }

  /** The stored form: every key present, absent values as null. */
  toMap(): JsonObject {
    return {
      id: this.id,
      recordId: this.recordId,
      participant: {
        studyId: this.participant.studyId,
        name: this.participant.name,
        phone: this.participant.phone,
      },
      visitNumber: this.visitNumber,
      collector: this.collector,
      step: this.step,
      questionnaireDraft: this.questionnaireDraft ?? null,
      questionnaire: this.questionnaire ?? null,
      stepTwoNote: this.stepTwoNote ?? null,
    };
  }

  /** A copy with the given changes; id, record id and collector never change. */
  copyWith(changes: InProgressVisitDraftChanges): InProgressVisitDraft {
    return new InProgressVisitDraft({
      id: this.id,
      recordId: this.recordId,
      collector: this.collector,
      participant: changes.participant ?? this.participant,
      visitNumber: changes.visitNumber ?? this.visitNumber,
      step: changes.step ?? this.step,
      questionnaireDraft: changes.questionnaireDraft ?? this.questionnaireDraft,
      questionnaire: changes.questionnaire ?? this.questionnaire,
      stepTwoNote:
        changes.clearStepTwoNote === true ? undefined : (changes.stepTwoNote ?? this.stepTwoNote),
    });
  }
}

/** The text form of a stored value; missing, null and blank fail with the message given. */
function requiredText(value: JsonValue | undefined, message: string): string {
  const text = optionalJsonText(value) ?? "";
  if (text.trim() === "") throw new FormatError(message);
  return text;
}
