// The collector setup code the administrator hands out: a URI carrying the collector number,
// the access key and the API address, shown as text and QR code and saved as an owner-only PNG.
import { writeFile } from "node:fs/promises";
import QRCode from "qrcode";

/** The API address inside setup codes: exactly the app's own default when opened from `publicUrl`. */
export function apiBaseUrlOf(publicUrl: string): string {
  return `${publicUrl.trim().replace(/\/+$/, "")}/api`;
}

export function collectorSetupUri(
  collectorNumber: number,
  accessKey: string,
  publicUrl: string,
): string {
  const query = new URLSearchParams({
    v: "1",
    num: String(collectorNumber),
    key: accessKey,
    server: apiBaseUrlOf(publicUrl),
  });
  return `fendrel://collector-setup?${query.toString()}`;
}

export function setupQrText(uri: string): Promise<string> {
  return QRCode.toString(uri, { type: "terminal", small: true, errorCorrectionLevel: "M" });
}

/** Writes the QR code as a PNG readable by its owner only: it holds the access key. */
export async function writeSetupQrPng(uri: string, file: string): Promise<void> {
  const png = await QRCode.toBuffer(uri, {
    type: "png",
    errorCorrectionLevel: "M",
    width: 512,
    margin: 4,
  });
  await writeFile(file, png, { mode: 0o600 });
}

/** The QR code as an SVG data address, for the console's printable setup sheet. */
export async function setupQrDataUrl(uri: string): Promise<string> {
  const svg = await QRCode.toString(uri, { type: "svg", errorCorrectionLevel: "M", margin: 4 });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
}
