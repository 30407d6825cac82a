/** The origin the app was loaded from, or undefined where there is no page (Node, opaque origins). */
export function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return origin === undefined || origin === "null" ? undefined : origin;
}
