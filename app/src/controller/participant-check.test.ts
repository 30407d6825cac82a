/*
 * Tests the check that turns an entered phone or Study ID into an opened visit, in local mode and
 * in cloud mode, together with phone normalizing and the making of new ids. lookupPage starts a
 * controller on fake services and gives a scripted page; a test sets the server's reply and queues
 * dialog answers first, then awaits checkParticipant and inspects messages, dialogs and opened
 * visits. The clock is fake, so time passes when a test advances it.
 */
import { ParticipantDraft, ParticipantProfile, singleIdPolicy } from "@quorel/domain";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VisitAllocation } from "../cloud/study-cloud-gateway";
import type { InProgressVisitDraft } from "../local-storage/in-progress-visit-draft";
import { STORAGE_KEYS } from "../local-storage/storage-keys";
import {
  CollectorSessionExpiredException,
  ParticipantLookupCandidate,
  ParticipantLookupResult,
} from "../local-sync/local-record-sync-gateway";
import {
  FakeStudyCloudGateway,
  startController,
  type HarnessOptions,
} from "./controller-test-harness";
import { createDraft } from "../local-storage/in-progress-visit-draft.fixture";
import { createRecord, type LocalRecordOverrides } from "../local-storage/local-record.fixture";
import { FakePageContext } from "./fake-page-context";
import { normalizeLookupPhone, PARTICIPANT_CHECK_MESSAGES } from "./participant-check";
import { SESSION_TAKEN_OVER_MESSAGE } from "./record-sync";

// The lookup has a time limit, which one test crosses by moving the clock; real timers are put
// back so that no fake clock outlives its test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PHONE = "+919876543210";
/**
 * An empty Study ID makes this a lookup by phone. The default number has a space, so matching
 * PHONE also needs the normalizing.
 */
const byPhone = (name: string, phone = "98765 43210") => new ParticipantDraft("", name, phone);

/** A controller signed in as C007, and a lookup page whose visit flow closes at once. */
async function lookupPage(options: HarnessOptions = {}) {
  const harness = await startController({ session: "C007", ...options });
  const lookup = new FakePageContext();
  const opened: InProgressVisitDraft[] = [];
  /** Per opened visit: whether its confirmation says the server could not be checked. */
  const unchecked: boolean[] = [];
  // Returning undefined closes the visit without a saved record, so checkParticipant can finish
  // within the test.
  lookup.onOpenPage = (page) => {
    if (page.kind === "visitFlow") {
      opened.push(page.draft);
      // serverUnchecked is optional; the comparison records a missing flag as false.
      unchecked.push(page.serverUnchecked === true);
    }
    return undefined;
  };
  return { ...harness, lookup, opened, unchecked };
}

const ownRecord = (visitNumber: number, participant: LocalRecordOverrides = {}) =>
  createRecord({ collectorId: "C007", visitNumber, syncState: "synced", ...participant });

describe("normalizeLookupPhone", () => {
  // Spaces, hyphens and brackets are dropped, and 91 is accepted with or without the plus. A
  // leading 0, a first digit of 5 and too few digits give undefined.
  it.each([
    ["+91 98765 43210", PHONE],
    ["9876543210", PHONE],
    ["91-9876543210", PHONE],
    ["(987) 654-3210", PHONE],
    ["09876543210", undefined],
    ["5876543210", undefined],
    ["98765", undefined],
  ])("%s gives %s", (typed, normalized) => {
    expect(normalizeLookupPhone(typed)).toBe(normalized);
  });
});

