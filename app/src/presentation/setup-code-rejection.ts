// What the scanner says about a code it refuses: the collector and the study team learn
// whether the code is no setup code at all, a setup code for another server, or a damaged one.
import {
  QrEmptyPayloadException,
  QrInvalidTypeException,
  QrMalformedEncodingException,
  QrUnauthorizedServerException,
} from "../collector-auth/collector-qr-payload";

export const NOT_A_SETUP_CODE = "This QR code is not a collector setup code.";
export const INVALID_SETUP_CODE = "This QR code could not be validated as a collector setup code.";

/** A setup code made by a study server other than the one this app talks to. */
export function otherServerMessage(codeServer: string, appServer: string): string {
  return `This setup code is for the server ${codeServer}, not for this app’s server ${appServer}.`;
}

/** The English message for a code that `CollectorQrPayload.parse` refused with `error`. */
export function setupCodeRejection(error: unknown): string {
  if (error instanceof QrUnauthorizedServerException)
    return otherServerMessage(error.serverUrl, error.preconfiguredServer);
  if (
    error instanceof QrInvalidTypeException ||
    error instanceof QrMalformedEncodingException ||
    error instanceof QrEmptyPayloadException
  )
    return NOT_A_SETUP_CODE;
  return INVALID_SETUP_CODE;
}
