// Finished visits as the phone stores them, for journeys that need many on the phone at once.
import { stringifyJson } from "@quorel/domain";
import { createRecordJson } from "@quorel/domain/testing";

/** `count` visits of one collector in one sync state, each its own participant. */
export function recordsJson(
  collectorId: string,
  count: number,
  syncState: "pending" | "synced" = "pending",
): string {
  const records = Array.from({ length: count }, (_, index) => {
    const n = index + 1;
    return {
      ...createRecordJson({
        id: `LOCAL-17000000000${String(n).padStart(5, "0")}-${n}`,
        studyId: `C01-${String(n).padStart(6, "0")}`,
        name: `Participant ${n}`,
        indianPhone: `+91987650${String(n).padStart(4, "0")}`,
        collectorId,
        syncState,
      }),
      syncConflict: false,
    };
  });
  return stringifyJson(records);
}
