import type { JsonObject } from "@quorel/domain";
import { InProgressVisitDraft } from "./in-progress-visit-draft";

let draftCount = 0;

/**
 * A visit draft as it is stored, each with its own ids; `overrides` replace stored keys and
 * `participant` the participant's.
 */
export function createDraft(
  overrides: JsonObject = {},
  participant: JsonObject = {},
): InProgressVisitDraft {
  draftCount += 1;
  return InProgressVisitDraft.fromMap({
    id: `DRAFT-${1_700_000_000_000_000 + draftCount}-1`,
    recordId: `LOCAL-draft-${draftCount}`,
    participant: {
      studyId: "C01-000500",
      name: "Ravi Kumar",
      phone: "+919123456780",
      ...participant,
    },
    visitNumber: 1,
    collector: "C001",
    step: 1,
    ...overrides,
  });
}
