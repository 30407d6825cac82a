import {
  FormatError,
  NcdQuestionnaire,
  NeutralReviewState,
  ParticipantDraft,
  ParticipantProfile,
  StateError,
  VisitConfirmation,
  VisitRecord,
  VisitStatus,
  enumValueText,
  integerOrIntegerText,
  isJsonObject,
  jsonValueText,
  optionalJsonText,
  parseJsonBytes,
  recordClass,
  singleIdPolicy,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from "@quorel/domain";
import { formatRecordTime, parseIsoDateTime } from "./record-time";

/** The upload state of a record, in this order of values. New records are pending. */
export const SyncState = {
  /** Never set by the app; accepted when read. */
  localOnly: "localOnly",
  pending: "pending",
  synced: "synced",
  failed: "failed",
} as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

const SYNC_STATES: readonly string[] = Object.values(SyncState);

export function syncStateText(state: SyncState): string {
  return enumValueText("SyncState", state);
}

/** The upload state of a record, the part that uploads change in place. */
export interface UploadState {
  syncState: SyncState;
  syncConflict: boolean;
  conflictId: string | undefined;
  conflictMessage: string | undefined;
}

/** What a record is made from; the upload state defaults to pending, without conflict. */
export interface LocalRecordFields extends Partial<UploadState> {
  readonly id: string;
  readonly participant: ParticipantDraft;
  readonly visitNumber: number;
  readonly collectorId: string;
  readonly submittedAt: Date;
  readonly stepTwoPlaceholderNote: string | undefined;
  readonly questionnaire: NcdQuestionnaire | undefined;
  /**
   * A stored questionnaire this version of the app cannot read (one written by a newer version,
   * or under a changed rule), kept exactly as read so that it is written and uploaded unchanged.
   */
  readonly unreadQuestionnaire?: JsonValue | undefined;
  /** Default "upload_" followed by the id. */
  readonly idempotencyKey?: string | undefined;
}

/** A record's fields with their defaults applied, its questionnaire in its stored form. */
type LocalRecordState = Readonly<
  Omit<
    LocalRecordFields,
    keyof UploadState | "idempotencyKey" | "questionnaire" | "unreadQuestionnaire"
  >
> & {
  readonly idempotencyKey: string;
  /**
   * The questionnaire's map as stored (or as it will be), null for none; or its stored UTF-8
   * JSON, still to be parsed.
   */
  readonly questionnaireJson: JsonValue | Uint8Array;
} & UploadState;

/** A stored record's fields: its questionnaire is kept as read and read as a model when asked. */
type StoredRecordFields = Omit<LocalRecordFields, "questionnaire" | "unreadQuestionnaire"> & {
  readonly questionnaireJson: JsonValue | Uint8Array;
};

/** Where a record was read from: its bytes in the stored list, and its questionnaire's. */
export interface StoredRecordBytes {
  readonly bytes: Uint8Array;
  /** The questionnaire's JSON when the list's reading left it unparsed (it then reads null). */
  readonly questionnaire?: Uint8Array | undefined;
}

function storedForm(fields: LocalRecordFields): StoredRecordFields {
  const { questionnaire, unreadQuestionnaire, ...rest } = fields;
  return { ...rest, questionnaireJson: questionnaire?.toMap() ?? unreadQuestionnaire ?? null };
}

function withDefaults(fields: StoredRecordFields): LocalRecordState {
  return {
    ...fields,
    idempotencyKey: fields.idempotencyKey ?? `upload_${fields.id}`,
    syncState: fields.syncState ?? SyncState.pending,
    syncConflict: fields.syncConflict ?? false,
    conflictId: fields.conflictId,
    conflictMessage: fields.conflictMessage,
  };
}

/** What the stored questionnaire reads as: a model, or a map this version cannot read. */
interface ReadQuestionnaire {
  readonly questionnaire: NcdQuestionnaire | undefined;
  readonly unreadQuestionnaire: JsonValue | undefined;
}

function questionnaireOf(source: JsonValue | Uint8Array): ReadQuestionnaire {
  const stored = source instanceof Uint8Array ? parseJsonBytes(source) : source;
  const questionnaire = NcdQuestionnaire.fromMap(stored);
  const unread = questionnaire === undefined && stored !== null;
  return { questionnaire, unreadQuestionnaire: unread ? stored : undefined };
}

const encoder = new TextEncoder();

// The upload state stays writable; the rest of a record never changes.
const LocalRecordBase = recordClass<LocalRecordState, LocalRecordState>();

export interface VisitRecordJsonOptions {
  /** Adds "syncConflict", and "conflictId" and "conflictMessage" when set. */
  readonly includeLocalMetadata?: boolean;
  /** Written in place of the record's own state. */
  readonly syncState?: SyncState;
}

/** The upload state a record's stored bytes were encoded with. */
interface EncodedBytes extends Readonly<UploadState> {
  readonly bytes: Uint8Array;
}

/**
 * One finished visit as the phone keeps it. What was recorded never changes; the upload state
 * (syncState, syncConflict, conflictId, conflictMessage) is changed in place by uploads.
 *
 * The record keeps its stored JSON as UTF-8 bytes once encoded, and encodes it again only when
 * its upload state differs from the one the bytes hold: a whole-list write of thousands of
 * records then joins bytes instead of encoding every record again.
 */
export class LocalRecord extends LocalRecordBase {
  // Private fields, so that the caches never show in comparisons of records.
  #encoded: EncodedBytes | undefined;
  #questionnaire: ReadQuestionnaire | undefined;

  constructor(fields: LocalRecordFields | StoredRecordFields) {
    const stored = "questionnaireJson" in fields;
    super(withDefaults(stored ? fields : storedForm(fields)));
    if (!stored) {
      const { questionnaire, unreadQuestionnaire } = fields;
      this.#questionnaire = { questionnaire, unreadQuestionnaire };
    }
  }

  /**
   * The questionnaire as a model, read from its stored map when first asked for: a start reads
   * thousands of records and opens few. Undefined for none, or for one this version cannot read.
   */
  get questionnaire(): NcdQuestionnaire | undefined {
    return this.#read().questionnaire;
  }

  /**
   * A stored questionnaire this version of the app cannot read (one written by a newer version,
   * or under a changed rule), kept exactly as read so that it is written and uploaded unchanged.
   */
  get unreadQuestionnaire(): JsonValue | undefined {
    return this.#read().unreadQuestionnaire;
  }

  #read(): ReadQuestionnaire {
    this.#questionnaire ??= questionnaireOf(this.questionnaireJson);
    return this.#questionnaire;
  }

  /**
   * Reads a stored record. The first check that fails ends the read with its FormatError; one
   * bad record is meant to make the whole stored list unreadable, never to be skipped. Given the
   * bytes it was read from, the record writes them again until its upload state changes.
   */
  static fromStorageJson(json: JsonObject, stored?: StoredRecordBytes): LocalRecord {
    const participant = json.participant;
    if (!isJsonObject(participant))
      throw new FormatError("Stored participant details are invalid.");
    const storedState = json.syncState;
    const syncState =
      storedState !== undefined && SYNC_STATES.includes(jsonValueText(storedState))
        ? (jsonValueText(storedState) as SyncState)
        : SyncState.pending;
    const id = requiredText(json.id, "Stored record ID is missing.");
    const studyId = requiredText(participant.studyId, "Stored Study ID is missing.");
    const name = requiredText(participant.name, "Stored participant name is missing.");
    const phone = requiredText(participant.indianPhone, "Stored phone number is missing.");
    const visitNumber = readInteger(json.visitNumber);
    const collectorId = requiredText(json.collectorId, "Stored collector is missing.");
    const submittedAt = parseIsoDateTime(jsonValueText(json.submittedAt));
    const stepTwoPlaceholderNote = optionalJsonText(json.stepTwoPlaceholderNote);
    const record = new LocalRecord({
      id,
      participant: new ParticipantDraft(studyId, name, phone),
      visitNumber,
      collectorId,
      submittedAt,
      stepTwoPlaceholderNote,
      questionnaireJson: stored?.questionnaire ?? json.questionnaire ?? null,
      idempotencyKey: optionalJsonText(json.idempotencyKey),
      conflictId: optionalJsonText(json.conflictId),
      conflictMessage: optionalJsonText(json.conflictMessage),
      syncState,
      syncConflict: json.syncConflict === true,
    });
    // The bytes read back as this very record, so they stand for the record's stored form.
    if (stored !== undefined) record.#encoded = { bytes: stored.bytes, ...record.uploadState() };
    return record;
  }

  private uploadState(): UploadState {
    const { syncState, syncConflict, conflictId, conflictMessage } = this;
    return { syncState, syncConflict, conflictId, conflictMessage };
  }

  /**
   * The stored form as UTF-8 JSON, the same as encoding `toVisitRecordJson` with local metadata.
   * Throws InvalidArgumentError, as that encoding does, for a value JSON cannot hold.
   */
  storedJsonBytes(): Uint8Array {
    const encoded = this.#encoded;
    if (
      encoded !== undefined &&
      encoded.syncState === this.syncState &&
      encoded.syncConflict === this.syncConflict &&
      encoded.conflictId === this.conflictId &&
      encoded.conflictMessage === this.conflictMessage
    ) {
      return encoded.bytes;
    }
    const bytes = encoder.encode(
      stringifyJson(this.toVisitRecordJson({ includeLocalMetadata: true })),
    );
    this.#encoded = { bytes, ...this.uploadState() };
    return bytes;
  }

  /**
   * The record JSON: with local metadata it is the stored form; without, and with the state
   * overridden to synced, it is the body of an upload.
   */
  toVisitRecordJson(options: VisitRecordJsonOptions = {}): JsonObject {
    const time = formatRecordTime(this.submittedAt);
    const json: JsonObject = {
      id: this.id,
      participant: {
        studyId: this.participant.studyId,
        name: this.participant.name,
        indianPhone: this.participant.phone,
      },
      visitNumber: this.visitNumber,
      collectorId: this.collectorId,
      createdAt: time,
      updatedAt: time,
      status: VisitStatus.submitted,
      syncState: options.syncState ?? this.syncState,
      reviewState: NeutralReviewState.pending,
      revision: 1,
      confirmation: {
        name: this.participant.name,
        indianPhone: this.participant.phone,
        visitNumber: this.visitNumber,
        confirmedAt: time,
      },
      stepTwoMeasurement: null,
      stepTwoPlaceholderNote: this.stepTwoPlaceholderNote ?? null,
      questionnaire: this.questionnaire?.toMap() ?? this.unreadQuestionnaire ?? null,
      idempotencyKey: this.idempotencyKey,
      submittedAt: time,
    };
    if (options.includeLocalMetadata === true) {
      json.syncConflict = this.syncConflict;
      if (this.conflictId !== undefined) json.conflictId = this.conflictId;
      if (this.conflictMessage !== undefined) json.conflictMessage = this.conflictMessage;
    }
    return json;
  }
}

