// Decides who a new visit is for and which visit it is, from this phone's records and drafts,
// the study server's lookup (local mode) or the cloud's allocation, and opens its draft.
import {
  formatCollectorParticipantStudyId,
  normalizeParticipantStudyId,
  ParticipantDraft,
  requireIndianPhone,
} from "@quorel/domain";
import { CloudSetupException } from "../cloud/study-cloud-gateway";
import { CollectorAccessException } from "../collector-auth/collector-access";
import { InProgressVisitDraft } from "../local-storage/in-progress-visit-draft";
import {
  CollectorSessionExpiredException,
  type ParticipantLookupCandidate,
  type ParticipantLookupResult,
} from "../local-sync/local-record-sync-gateway";
import { endCloudSession, endsSession, showReservedStudyIdCount } from "./cloud-session";
import { collectorNumberOf, type ControllerCore } from "./controller-state";
import type { PageContext } from "./page-context";
import { SESSION_TAKEN_OVER_MESSAGE } from "./record-sync";
import { secureRandomBelow } from "./secure-random";
import { clearLocalSession } from "./session-end";
import { cloudSetupMessage } from "./sign-in-messages";
import { openVisitDraft } from "./visit-drafts";

export const PARTICIPANT_CHECK_MESSAGES = {
  invalidPhone: "Enter a valid Indian mobile number.",
  allocationFailed: "Could not reserve the visit. Check the internet and try again.",
  noSavedVisit:
    "No saved visit for this Study ID is available on this phone. Connect to the study archive or sync the phone that has its history.",
  detailsDisagree:
    "Saved details for this Study ID do not agree. Check the study card and contact the supervisor before continuing.",
} as const;

export const LOOKUP_TIME_LIMIT_MS = 3_000;

/** A participant the phone or the server knows under the entered phone (or with a draft). */
export type Candidate = Pick<ParticipantLookupCandidate, "studyId" | "name" | "nextVisitNumber">;

/** The participant chooser's answer: a candidate, or none for "New participant". */
export interface ParticipantSelection {
  readonly candidate: Candidate | undefined;
}

/** "+91" and ten digits, or "+" and twelve digits beginning 91; nothing for anything else. */
export function normalizeLookupPhone(typed: string): string | undefined {
  const digits = typed.replace(/\D/g, "");
  if (!/^(?:91)?[6-9]\d{9}$/.test(digits)) return undefined;
  return digits.length === 12 ? `+${digits}` : `+91${digits}`;
}

/** The home screen's new-participant action: the lookup page, until it closes. */
export async function startEntry(core: ControllerCore): Promise<void> {
  await core.services.pageContext.openPage({
    kind: "participantLookup",
    allowStudyIdLookup: !core.cloudMode,
  });
  core.notify();
}

/** Candidates from this collector's records and drafts under the phone. */
function localCandidates(core: ControllerCore, phone: string): Map<string, Candidate> {
  const candidates = new Map<string, Candidate>();
  const put = (studyId: string, name: string, nextVisitNumber: number): void => {
    const key = normalizeParticipantStudyId(studyId);
    if (key === undefined) return;
    const known = candidates.get(key)?.nextVisitNumber ?? 0;
    candidates.set(key, { studyId: key, name, nextVisitNumber: Math.max(nextVisitNumber, known) });
  };
  for (const record of core.ownRecords()) {
    if (record.participant.phone !== phone) continue;
    put(record.participant.studyId, record.participant.name, record.visitNumber + 1);
  }
  // Only under the same phone: offering another person's unfinished visit invites one wrong tap
  // that files this person's visit under someone else's Study ID.
  for (const draft of core.ownDrafts()) {
    if (normalizeLookupPhone(draft.participant.phone) !== phone) continue;
    put(draft.participant.studyId, draft.participant.name, draft.visitNumber);
  }
  return candidates;
}

function serverCandidates(answer: ParticipantLookupResult, enteredName: string): Candidate[] {
  if (answer.isAmbiguous) return [...answer.candidates];
  if (!answer.found || answer.studyId === undefined) return [];
  const name = answer.name?.trim() ?? "";
  return [
    {
      studyId: answer.studyId,
      name: name === "" ? enteredName : name,
      nextVisitNumber: answer.nextVisitNumber ?? 2,
    },
  ];
}

