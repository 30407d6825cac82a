// Console account passwords: hashed with Argon2id, never kept or logged in the clear. One-time
// passwords are random and long enough to pass the length rule themselves.
import { randomBytes } from "node:crypto";
import { hash, verify } from "@node-rs/argon2";
import type { Algorithm } from "@node-rs/argon2";

// The package's enum is a const enum, which this build cannot read: 2 is its Argon2id.
const ARGON2ID = 2 as Algorithm;

export const MIN_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 256;

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID });
}

export async function passwordMatches(password: string, storedHash: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    // A malformed stored hash matches nothing.
    return false;
  }
}

/** The reason a new password is refused, or undefined when it may be used. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH)
    return `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (length > MAX_PASSWORD_LENGTH)
    return `The password must have at most ${MAX_PASSWORD_LENGTH} characters.`;
  return undefined;
}

// Crockford's base32 without I, L, O and U: typed by a person from a terminal.
const ONE_TIME_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

/** 20 random characters in groups of five (100 bits), to be changed at first sign-in. */
export function createOneTimePassword(): string {
  let text = "";
  for (const byte of randomBytes(20)) text += ONE_TIME_ALPHABET[byte % 32];
  return text.match(/.{5}/g)?.join("-") ?? text;
}

let unknownAccountHash_: Promise<string> | undefined;

/** A hash that no password matches, verified against for unknown accounts to spend the same time. */
export function unknownAccountHash(): Promise<string> {
  return (unknownAccountHash_ ??= hashPassword(randomBytes(32).toString("hex")));
}
