/**
 * Asks the browser to keep the app upright in portrait. Many browsers allow the lock only in
 * full screen or an installed app; a refusal, or a browser without the feature, is no error.
 */
export async function lockPortraitOrientation(
  orientation: ScreenOrientation | undefined = globalThis.screen?.orientation,
): Promise<void> {
  const lock = (orientation as { lock?: (type: string) => Promise<void> } | undefined)?.lock;
  if (orientation === undefined || typeof lock !== "function") return;
  try {
    await lock.call(orientation, "portrait-primary");
  } catch {
    // The manifest's portrait orientation still applies to the installed app.
  }
}