/**
 * The visit as the cloud upload sends it, with the participant validated against a policy that
 * admits exactly the record's Study ID. Fails when the record cannot prove a valid participant.
 */
export function domainRecord(record: LocalRecord): VisitRecord {
  // The cloud takes only questionnaires this version can read; sent without it, the visit
  // would lose its answers. It waits for an app that reads it.
  if (record.unreadQuestionnaire !== undefined) {
    throw new StateError("The questionnaire cannot be read by this version of the app.");
  }
  const { studyId, name, phone } = record.participant;
  const policy = singleIdPolicy(studyId);
  if (policy === undefined) throw new StateError("The participant number is invalid.");
  const participant = new ParticipantProfile(studyId, name, phone, policy);
  return new VisitRecord({
    visitId: record.id,
    participant,
    visitNumber: record.visitNumber,
    collectorId: record.collectorId,
    createdAt: record.submittedAt,
    updatedAt: record.submittedAt,
    status: VisitStatus.submitted,
    reviewState: NeutralReviewState.pending,
    sourceRevision: 1,
    confirmation: new VisitConfirmation(
      participant.name,
      participant.indianPhone,
      record.visitNumber,
      record.submittedAt,
    ),
    stepTwoPlaceholderNote: record.stepTwoPlaceholderNote,
    questionnaire: record.questionnaire,
    submittedAt: record.submittedAt,
  });
}

/** The text form of a stored value; missing and null fail with the message given. */
function requiredText(value: JsonValue | undefined, message: string): string {
  const text = optionalJsonText(value);
  if (text === undefined) throw new FormatError(message);
  return text;
}

function readInteger(value: JsonValue | undefined): number {
  const integer = integerOrIntegerText(value);
  if (integer === undefined) throw new FormatError(`Invalid integer: ${jsonValueText(value)}`);
  return integer;
}
