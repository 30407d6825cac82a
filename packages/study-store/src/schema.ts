// Table shapes of the study database, shared by SQLite and PostgreSQL. Times are UTC ISO 8601
// texts and flags are 0 or 1, so both engines store and sort them alike.

export interface CollectorTable {
  code: string;
  number: number;
  access_key_hash: string;
  disabled: number;
  volunteer: number;
  created_at: string;
  /** The phone installation that claimed this code in the production mode. */
  claimed_installation: string | null;
  /** When a phone last opened a session with this code; null before the first. */
  last_signed_in_at: string | null;
}

export interface VolunteerInstallationTable {
  installation_key_hash: string;
  collector_code: string;
  created_at: string;
}

export interface SessionTable {
  token_hash: string;
  collector_code: string;
  created_at: string;
}

/** One uploaded visit as the store indexes it: kept alike by records and by conflicts. */
export interface UploadedVisitColumns {
  study_id: string;
  visit_number: number;
  collector_code: string;
  phone: string;
  participant_name: string;
  submitted_at: string;
  /** Digest of the body without its upload state: equal digests mean the same visit content. */
  content_digest: string;
  body: string;
}

export interface RecordTable extends UploadedVisitColumns {
  id: string;
  received_at: string;
}

export interface ConflictTable extends UploadedVisitColumns {
  reference: string;
  conflict_type: string;
  record_id: string;
  /** The stored record the upload ran into; after an accept, the record it replaced. */
  existing_record_id: string | null;
  existing_record: string | null;
  created_at: string;
  resolved_at: string | null;
  resolution: string | null;
}

export interface VisitAllocationTable {
  visit_id: string;
  collector_code: string;
  request_key: string;
  study_id: string;
  visit_number: number;
  /** Set for a new participant: the sequence number inside its collector-scoped Study ID. */
  sequence_number: number | null;
  participant_name: string;
  phone: string;
  created_at: string;
}

export type ConsoleRole = "coordinator" | "viewer";

export interface ConsoleAccountTable {
  name: string;
  role: ConsoleRole;
  /** Argon2id, in its PHC text form. */
  password_hash: string;
  /** Set by `admin add` and `admin reset-password`: the one-time password must be changed. */
  must_change_password: number;
  disabled: number;
  created_at: string;
  last_signed_in_at: string | null;
}

export interface ConsoleSessionTable {
  token_hash: string;
  account_name: string;
  created_at: string;
  last_used_at: string;
}

/** Failed console sign-ins counted per account ("account:NAME") and per address ("address:IP"). */
export interface ConsoleSignInFailureTable {
  subject: string;
  failures: number;
  first_failed_at: string;
  locked_until: string | null;
}

export interface AuditLogTable {
  id: string;
  at: string;
  /** "console:NAME" or "command line:USER". */
  actor: string;
  action: string;
  target: string | null;
  detail: string | null;
}

/**
 * A collector-scoped Study ID taken from the collector's sequence: set aside for a phone, for a
 * new participant met offline, or taken by an allocation. One row per sequence number, so two
 * requests racing for the same number cannot both have it.
 */
export interface StudyIdReservationTable {
  study_id: string;
  collector_code: string;
  request_key: string;
  sequence_number: number;
  /** 1 for an ID set aside for a phone, 0 for one an allocation used at once. */
  for_offline: number;
  created_at: string;
}

/** One claim of a collector code, kept for an hour to limit claims per user and per address. */
export interface ClaimAttemptTable {
  /** "user:" and the Firebase user id, or "address:" and a digest of the caller's address. */
  subject: string;
  attempted_at: string;
  failed: number;
}

/** The next number of each named sequence, moved on by one UPDATE per number taken. */
export interface NumberSequenceTable {
  name: string;
  next_number: number;
}

/** Requests of one subject in one fixed window, for the limits every instance shares. */
export interface RequestCountTable {
  subject: string;
  /** Milliseconds since the epoch at which the window starts. */
  window_start: number;
  count: number;
}

export interface StudyDatabase {
  collectors: CollectorTable;
  volunteer_installations: VolunteerInstallationTable;
  sessions: SessionTable;
  records: RecordTable;
  conflicts: ConflictTable;
  visit_allocations: VisitAllocationTable;
  console_accounts: ConsoleAccountTable;
  console_sessions: ConsoleSessionTable;
  console_sign_in_failures: ConsoleSignInFailureTable;
  audit_log: AuditLogTable;
  study_id_reservations: StudyIdReservationTable;
  claim_attempts: ClaimAttemptTable;
  number_sequences: NumberSequenceTable;
  request_counts: RequestCountTable;
}