function mergeCandidates(
  local: Map<string, Candidate>,
  server: readonly Candidate[],
): Map<string, Candidate> {
  const merged = new Map(local);
  for (const candidate of server) {
    const key = normalizeParticipantStudyId(candidate.studyId);
    if (key === undefined) continue;
    const known = merged.get(key)?.nextVisitNumber ?? 0;
    merged.set(key, {
      studyId: key,
      name: candidate.name,
      nextVisitNumber: Math.max(candidate.nextVisitNumber, known),
    });
  }
  return merged;
}

/** The server's answer within the time limit; nothing when it has none (offline, slow, error). */
async function lookUpWithinLimit(
  core: ControllerCore,
  phone: string,
): Promise<ParticipantLookupResult | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), LOOKUP_TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([core.fields.syncGateway.lookupParticipant(phone), limit]);
  } catch (error) {
    if (error instanceof CollectorSessionExpiredException) throw error;
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

interface VisitChoice {
  readonly participant: ParticipantDraft;
  readonly visitNumber: number;
  readonly recordId: string | undefined;
  /** A new Study ID given without the server's answer: the participant may be enrolled. */
  readonly serverUnchecked?: boolean;
}

/** One check at a time: a second tap while the first waits for the server does nothing. */
export async function checkParticipant(
  core: ControllerCore,
  context: PageContext,
  entered: ParticipantDraft,
): Promise<void> {
  if (core.checkingParticipant) return;
  core.checkingParticipant = true;
  try {
    await checkOneParticipant(core, context, entered);
  } finally {
    core.checkingParticipant = false;
  }
}

async function checkOneParticipant(
  core: ControllerCore,
  context: PageContext,
  entered: ParticipantDraft,
): Promise<void> {
  if (entered.studyId.trim() !== "") {
    await startOfflineRepeatVisit(core, context, entered.studyId);
    return;
  }
  const phone = normalizeLookupPhone(entered.phone);
  if (phone === undefined) {
    context.showMessage(PARTICIPANT_CHECK_MESSAGES.invalidPhone);
    return;
  }
  const name = entered.name.trim();
  const choice = core.cloudMode
    ? await allocateInCloud(core, context, name, phone)
    : await chooseLocally(core, context, name, phone);
  if (choice === undefined) return;
  const { participant } = choice;
  if (await offerResumeUnfinishedVisit(core, context, participant.studyId)) return;
  if (!context.isMounted()) return;
  let { visitNumber } = choice;
  const earlier = core.ownRecords().filter((r) => r.participant.studyId === participant.studyId);
  const last = earlier.at(-1);
  if (last !== undefined) {
    const differs =
      last.participant.name.toLowerCase() !== participant.name.toLowerCase() ||
      last.participant.phone !== participant.phone;
    if (differs && !(await confirmDetailsMismatch(context))) return;
    // This collector's own history decides the number of a repeat visit made offline; only a
    // visit the cloud allocated keeps the cloud's number.
    if (choice.recordId === undefined) {
      visitNumber = Math.max(...earlier.map((r) => r.visitNumber)) + 1;
    }
  }
  await openAndCloseLookup(
    core,
    context,
    newVisitDraft(core, participant, visitNumber, choice.recordId),
    choice.serverUnchecked === true && last === undefined,
  );
}

async function chooseLocally(
  core: ControllerCore,
  context: PageContext,
  name: string,
  phone: string,
): Promise<VisitChoice | undefined> {
  const local = localCandidates(core, phone);
  let answer: ParticipantLookupResult | undefined;
  try {
    answer = await lookUpWithinLimit(core, phone);
  } catch {
    if (!context.isMounted()) return undefined;
    await clearLocalSession(core).catch(() => undefined);
    context.showMessage(SESSION_TAKEN_OVER_MESSAGE);
    return undefined;
  }
  if (!context.isMounted()) return undefined;
  const merged = [...mergeCandidates(local, answer ? serverCandidates(answer, name) : []).values()];
  const serverUnchecked = answer === undefined || answer.isOffline;
  return chooseAmong(context, merged, name, phone, serverUnchecked, () =>
    nextParticipantNumber(core),
  );
}

/**
 * The single candidate whose name matches, or the collector's choice among the candidates, or
 * a new participant under `newStudyId` (`serverUnchecked` when no server answered the lookup);
 * undefined when the collector cancels or none can be had.
 */
async function chooseAmong(
  context: PageContext,
  candidates: Candidate[],
  name: string,
  phone: string,
  serverUnchecked: boolean,
  newStudyId: () => string | undefined | Promise<string | undefined>,
): Promise<VisitChoice | undefined> {
  let selected: Candidate | undefined;
  const only = candidates.length === 1 ? candidates[0] : undefined;
  if (only !== undefined && only.name.trim().toLowerCase() === name.toLowerCase()) {
    selected = only;
  } else if (candidates.length > 0) {
    const selection = await chooseParticipantForPhone(context, candidates);
    if (selection === undefined || !context.isMounted()) return undefined;
    selected = selection.candidate;
  }
  if (selected !== undefined) {
    return {
      participant: new ParticipantDraft(selected.studyId, selected.name, phone),
      visitNumber: selected.nextVisitNumber,
      recordId: undefined,
    };
  }
  const studyId = await newStudyId();
  if (studyId === undefined || !context.isMounted()) return undefined;
  return {
    participant: new ParticipantDraft(studyId, name, phone),
    visitNumber: 1,
    recordId: undefined,
    serverUnchecked,
  };
}

async function allocateInCloud(
  core: ControllerCore,
  context: PageContext,
  name: string,
  phone: string,
): Promise<VisitChoice | undefined> {
  const cloud = core.services.cloudController!;
  try {
    const { allocation } = await cloud.allocateNewOrRepeatVisit({
      name,
      indianPhone: requireIndianPhone(phone),
    });
    if (!context.isMounted()) return undefined;
    return {
      participant: new ParticipantDraft(
        allocation.profile.studyId,
        allocation.profile.name,
        allocation.profile.indianPhone,
      ),
      visitNumber: allocation.visitNumber,
      recordId: allocation.visitId,
    };
  } catch (error) {
    if (!context.isMounted()) return undefined;
    if (error instanceof CollectorAccessException) {
      if (!endsSession(error.failure)) {
        context.showMessage(PARTICIPANT_CHECK_MESSAGES.allocationFailed);
        return undefined;
      }
      // Signed out: the lookup has nothing left to do, the sign-in screen is what comes next.
      await endCloudSession(core, error.failure);
      context.closePage();
      return undefined;
    }
    if (error instanceof CloudSetupException) {
      context.showMessage(cloudSetupMessage(error.region));
      return undefined;
    }
    return chooseOffline(core, context, name, phone);
  }
}

/**
 * No answer from the cloud: the visit goes ahead from the phone's own records and drafts, and a
 * new participant takes a Study ID from the reserve. The upload names them, and the cloud keeps
 * a visit that turns out to be taken as a conflict.
 */
async function chooseOffline(
  core: ControllerCore,
  context: PageContext,
  name: string,
  phone: string,
): Promise<VisitChoice | undefined> {
  const cloud = core.services.cloudController!;
  let outOfIds = false;
  const choice = await chooseAmong(
    context,
    [...localCandidates(core, phone).values()],
    name,
    phone,
    true,
    async () => {
      const studyId = await cloud.reservedStudyIds
        .take(core.fields.collectorCode)
        .catch(() => undefined);
      outOfIds = studyId === undefined;
      return studyId;
    },
  );
  if (outOfIds && context.isMounted()) {
    context.showMessage(PARTICIPANT_CHECK_MESSAGES.allocationFailed);
  }
  if (choice !== undefined) {
    cloud.forgetUnansweredAllocation();
    void showReservedStudyIdCount(core);
  }
  return choice;
}

async function confirmDetailsMismatch(context: PageContext): Promise<boolean> {
  const confirmed = await context.showDialog<boolean>({
    title: "Details do not match",
    message:
      "This Study ID already has a different name or phone number. Please confirm the details with the participant.",
    actions: [
      { label: "Go back", value: false },
      { label: "Details confirmed", value: true, emphasised: true },
    ],
  });
  return confirmed === true && context.isMounted();
}

/** Opens the visit and, once its flow has closed, the lookup page that led to it. */
async function openAndCloseLookup(
  core: ControllerCore,
  context: PageContext,
  draft: InProgressVisitDraft,
  serverUnchecked = false,
): Promise<void> {
  const opened = await openVisitDraft(core, context, draft, serverUnchecked);
  if (opened && context.isMounted()) context.closePage();
}

/** A repeat visit from this phone's own records of the Study ID, without the network. */
export async function startOfflineRepeatVisit(
  core: ControllerCore,
  context: PageContext,
  typedStudyId: string,
): Promise<void> {
  const studyId = normalizeParticipantStudyId(typedStudyId);
  if (studyId === undefined) return;
  if (await offerResumeUnfinishedVisit(core, context, studyId)) return;
  if (!context.isMounted()) return;
  const records = core
    .ownRecords()
    .filter((record) => normalizeParticipantStudyId(record.participant.studyId) === studyId);
  if (records.length === 0) {
    context.showMessage(PARTICIPANT_CHECK_MESSAGES.noSavedVisit);
    return;
  }
  const identities = new Set(
    records.map((r) => `${r.participant.name.trim().toLowerCase()}|${r.participant.phone.trim()}`),
  );
  const incomplete = records.some(
    (r) => r.participant.name.trim() === "" || r.participant.phone.trim() === "",
  );
  if (identities.size > 1 || incomplete) {
    context.showMessage(PARTICIPANT_CHECK_MESSAGES.detailsDisagree);
    return;
  }
  const latest = records.reduce((best, r) => (r.visitNumber > best.visitNumber ? r : best));
  const participant = new ParticipantDraft(
    studyId,
    latest.participant.name.trim(),
    latest.participant.phone.trim(),
  );
  await openAndCloseLookup(
    core,
    context,
    newVisitDraft(core, participant, latest.visitNumber + 1, undefined),
  );
}

/** True when this collector has an unfinished visit for the Study ID, whatever was chosen. */
export async function offerResumeUnfinishedVisit(
  core: ControllerCore,
  context: PageContext,
  typedStudyId: string,
): Promise<boolean> {
  const studyId = normalizeParticipantStudyId(typedStudyId);
  if (studyId === undefined || !context.isMounted()) return false;
  const drafts = core
    .ownDrafts()
    .filter((draft) => normalizeParticipantStudyId(draft.participant.studyId) === studyId)
    .sort((a, b) => b.visitNumber - a.visitNumber);
  const draft = drafts[0];
  if (draft === undefined) return false;
  const resume = await context.showDialog<boolean>({
    title: "Visit already in progress",
    message: `${draft.participant.name} has an unfinished Visit ${draft.visitNumber}. Resume it before starting another visit.`,
    actions: [
      { label: "Cancel", value: false },
      { label: "Resume visit", value: true, emphasised: true },
    ],
  });
  if (resume === true && context.isMounted()) await openAndCloseLookup(core, context, draft);
  return true;
}

export function chooseParticipantForPhone(
  context: PageContext,
  candidates: readonly Candidate[],
): Promise<ParticipantSelection | undefined> {
  return context.showDialog<ParticipantSelection>({
    title: "Choose participant",
    message:
      "This phone number may be shared. Check the participant’s study card or logbook before choosing a Study ID.",
    choices: candidates.map((candidate) => ({
      title: `${candidate.name} · ${candidate.studyId}`,
      subtitle: `Next visit ${candidate.nextVisitNumber}`,
      value: { candidate },
    })),
    actions: [
      { label: "Cancel", value: undefined },
      { label: "New participant", value: { candidate: undefined } },
    ],
  });
}

const SEQUENCE_BASE = 10_000_000n;

/** A new collector-scoped Study ID with a 16-digit random sequence, unused by any record here. */
export function nextParticipantNumber(core: ControllerCore): string {
  const collectorNumber = collectorNumberOf(core.fields.collectorCode);
  const taken = new Set(core.fields.records.map((record) => record.participant.studyId));
  for (;;) {
    const r1 = BigInt(secureRandomBelow(core.services.fillRandom, 90_000_000));
    const r2 = BigInt(secureRandomBelow(core.services.fillRandom, 100_000_000));
    const sequenceNumber = (r1 + SEQUENCE_BASE) * 100_000_000n + r2;
    const studyId = formatCollectorParticipantStudyId(collectorNumber, sequenceNumber);
    if (!taken.has(studyId)) return studyId;
  }
}

/** A new draft whose draft id and record id share one time and one random number. */
export function newVisitDraft(
  core: ControllerCore,
  participant: ParticipantDraft,
  visitNumber: number,
  recordId: string | undefined,
): InProgressVisitDraft {
  const random = secureRandomBelow(core.services.fillRandom, 2 ** 32);
  const micros = Math.trunc(core.services.now()) * 1000;
  return new InProgressVisitDraft({
    id: `DRAFT-${micros}-${random}`,
    recordId: recordId ?? `LOCAL-${micros}-${random}`,
    participant,
    visitNumber,
    collector: core.fields.collectorCode,
    step: 0,
  });
}
