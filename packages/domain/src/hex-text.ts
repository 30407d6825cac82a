/** Two lower-case hex digits per byte, in order: the text form of random keys and ids. */
export function hexText(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
