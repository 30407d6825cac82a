import type { CollectorQrPayload } from "./collector-qr-payload";

/** A setup code was read. */
export interface QrScannerSuccess {
  readonly kind: "success";
  readonly payload: CollectorQrPayload;
}

/** The collector left the scanner without a code. */
export interface QrScannerCancelled {
  readonly kind: "cancelled";
}

/** The collector closed the scanner after the camera permission was refused. */
export interface QrScannerPermissionDenied {
  readonly kind: "permissionDenied";
}

/** The collector closed the scanner after a camera problem. */
export interface QrScannerError {
  readonly kind: "error";
}

/** The collector closed the scanner after a code it refused; the camera worked. */
export interface QrScannerRejectedCode {
  readonly kind: "rejectedCode";
  /** Why the code was refused, in English, as the scanner showed it. */
  readonly message: string;
}

/** How one scan ended; every scan ends with exactly one. */
export type QrScannerResult =
  | QrScannerSuccess
  | QrScannerCancelled
  | QrScannerPermissionDenied
  | QrScannerError
  | QrScannerRejectedCode;

export const QrScannerResults = {
  success: (payload: CollectorQrPayload): QrScannerSuccess => ({ kind: "success", payload }),
  cancelled: { kind: "cancelled" } satisfies QrScannerCancelled,
  permissionDenied: { kind: "permissionDenied" } satisfies QrScannerPermissionDenied,
  error: { kind: "error" } satisfies QrScannerError,
  rejectedCode: (message: string): QrScannerRejectedCode => ({ kind: "rejectedCode", message }),
};

/** What the sign-in screen scans with. */
export interface CollectorQrScannerContract {
  /** Opens the scanner, checking codes against the preconfigured server, and waits for its end. */
  scanCode(preconfiguredServerUrl: string): Promise<QrScannerResult>;
}
