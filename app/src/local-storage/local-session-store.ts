// Keeps the collector session in secure storage: the local session under "local_server_url",
// "local_collector_key", "local_session_token", "local_collector_code" and "local_volunteer",
// the volunteer key under "volunteer_installation_key", the cloud lock under
// "provisioned_collector_code".
import { UnreadableStoredValueError, type SecureStorage } from "../platform/secure-storage";
import { STORAGE_KEYS } from "./storage-keys";

/** A local session as sign-in stores it. */
export interface LocalSession {
  readonly serverUrl: string;
  readonly accessKey: string;
  readonly sessionToken: string;
  readonly collectorCode: string;
  readonly volunteer: boolean;
}

/** The stored local session values; an absent value, or one that does not open, is empty. */
export type StoredLocalSession = Omit<LocalSession, "serverUrl">;

export interface LocalSessionStore {
  /** Fails only when the storage itself fails; a value that does not open reads as empty. */
  readLocalSession(): Promise<StoredLocalSession>;
  /**
   * Replaces the stored session all-or-nothing: whatever fails on the way, what is stored reads
   * as the old session, the new one, or none.
   */
  writeLocalSession(session: LocalSession): Promise<void>;
  /** Forgets the access key and the token; the collector code stays for the next sign-in. */
  clearLocalSession(): Promise<void>;
  readVolunteerInstallationKey(): Promise<string | undefined>;
  writeVolunteerInstallationKey(key: string): Promise<void>;
  readProvisionedCollectorCode(): Promise<string | undefined>;
  writeProvisionedCollectorCode(code: string): Promise<void>;
}

export class SecureLocalSessionStore implements LocalSessionStore {
  constructor(private readonly storage: SecureStorage) {}

  async readLocalSession(): Promise<StoredLocalSession> {
    return {
      accessKey: (await this.readText(STORAGE_KEYS.localCollectorKey)) ?? "",
      sessionToken: (await this.readText(STORAGE_KEYS.localSessionToken)) ?? "",
      collectorCode: (await this.readText(STORAGE_KEYS.localCollectorCode)) ?? "",
      volunteer: (await this.readText(STORAGE_KEYS.localVolunteer)) === "true",
    };
  }

  async writeLocalSession(session: LocalSession): Promise<void> {
    // Without its token a stored session is no session, so the token goes first and comes back
    // last: a write cut short leaves none, never the old token beside the new collector.
    await this.storage.delete(STORAGE_KEYS.localSessionToken);
    await this.storage.write(STORAGE_KEYS.localServerUrl, session.serverUrl);
    await this.storage.write(STORAGE_KEYS.localCollectorKey, session.accessKey);
    await this.storage.write(STORAGE_KEYS.localCollectorCode, session.collectorCode);
    await this.storage.write(STORAGE_KEYS.localVolunteer, session.volunteer ? "true" : "false");
    await this.storage.write(STORAGE_KEYS.localSessionToken, session.sessionToken);
  }

  async clearLocalSession(): Promise<void> {
    await this.storage.delete(STORAGE_KEYS.localCollectorKey);
    await this.storage.delete(STORAGE_KEYS.localSessionToken);
  }

  readVolunteerInstallationKey(): Promise<string | undefined> {
    return this.readText(STORAGE_KEYS.volunteerInstallationKey);
  }

  writeVolunteerInstallationKey(key: string): Promise<void> {
    return this.storage.write(STORAGE_KEYS.volunteerInstallationKey, key);
  }

  readProvisionedCollectorCode(): Promise<string | undefined> {
    return this.readText(STORAGE_KEYS.provisionedCollectorCode);
  }

  writeProvisionedCollectorCode(code: string): Promise<void> {
    return this.storage.write(STORAGE_KEYS.provisionedCollectorCode, code);
  }

  /**
   * A session value this phone cannot open is no session: the collector signs in again, and
   * the next sign-in writes over it.
   */
  private async readText(key: string): Promise<string | undefined> {
    try {
      return await this.storage.read(key);
    } catch (error) {
      if (error instanceof UnreadableStoredValueError) return undefined;
      throw error;
    }
  }
}
