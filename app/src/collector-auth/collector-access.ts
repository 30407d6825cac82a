import { enumValueText, normalizeCollectorCode } from "@quorel/domain";

/** A collector code such as C007: the letter C and at least three digits, upper case. */
export class CollectorCode {
  readonly value: string;

  /** Trims and upper-cases; anything but a collector code is an invalid-argument error. */
  constructor(value: string) {
    this.value = normalizeCollectorCode(value);
    Object.freeze(this);
  }

  static normalize(value: string): CollectorCode {
    return new CollectorCode(value);
  }

  toString(): string {
    return this.value;
  }
}

export interface CollectorInstallationSessionFields {
  readonly collectorId: string;
  readonly collectorCode: CollectorCode;
  readonly installationId: string;
  readonly accessToken: string;
  readonly issuedAt: Date;
}

/** The proof that this phone has claimed a collector code; issuedAt is when the cloud last confirmed it. */
export class CollectorInstallationSession implements CollectorInstallationSessionFields {
  readonly collectorId: string;
  readonly collectorCode: CollectorCode;
  readonly installationId: string;
  readonly accessToken: string;
  readonly issuedAt: Date;

  constructor(fields: CollectorInstallationSessionFields) {
    this.collectorId = fields.collectorId;
    this.collectorCode = fields.collectorCode;
    this.installationId = fields.installationId;
    this.accessToken = fields.accessToken;
    // A private copy, so nobody can move the time of a session after the fact.
    this.issuedAt = new Date(fields.issuedAt.getTime());
    Object.freeze(this);
  }
}

/** Why the cloud refused collector access, in the order the app lists them. */
export const CollectorAccessFailure = {
  unknownCode: "unknownCode",
  disabledCollector: "disabledCollector",
  boundToAnotherDevice: "boundToAnotherDevice",
  invalidSession: "invalidSession",
  /** This phone's Firebase user already holds another collector code. */
  holdsAnotherCode: "holdsAnotherCode",
} as const;
export type CollectorAccessFailure =
  (typeof CollectorAccessFailure)[keyof typeof CollectorAccessFailure];

export function collectorAccessFailureText(failure: CollectorAccessFailure): string {
  return enumValueText("CollectorAccessFailure", failure);
}

export class CollectorAccessException extends Error {
  override readonly name = "CollectorAccessException";

  constructor(
    readonly failure: CollectorAccessFailure,
    /** With holdsAnotherCode: the code this phone holds. */
    readonly heldCollectorCode?: string,
  ) {
    super(`CollectorAccessException(${failure})`);
  }

  override toString(): string {
    return `CollectorAccessException(${this.failure})`;
  }
}

/** An operation needs an installation session and the phone has none. */
export class CollectorSessionRequiredException extends Error {
  override readonly name = "CollectorSessionRequiredException";

  constructor() {
    super("CollectorSessionRequiredException");
  }

  override toString(): string {
    return "CollectorSessionRequiredException";
  }
}
