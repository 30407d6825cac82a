// Keeps this phone's collector installation session in secure storage, under
// "collector_installation_session_v1", as a JSON object of five texts.
import {
  FormatError,
  InvalidArgumentError,
  isJsonObject,
  parseJson,
  stringifyJson,
} from "@quorel/domain";
import { formatRecordTime, parseIsoDateTime } from "./record-time";
import { STORAGE_KEYS } from "./storage-keys";
import type { SecureStorage } from "../platform/secure-storage";
import { CollectorCode, CollectorInstallationSession } from "../collector-auth/collector-access";

/** Text values under a key; the app passes its encrypted secure storage. */
export type SecureInstallationSessionStorage = SecureStorage;

const sessionKey = STORAGE_KEYS.collectorInstallationSession;
/**
 * The exact set of entries a stored session must have, in whatever order. The write below has to
 * produce these same five: a name added to only one of the two places makes each newly written
 * session unreadable.
 */
const storedKeys = ["collectorId", "collectorCode", "installationId", "accessToken", "issuedAt"];

export class SecureInstallationSessionStore {
  constructor(readonly storage: SecureInstallationSessionStorage) {}

  /**
   * The stored session, or undefined when there is none. A stored value that cannot be read is
   * a FormatError; errors of the storage itself pass unchanged.
   */
  async read(): Promise<CollectorInstallationSession | undefined> {
    // Stays outside the try, so an error of the storage is not turned into a FormatError.
    const text = await this.storage.read(sessionKey);
    if (text === undefined || text === "") return undefined;
    try {
      return decodeSession(text);
    } catch (error) {
      if (error instanceof FormatError) throw error;
      // CollectorCode raises this for a code such as "C12", which has two digits where at least
      // three are needed.
      if (error instanceof InvalidArgumentError) {
        throw new FormatError(`Stored collector session is invalid: ${String(error)}`);
      }
      throw new FormatError(`Stored collector session cannot be read: ${String(error)}`);
    }
  }

  async write(session: CollectorInstallationSession): Promise<void> {
    const stored = {
      collectorId: session.collectorId,
      collectorCode: session.collectorCode.value,
      installationId: session.installationId,
      accessToken: session.accessToken,
      issuedAt: formatRecordTime(session.issuedAt),
    };
    await this.storage.write(sessionKey, stringifyJson(stored));
  }

  async clear(): Promise<void> {
    await this.storage.delete(sessionKey);
  }
}

function decodeSession(text: string): CollectorInstallationSession {
  const stored = parseJson(text);
  if (!isJsonObject(stored)) throw new FormatError("Session is not an object.");
  const keys = Object.keys(stored);
  // Keys in an object are unique, so an equal count with every expected key present also rules out
  // extra ones.
  if (keys.length !== storedKeys.length || !storedKeys.every((key) => keys.includes(key))) {
    throw new FormatError("Session has an unsupported shape.");
  }
  // Trimming only tests for blanks; the text is returned as stored, so " token " keeps its spaces.
  const required = (key: string): string => {
    const value = stored[key];
    if (typeof value !== "string" || value.trim() === "") {
      throw new FormatError(`Session ${key} is missing.`);
    }
    return value;
  };
  // Read before the other entries, so a bad date is reported even when collectorId is blank too.
  const issuedAtText = required("issuedAt");
  let issuedAt: Date;
  try {
    issuedAt = parseIsoDateTime(issuedAtText);
  } catch {
    // Replaces whatever the parser threw, so callers get one fixed message for a bad date.
    throw new FormatError("Session issuedAt is invalid.");
  }
  // The properties are evaluated from top to bottom, so their order decides which of several bad
  // entries is reported.
  return new CollectorInstallationSession({
    collectorId: required("collectorId"),
    collectorCode: new CollectorCode(required("collectorCode")),
    installationId: required("installationId"),
    accessToken: required("accessToken"),
    issuedAt,
  });
}
