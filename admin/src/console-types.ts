// The shapes the console's API answers with.

export type Role = "coordinator" | "viewer";

/**
 * The csrfToken has to reach setCsrfToken before any changing request is sent. While
 * mustChangePassword is true the shell offers only the password page.
 */
export interface SessionInfo {
  account: { name: string; role: Role; mustChangePassword: boolean };
  csrfToken: string;
}

/**
 * A null time means that it has not happened yet and is shown as texts.never. The code identifies
 * the row and goes into the address of a change.
 */
export interface CollectorActivity {
  code: string;
  volunteer: boolean;
  disabled: boolean;
  createdAt: string;
  lastSignedInAt: string | null;
  lastUploadAt: string | null;
  visitsToday: number;
  visitsTotal: number;
}

export interface SetupSheet {
  code: string;
  setupUri: string;
  qrImage: string;
  phoneAddress: string;
  certificateAddress: string | null;
}

/**
 * The idleDays in the answer is the span the idle list was made for, and the list's heading is
 * written from it.
 */
export interface Overview {
  perDay: { date: string; visits: number }[];
  today: number;
  thisWeek: number;
  idleDays: number;
  idleCollectors: { code: string; volunteer: boolean; lastUploadAt: string | null }[];
  openConflicts: number;
}

export interface VisitRow {
  id: string;
  studyId: string;
  visitNumber: number;
  participantName: string;
  phone: string;
  collectorCode: string;
  submittedAt: string;
  receivedAt: string;
}

export interface VisitPage {
  visits: VisitRow[];
  next?: string;
}

export interface VisitCard {
  title: string;
  lines: { label: string; value: string }[];
}

export interface VisitDetail {
  visit: VisitRow;
  cards: VisitCard[];
  otherVisits: VisitRow[];
}

/**
 * Only "record_changed" is told apart by the conflicts page; any other conflictType is worded as a
 * duplicate visit. The differs flags come with the answer, and the page does not compare the
 * values itself.
 */
export interface ConflictView {
  reference: string;
  conflictType: string;
  recordId: string;
  studyId: string;
  visitNumber: number;
  collectorCode: string;
  createdAt: string;
  storedRecordId: string | null;
  cards: {
    title: string;
    lines: { label: string; stored: string; incoming: string; differs: boolean }[];
  }[];
}

export interface AuditEntry {
  id: string;
  at: string;
  actor: string;
  action: string;
  target: string | null;
  detail: string | null;
}
