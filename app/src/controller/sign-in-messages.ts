// What sign-in and the end of a cloud session tell the collector.

export const SIGN_IN_MESSAGES = {
  numberNotPositive: "Collector number must be positive.",
  unknownCode: "Collector number not found.",
  disabledCollector: "This collector number is disabled.",
  boundToAnotherDevice: "This collector number is assigned to another phone.",
  accessNotVerified: "Collector access could not be verified. Try again.",
  cloudUnreachable: "Could not connect. Check the internet and try again.",
  localFailed: "Sign-in failed. Check your setup code and connection, then try again.",
  volunteerFailed: "Could not sign in as volunteer. Check the internet and try again.",
} as const;

/** A build whose region has no functions of the study: the study team must fix the setup. */
export function cloudSetupMessage(region: string): string {
  return `The study's functions were not found in region ${region}. Ask the study team to check the app's setup.`;
}
