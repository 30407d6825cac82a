// The App Check token of the emulator test builds: the emulators read a token's claims without
// checking its signature, so an unsigned one carrying the app id and the build's debug token
// passes where a real project would ask reCAPTCHA Enterprise and verify the answer.

const LIFETIME_MS = 60 * 60 * 1000;

function base64Url(value: object): string {
  return btoa(JSON.stringify(value)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function emulatorAppCheckToken(
  appId: string,
  debugToken: string,
  now = Date.now(),
): { token: string; expireTimeMillis: number } {
  const expireTimeMillis = now + LIFETIME_MS;
  const claims = { sub: appId, debugToken, exp: Math.floor(expireTimeMillis / 1000) };
  return {
    token: `${base64Url({ alg: "none", typ: "JWT" })}.${base64Url(claims)}.`,
    expireTimeMillis,
  };
}