describe("checkParticipant in local mode", () => {
  it("refuses a phone that is not an Indian mobile number", async () => {
    const { app, lookup, server } = await lookupPage();
    await app.checkParticipant(lookup, byPhone("Asha", "09876543210"));
    expect(lookup.messages).toEqual([PARTICIPANT_CHECK_MESSAGES.invalidPhone]);
    expect(server.lookups).toEqual([]);
  });

  it("selects the one matching candidate without a dialog; this collector's records decide the visit", async () => {
    // The collector's own record holds visit 2, so the next is 3; the server's 5 must not win.
    const { app, lookup, opened, server } = await lookupPage({
      records: [ownRecord(2, { studyId: "C07-000123", name: "Asha Devi", phone: PHONE })],
    });
    server.lookup = () =>
      Promise.resolve(ParticipantLookupResult.found("C07-000123", "Asha Devi", 5));
    // Extra spaces and small letters still match the stored name, and the visit takes over the
    // stored spelling, Asha Devi.
    await app.checkParticipant(lookup, byPhone("  asha devi "));
    expect(lookup.dialogs).toEqual([]);
    expect(
      opened.map((d) => [
        d.participant.studyId,
        d.participant.name,
        d.participant.phone,
        d.visitNumber,
      ]),
    ).toEqual([["C07-000123", "Asha Devi", PHONE, 3]]);
    expect(lookup.closed).toBe(true);
  });

  it("starts visit 1 under a new collector-scoped Study ID when the server does not answer in time", async () => {
    const { app, lookup, opened, unchecked, server, settle } = await lookupPage();
    // A promise that never settles acts as a silent server, leaving the time limit as the way out.
    server.lookup = () => new Promise(() => undefined);
    const check = app.checkParticipant(lookup, byPhone("Asha"));
    // Lets the check reach its lookup and start its timer; time advanced before that would not
    // count towards the limit.
    await settle();
    // The time limit itself, written out: a change to it must show here.
    vi.advanceTimersByTime(2_999);
    await settle();
    expect(opened).toHaveLength(0);
    // The 3,000th millisecond ends the wait; at 2,999 nothing had opened.
    vi.advanceTimersByTime(1);
    await check;
    expect(opened).toHaveLength(1);
    expect(opened[0]!.participant.studyId).toMatch(/^C07-[1-9]\d{15}$/);
    expect(opened[0]!.visitNumber).toBe(1);
    expect(unchecked).toEqual([true]);
  });

  // A rejection and an offline result both leave the server unchecked. notFound is a real answer,
  // so the flag stays false.
  it.each([
    ["cannot reach the server", () => Promise.reject(new Error("offline")), true],
    ["is answered offline", () => Promise.resolve(ParticipantLookupResult.offline), true],
    ["finds no one", () => Promise.resolve(ParticipantLookupResult.notFound), false],
  ])(
    "says on the new visit whether the server was checked when the lookup %s",
    async (_case, lookUp, serverUnchecked) => {
      const { app, lookup, unchecked, server } = await lookupPage();
      server.lookup = lookUp;
      await app.checkParticipant(lookup, byPhone("Asha"));
      expect(unchecked).toEqual([serverUnchecked]);
    },
  );

  it("signs out when the server reports the session taken over", async () => {
    const { app, lookup, opened, server, storage } = await lookupPage();
    // This exception must not be treated like an unreachable server, which would start a new
    // visit.
    server.lookup = () => Promise.reject(new CollectorSessionExpiredException());
    await app.checkParticipant(lookup, byPhone("Asha"));
    expect(lookup.messages).toEqual([SESSION_TAKEN_OVER_MESSAGE]);
    expect(opened).toEqual([]);
    expect(app.getSnapshot().view.kind).toBe("signIn");
    expect(storage.values.has(STORAGE_KEYS.localSessionToken)).toBe(false);
  });

  it("lists this collector's drafts under the entered phone; choosing one offers to resume it", async () => {
    // The draft's name is Ravi while Asha is entered: the phone alone brings it into the list.
    const draft = createDraft(
      { collector: "C007", visitNumber: 2 },
      { studyId: "P001", name: "Ravi", phone: PHONE },
    );
    const { app, lookup, opened } = await lookupPage({ drafts: [draft] });
    // Answers are used up in order: the first goes to the chooser, the second to the resume offer.
    lookup.dialogAnswers.push(FakePageContext.choice(0), FakePageContext.action("Resume visit"));
    await app.checkParticipant(lookup, byPhone("Asha"));
    const [chooser, offer] = lookup.dialogs;
    expect(chooser?.choices?.map((c) => [c.title, c.subtitle])).toEqual([
      ["Ravi · P001", "Next visit 2"],
    ]);
    expect(offer?.message).toBe(
      "Ravi has an unfinished Visit 2. Resume it before starting another visit.",
    );
    expect(opened).toEqual([draft]);
    expect(lookup.closed).toBe(true);
  });

  it("ends the check without a visit when the resume offer is cancelled", async () => {
    const draft = createDraft({ collector: "C007" }, { studyId: "P001", phone: PHONE });
    const { app, lookup, opened } = await lookupPage({ drafts: [draft] });
    lookup.dialogAnswers.push(FakePageContext.choice(0), FakePageContext.action("Cancel"));
    await app.checkParticipant(lookup, byPhone("Asha"));
    expect(opened).toEqual([]);
    expect(lookup.closed).toBe(false);
  });

  it("starts visit 1 under a new Study ID when the chooser's New participant is picked", async () => {
    const { app, lookup, opened, unchecked, server } = await lookupPage();
    // Two candidates come back for the phone. The check asks even though the first has exactly the
    // entered name.
    server.lookup = () =>
      Promise.resolve(
        ParticipantLookupResult.ambiguous([
          new ParticipantLookupCandidate("C07-000001", "Asha", 2),
          new ParticipantLookupCandidate("C07-000002", "Asha K", 3),
        ]),
      );
    lookup.dialogAnswers.push(FakePageContext.action("New participant"));
    await app.checkParticipant(lookup, byPhone("Asha"));
    expect(lookup.dialogs[0]?.choices).toHaveLength(2);
    expect(opened[0]!.participant.studyId).toMatch(/^C07-\d{16}$/);
    expect(opened[0]!.visitNumber).toBe(1);
    expect(unchecked).toEqual([false]);
  });

  it.each([
    ["Go back", 0],
    ["Details confirmed", 1],
  ])("asks when the stored details differ; %s", async (action, visits) => {
    // This collector's record says Asha Rani, while the server and the entry say Asha. That
    // difference calls for the dialog.
    const { app, lookup, opened, server } = await lookupPage({
      records: [ownRecord(1, { studyId: "P001", name: "Asha Rani", phone: PHONE })],
    });
    server.lookup = () => Promise.resolve(ParticipantLookupResult.found("P001", "Asha", 2));
    lookup.dialogAnswers.push(FakePageContext.action(action));
    await app.checkParticipant(lookup, byPhone("Asha"));
    expect(lookup.dialogs.map((d) => d.title)).toEqual(["Details do not match"]);
    expect(opened).toHaveLength(visits);
  });

  it("stops silently when the lookup page went away during the lookup", async () => {
    const { app, lookup, opened, server } = await lookupPage();
    server.lookup = () => {
      // The page goes away before the answer arrives, so the check has to notice this after the
      // wait and stop.
      lookup.mounted = false;
      return Promise.resolve(ParticipantLookupResult.notFound);
    };
    await app.checkParticipant(lookup, byPhone("Asha"));
    expect(opened).toEqual([]);
    expect(lookup.messages).toEqual([]);
  });

  it("leaves the lookup page open when the new draft cannot be stored", async () => {
    const { app, lookup, storage } = await lookupPage();
    storage.failWrites(STORAGE_KEYS.visitDrafts);
    await app.checkParticipant(lookup, byPhone("Asha"));
    // A visit must not open unless its draft is stored; the collector can then try again from the
    // lookup page.
    expect(lookup.openedPages).toEqual([]);
    expect(lookup.closed).toBe(false);
  });
});

