/** The sign-in request the sign-in screen hands to the controller. */
export interface CollectorAccessInput {
  /** A collector code such as C007; the controller also takes a bare number. */
  readonly collectorNumber: string;
  readonly serverUrl: string;
  /** Empty when none is used. */
  readonly accessKey: string;
  /** True only for the volunteer sign-in that the controller builds itself. */
  readonly isVolunteer: boolean;
}
