/*
 * Pins the literal text of the secure-storage keys, so an edit to the constant has to be made a
 * second time here before the suite passes.
 */
import { describe, expect, it } from "vitest";
import { STORAGE_KEYS } from "./storage-keys";

describe("STORAGE_KEYS", () => {
  // A renamed key strands what phones already hold under the old name.
  it("names every stored value as phones already hold it", () => {
    // The whole object is compared, so an added or removed entry fails too; a new key must be
    // listed here with its text.
    expect(STORAGE_KEYS).toEqual({
      records: "collector_records_v1",
      visitDrafts: "collector_visit_drafts_v1",
      unopenedVisitDraftsPrefix: "collector_visit_drafts_v1_unopened_",
      localServerUrl: "local_server_url",
      localCollectorKey: "local_collector_key",
      localSessionToken: "local_session_token",
      localCollectorCode: "local_collector_code",
      localVolunteer: "local_volunteer",
      volunteerInstallationKey: "volunteer_installation_key",
      provisionedCollectorCode: "provisioned_collector_code",
      collectorInstallationSession: "collector_installation_session_v1",
      reservedStudyIds: "cloud_reserved_study_ids_v1",
      collectorLanguage: "quorel_collector_language_v1",
    });
  });
});