describe("repeat visit by Study ID", () => {
  // A Study ID with no name or phone selects the repeat path, which takes both from saved records.
  const byStudyId = (studyId: string) => new ParticipantDraft(studyId, "", "");

  it("accepts records whose names differ only in capitals, and continues after the highest visit", async () => {
    // C07-000123 and c07-0000123 count as one ID: capitals and extra leading zeros in the number
    // are ignored. The highest visit is 3, so 3 + 1 = 4 opens, with the space at the end of the
    // name trimmed.
    const { app, lookup, opened, server } = await lookupPage({
      records: [
        ownRecord(3, { studyId: "C07-000123", name: "ASHA devi ", phone: PHONE }),
        ownRecord(1, { studyId: "c07-0000123", name: "Asha Devi", phone: PHONE }),
      ],
    });
    await app.checkParticipant(lookup, byStudyId("C07-000123"));
    expect(server.lookups).toEqual([]);
    expect(opened.map((d) => [d.participant.studyId, d.participant.name, d.visitNumber])).toEqual([
      ["C07-000123", "ASHA devi", 4],
    ]);
  });

  it.each([
    [
      "phones differ",
      [
        ownRecord(1, { studyId: "P001", phone: PHONE }),
        ownRecord(2, { studyId: "P001", phone: "+919000000000" }),
      ],
    ],
    ["a name is blank", [ownRecord(1, { studyId: "P001", name: "  " })]],
  ])("refuses records whose %s", async (_name, records) => {
    const { app, lookup, opened } = await lookupPage({ records });
    await app.checkParticipant(lookup, byStudyId("P001"));
    expect(lookup.messages).toEqual([PARTICIPANT_CHECK_MESSAGES.detailsDisagree]);
    expect(opened).toEqual([]);
  });

  it("has no visit to continue from another collector's records", async () => {
    // P001 is on the phone, but under C008, so it does not count for C007.
    const { app, lookup } = await lookupPage({
      records: [createRecord({ collectorId: "C008", studyId: "P001" })],
    });
    await app.checkParticipant(lookup, byStudyId("P001"));
    expect(lookup.messages).toEqual([PARTICIPANT_CHECK_MESSAGES.noSavedVisit]);
  });
});

