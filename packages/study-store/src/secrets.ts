// Access keys and session tokens: made from the system's secure random source, kept only as
// SHA-256 hashes in the store and compared in constant time.
import { hash, randomBytes, timingSafeEqual } from "node:crypto";

/** A fresh collector access key: 32 random bytes as base64url (43 printable, URL-safe characters). */
export function createAccessKey(): string {
  return randomBytes(32).toString("base64url");
}

/** A fresh session token: 32 random bytes as 64 lower-case hex digits. */
export function createSessionToken(): string {
  return randomBytes(32).toString("hex");
}

/** The stored form of a key or token. Every secret here is long and random, so a plain hash suffices. */
export function hashSecret(secret: string): string {
  return hash("sha256", secret, "hex");
}

/** Whether `secret` hashes to `storedHash`, in time independent of where they differ. */
export function secretMatches(secret: string, storedHash: string): boolean {
  const actual = Buffer.from(hashSecret(secret), "hex");
  const expected = Buffer.from(storedHash, "hex");
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
