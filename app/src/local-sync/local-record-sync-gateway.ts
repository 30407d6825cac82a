import { enumValueText, equalFields, fieldsText, type JsonObject } from "@quorel/domain";

/** How one upload ended, in this order of values. */
export const LocalRecordSyncResult = {
  /** The server accepted the record (any 2xx status). */
  synced: "synced",
  /** Nothing was decided (no usable server, or the request did not complete): try later. */
  pending: "pending",
  /** The server answered with a status that is neither 2xx nor 409. */
  failed: "failed",
  /** The server answered 409: it holds a conflicting record. */
  conflict: "conflict",
} as const;
export type LocalRecordSyncResult =
  (typeof LocalRecordSyncResult)[keyof typeof LocalRecordSyncResult];

export function localRecordSyncResultText(result: LocalRecordSyncResult): string {
  return enumValueText("LocalRecordSyncResult", result);
}

export interface SyncResponseFields {
  readonly result: LocalRecordSyncResult;
  readonly message?: string | undefined;
  readonly conflictType?: string | undefined;
  readonly conflictId?: string | undefined;
  readonly statusCode?: number | undefined;
  readonly responseJson?: JsonObject | undefined;
  readonly responseBody?: string | undefined;
}

/** The outcome of one upload; every upload ends in one, never in an error. */
export class SyncResponse implements SyncResponseFields {
  readonly result: LocalRecordSyncResult;
  readonly message: string | undefined;
  readonly conflictType: string | undefined;
  readonly conflictId: string | undefined;
  readonly statusCode: number | undefined;
  readonly responseJson: JsonObject | undefined;
  readonly responseBody: string | undefined;

  constructor(fields: SyncResponseFields) {
    this.result = fields.result;
    this.message = fields.message;
    this.conflictType = fields.conflictType;
    this.conflictId = fields.conflictId;
    this.statusCode = fields.statusCode;
    this.responseJson = fields.responseJson;
    this.responseBody = fields.responseBody;
    Object.freeze(this);
  }

  /** Equal when everything but the parsed body is equal; the body text already covers it. */
  equals(other: SyncResponse): boolean {
    return equalFields<SyncResponse>(this, other, [
      "result",
      "message",
      "conflictType",
      "conflictId",
      "statusCode",
      "responseBody",
    ]);
  }

  toString(): string {
    return fieldsText("SyncResponse", {
      result: localRecordSyncResultText(this.result),
      statusCode: this.statusCode,
      message: this.message,
      conflictType: this.conflictType,
      conflictId: this.conflictId,
    });
  }
}

/** One of several participants the server knows under one mobile number. */
export class ParticipantLookupCandidate {
  constructor(
    /** Normalised Study ID. */
    readonly studyId: string,
    /** Trimmed, never empty. */
    readonly name: string,
    /** Two or more. */
    readonly nextVisitNumber: number,
  ) {
    Object.freeze(this);
  }

  equals(other: ParticipantLookupCandidate): boolean {
    return equalFields<ParticipantLookupCandidate>(this, other, [
      "studyId",
      "name",
      "nextVisitNumber",
    ]);
  }
}

export interface ParticipantLookupResultFields {
  readonly found: boolean;
  readonly studyId?: string | undefined;
  readonly name?: string | undefined;
  readonly nextVisitNumber?: number | undefined;
  readonly isOffline: boolean;
  readonly isAmbiguous: boolean;
  readonly candidates?: readonly ParticipantLookupCandidate[];
}

/** What the server knows of a mobile number: offline, not found, found, or ambiguous. */
export class ParticipantLookupResult implements ParticipantLookupResultFields {
  static readonly offline = new ParticipantLookupResult({
    found: false,
    isOffline: true,
    isAmbiguous: false,
  });
  static readonly notFound = new ParticipantLookupResult({
    found: false,
    isOffline: false,
    isAmbiguous: false,
  });

  readonly found: boolean;
  readonly studyId: string | undefined;
  readonly name: string | undefined;
  readonly nextVisitNumber: number | undefined;
  readonly isOffline: boolean;
  readonly isAmbiguous: boolean;
  readonly candidates: readonly ParticipantLookupCandidate[];

  constructor(fields: ParticipantLookupResultFields) {
    this.found = fields.found;
    this.studyId = fields.studyId;
    this.name = fields.name;
    this.nextVisitNumber = fields.nextVisitNumber;
    this.isOffline = fields.isOffline;
    this.isAmbiguous = fields.isAmbiguous;
    this.candidates = Object.freeze([...(fields.candidates ?? [])]);
    Object.freeze(this);
  }

  static found(studyId: string, name: string, nextVisitNumber: number): ParticipantLookupResult {
    return new ParticipantLookupResult({
      found: true,
      studyId,
      name,
      nextVisitNumber,
      isOffline: false,
      isAmbiguous: false,
    });
  }

  static ambiguous(candidates: readonly ParticipantLookupCandidate[]): ParticipantLookupResult {
    return new ParticipantLookupResult({
      found: true,
      isOffline: false,
      isAmbiguous: true,
      candidates,
    });
  }

  equals(other: ParticipantLookupResult): boolean {
    return (
      equalFields<ParticipantLookupResult>(this, other, [
        "found",
        "studyId",
        "name",
        "nextVisitNumber",
        "isOffline",
        "isAmbiguous",
      ]) &&
      this.candidates.length === other.candidates.length &&
      this.candidates.every((candidate, index) => {
        const theirs = other.candidates[index];
        return theirs !== undefined && candidate.equals(theirs);
      })
    );
  }

  toString(): string {
    return fieldsText("ParticipantLookupResult", {
      found: this.found,
      studyId: this.studyId,
      name: this.name,
      nextVisitNumber: this.nextVisitNumber,
      isOffline: this.isOffline,
      isAmbiguous: this.isAmbiguous,
    });
  }
}

/** The server no longer accepts this collector's session. */
export class CollectorSessionExpiredException extends Error {
  constructor() {
    super("Collector session expired. Sign in again.");
    this.name = "CollectorSessionExpiredException";
  }

  override toString(): string {
    return this.message;
  }
}

/** A new volunteer session: the collector the server made for this phone, and its token. */
export interface VolunteerSession {
  readonly collectorId: string;
  readonly sessionToken: string;
}

/**
 * The study server as the app controller uses it. Session calls fail by throwing; a lookup
 * throws only CollectorSessionExpiredException; an upload never throws.
 */
export interface LocalRecordSyncGateway {
  /** The outcome of the most recent upload, whatever it was. */
  readonly lastResponse: SyncResponse | undefined;
  startSession(collectorCode: string): Promise<string>;
  startVolunteerSession(installationKey: string): Promise<VolunteerSession>;
  lookupParticipant(indianPhone: string): Promise<ParticipantLookupResult>;
  sendRecordDetailed(record: JsonObject): Promise<SyncResponse>;
}