describe("new identifiers", () => {
  it("draws the Study ID from a 16-digit sequence and again when a record already has it", async () => {
    // The first eight bytes lead to the taken ID and the next eight to the expected one, so a
    // single draw would fail this test.
    const bytes = [0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 2, 0, 0, 0];
    let next = 0;
    const taken = "C07-1000000000000000";
    // The holder is another collector, C001: the search for a clash is not limited to the
    // signed-in collector's records.
    const harness = await startController({
      session: "C007",
      records: [createRecord({ collectorId: "C001", studyId: taken })],
      random: () => bytes[next++ % bytes.length]!,
    });
    expect(harness.app.nextParticipantNumber()).toBe("C07-1000000100000002");
  });

  it("gives a draft and its record one time and one random number", async () => {
    const harness = await startController({
      session: "C007",
      now: 1_741_064_767_890,
      random: () => 1,
    });
    const draft = harness.app.newVisitDraft(new ParticipantDraft("P001", "Asha", PHONE), 2);
    // Four random bytes of 1 make 0x01010101, which is 16843009. The time part is the clock's
    // milliseconds times 1,000: 1741064767890 becomes 1741064767890000.
    const random = String(0x01010101);
    expect([draft.id, draft.recordId, draft.collector, draft.step]).toEqual([
      `DRAFT-1741064767890000-${random}`,
      `LOCAL-1741064767890000-${random}`,
      "C007",
      0,
    ]);
    expect(harness.app.newVisitDraft(draft.participant, 1, "visit-9").recordId).toBe("visit-9");
  });
});

describe("checkParticipant in cloud mode", () => {
  it("opens the visit the cloud allocated, under the cloud's visit id", async () => {
    const cloud = new FakeStudyCloudGateway();
    const harness = await startController({ cloud });
    await harness.app.signIn({
      collectorNumber: "7",
      serverUrl: "",
      accessKey: "",
      isVolunteer: false,
    });
    // The allocation decides all three: record id, Study ID and visit number.
    cloud.allocate = () =>
      Promise.resolve(
        new VisitAllocation(
          "visit-42",
          new ParticipantProfile("C07-000042", "Asha", PHONE, singleIdPolicy("C07-000042")!),
          3,
        ),
      );
    const lookup = new FakePageContext();
    await harness.app.checkParticipant(lookup, byPhone(" Asha "));
    // The request carries the trimmed name and the normalized phone, not the text as typed.
    expect(cloud.allocations).toEqual([{ name: "Asha", indianPhone: PHONE }]);
    const [page] = lookup.openedPages;
    // Testing kind gives access to the draft; another page, or none, yields false and fails the
    // comparison.
    expect(
      page?.kind === "visitFlow" && [
        page.draft.recordId,
        page.draft.participant.studyId,
        page.draft.visitNumber,
      ],
    ).toEqual(["visit-42", "C07-000042", 3]);
  });

  it("shows its message when the allocation fails", async () => {
    const cloud = new FakeStudyCloudGateway();
    const harness = await startController({ cloud });
    await harness.app.signIn({
      collectorNumber: "7",
      serverUrl: "",
      accessKey: "",
      isVolunteer: false,
    });
    // No allocate reply is set, so the fake's own answer applies, and it makes the allocation
    // fail.
    const lookup = new FakePageContext();
    await harness.app.checkParticipant(lookup, byPhone("Asha"));
    expect(lookup.messages).toEqual([PARTICIPANT_CHECK_MESSAGES.allocationFailed]);
    // Cloud mode does not fall back to a local Study ID, as local mode does when the server is out
    // of reach.
    expect(lookup.openedPages).toEqual([]);
  });
});
