/**
 * Every key the app keeps in secure storage: plain texts without prefix or namespace. A "_v1"
 * ending names the format of a structured value.
 */
export const STORAGE_KEYS = {
  records: "collector_records_v1",
  visitDrafts: "collector_visit_drafts_v1",
  /** Followed by a time: a draft list that could not be opened, kept as it was stored. */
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
} as const;

/**
 * The key of each stored record whose value, the questionnaire, is parsed only when the record
 * is opened: it is most of a record's text, and a start lists thousands of records but opens
 * none.
 */
export const RECORD_DEFERRED_KEY = "questionnaire";
