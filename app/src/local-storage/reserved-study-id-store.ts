// Keeps the Study IDs the cloud set aside for this phone's collector under
// "cloud_reserved_study_ids_v1" in secure storage, with the request key of a top-up still unanswered.
import {
  FormatError,
  isJsonObject,
  normalizeParticipantStudyId,
  parseJson,
  stringifyJson,
} from "@quorel/domain";
import type { SecureStorage } from "../platform/secure-storage";
import { STORAGE_KEYS } from "./storage-keys";

export interface StoredStudyIdReserve {
  readonly collectorCode: string;
  /** Unused Study IDs, in the order they are given out. */
  readonly studyIds: readonly string[];
  /** The key of a top-up that may have reached the cloud unanswered; the next one reuses it. */
  readonly pendingRequestKey: string | undefined;
}

export class ReservedStudyIdStore {
  constructor(private readonly storage: SecureStorage) {}

  /** The stored reserve, or undefined; a stored value that cannot be read is a FormatError. */
  async read(): Promise<StoredStudyIdReserve | undefined> {
    const text = await this.storage.read(STORAGE_KEYS.reservedStudyIds);
    if (text === undefined || text === "") return undefined;
    const stored = parseJson(text);
    if (!isJsonObject(stored)) throw new FormatError("Stored Study ID reserve is not an object.");
    const { collectorCode, studyIds, pendingRequestKey } = stored;
    if (
      typeof collectorCode !== "string" ||
      !Array.isArray(studyIds) ||
      (pendingRequestKey !== null && typeof pendingRequestKey !== "string")
    ) {
      throw new FormatError("Stored Study ID reserve has an unsupported shape.");
    }
    return {
      collectorCode,
      studyIds: studyIds.map((studyId) => {
        const normalized =
          typeof studyId === "string" ? normalizeParticipantStudyId(studyId) : undefined;
        if (normalized === undefined) throw new FormatError("Stored Study ID reserve is invalid.");
        return normalized;
      }),
      pendingRequestKey: pendingRequestKey ?? undefined,
    };
  }

  write(reserve: StoredStudyIdReserve): Promise<void> {
    return this.storage.write(
      STORAGE_KEYS.reservedStudyIds,
      stringifyJson({
        collectorCode: reserve.collectorCode,
        studyIds: [...reserve.studyIds],
        pendingRequestKey: reserve.pendingRequestKey ?? null,
      }),
    );
  }
}
