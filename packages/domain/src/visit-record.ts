import type { NcdQuestionnaire } from "./ncd-questionnaire";
import { normalizeName, requireIndianPhone } from "./participant-profile";
import type { ParticipantProfile } from "./participant-profile";
import { recordClass } from "./record-class";

/** State of a visit; the app only creates submitted visits. */
export const VisitStatus = { submitted: "submitted" } as const;
export type VisitStatus = (typeof VisitStatus)[keyof typeof VisitStatus];

/** State of the study team's review; the app only creates pending reviews. */
export const NeutralReviewState = { pending: "pending" } as const;
export type NeutralReviewState = (typeof NeutralReviewState)[keyof typeof NeutralReviewState];

/** The name, phone and visit number read back to the participant, and when. */
export class VisitConfirmation {
  readonly visitNumber: number;
  readonly confirmedAt: Date;
  readonly name: string;
  readonly indianPhone: string;

  constructor(name: string, indianPhone: string, visitNumber: number, confirmedAt: Date) {
    this.visitNumber = visitNumber;
    this.confirmedAt = confirmedAt;
    this.name = normalizeName(name);
    this.indianPhone = requireIndianPhone(indianPhone);
  }

  /** True when this confirmation is for that participant (exact name and phone) and visit. */
  matches(profile: ParticipantProfile, visitNumber: number): boolean {
    return (
      this.name === profile.name &&
      this.indianPhone === profile.indianPhone &&
      this.visitNumber === visitNumber
    );
  }
}

export interface VisitRecordFields {
  readonly visitId: string;
  readonly participant: ParticipantProfile;
  readonly visitNumber: number;
  readonly collectorId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly status: VisitStatus;
  readonly reviewState: NeutralReviewState;
  readonly sourceRevision: number;
  readonly confirmation: VisitConfirmation;
  readonly stepTwoPlaceholderNote?: string | undefined;
  readonly questionnaire?: NcdQuestionnaire | undefined;
  readonly submittedAt: Date;
}

/** A complete visit as the cloud upload sees it. */
export class VisitRecord extends recordClass<VisitRecordFields>() {
  get isConfirmed(): boolean {
    return this.confirmation.matches(this.participant, this.visitNumber);
  }
}
