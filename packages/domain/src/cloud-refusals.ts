// The reasons the production mode's callable functions attach to every refusal (as the error's
// details), so the app can tell the study's own refusals from a function that is not there.

export const CloudRefusalReason = {
  signInRequired: "signInRequired",
  invalidRequest: "invalidRequest",
  wrongStudy: "wrongStudy",
  unknownCode: "unknownCode",
  disabledCollector: "disabledCollector",
  boundToAnotherDevice: "boundToAnotherDevice",
  /** The caller's user already holds another collector code. */
  holdsAnotherCode: "holdsAnotherCode",
  tooManyClaims: "tooManyClaims",
  /** The caller's token does not carry the collector claims (yet). */
  claimRequired: "claimRequired",
  /** The store no longer binds the caller's code to the caller. */
  notHolder: "notHolder",
  notAllocated: "notAllocated",
  visitNumberMismatch: "visitNumberMismatch",
  conflict: "conflict",
  tooManyReserved: "tooManyReserved",
} as const;
export type CloudRefusalReason = (typeof CloudRefusalReason)[keyof typeof CloudRefusalReason];

/** What a refusal of the functions carries as its details. */
export interface CloudRefusalDetails {
  readonly reason: CloudRefusalReason;
  /** A conflict's reference, for the record kept for review. */
  readonly conflictId?: string;
  readonly conflictType?: string;
  /** The code the caller already holds (holdsAnotherCode). */
  readonly collectorCode?: string;
}
