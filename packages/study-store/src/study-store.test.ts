/*
 * Exercises StudyStore through its public stores, once for each engine in `testDatabases`, with a
 * newly opened database for every test. Uploads come from one factory whose defaults all describe
 * the same visit, so a test overrides just the id, visit or digest that should make a difference.
 * Outcomes are checked together with what is left in the tables, by listing records and conflicts
 * afterwards. Several tests start many calls at once with Promise.all, since the rules on unique
 * ids, visits, codes and claims have to hold under races too.
 */
import { parseJson } from "@quorel/domain";
import type { JsonObject } from "@quorel/domain";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { contentDigest } from "./content-digest.ts";
import { FIRST_VOLUNTEER_NUMBER } from "./collectors.ts";
import type { OpenDatabase } from "./database.ts";
import type { RecordUpload } from "./record-upload.ts";
import type { UploadSender } from "./records.ts";
import { windowCount } from "./request-counts.ts";
import { StudyStore } from "./study-store.ts";
import { testDatabases } from "./testing/databases.ts";

/**
 * Two different installation keys of 64 characters. A volunteer's installation key also serves as
 * its collector's access key, which the volunteer test below relies on.
 */
const INSTALLATION_A = "a".repeat(64);
const INSTALLATION_B = "b".repeat(64);

/**
 * Makes an upload with `overrides` laid over the defaults. The default body follows the id, but
 * the digest is a fixed label that is not worked out from the body: a test says "same content" by
 * keeping digest-1 and "other content" by passing another. Two calls that differ only in id
 * therefore describe the same visit of the same participant.
 */
function createUpload(overrides: Partial<RecordUpload> = {}): RecordUpload {
  const id = overrides.id ?? "LOCAL-1";
  return {
    id,
    studyId: "C01-000123",
    visitNumber: 1,
    collectorId: "C001",
    phone: "+919876543210",
    participantName: "Asha Devi",
    submittedAt: "2025-03-04T05:06:07.890Z",
    contentDigest: "digest-1",
    body: JSON.stringify({ id }),
    ...overrides,
  };
}

describe.each(testDatabases)("StudyStore on $engine", (testDatabase) => {
  let database: OpenDatabase & { dispose(): Promise<void> };
  let store: StudyStore;

  beforeEach(async () => {
    database = await testDatabase.open();
    store = new StudyStore(database.db);
  });
  afterEach(async () => {
    await database.dispose();
  });

  // Adds a collector, with the next free number when none is given. Any other outcome throws, so a
  // failed setup stops the test at once and callers get the collector without narrowing the union.
  // In a new database the first one is C001, which matches the default collectorId of
  // `createUpload`.
  async function addCollector(collectorNumber?: number) {
    const outcome = await store.collectors.addCollector(collectorNumber);
    if (outcome.kind !== "added") throw new Error(`collector not added: ${outcome.kind}`);
    return outcome.collector;
  }

  // Signs in and returns the session token, throwing on any refusal. It also ends the collector's
  // earlier session, so calling it twice for one code makes the first token useless.
  async function openSession(code: string, accessKey: string) {
    const outcome = await store.collectors.openCollectorSession(code, accessKey);
    if (outcome.kind !== "opened") throw new Error(`session not opened: ${outcome.kind}`);
    return outcome.sessionToken;
  }

  describe("collectors", () => {
    it("numbers new collectors from 1 and refuses taken and volunteer numbers", async () => {
      const first = await addCollector();
      const seventh = await addCollector(7);
      // The next number follows the highest ordinary one in use, so after 1 and 7 comes 8; the gap
      // from 2 to 6 is not filled.
      const next = await addCollector();
      expect([first.code, seventh.code, next.code]).toEqual(["C001", "C007", "C008"]);
      // Printable ASCII without spaces, 16 to 256 characters long.
      expect(first.accessKey).toMatch(/^[\x21-\x7E]{16,256}$/);
      expect(await store.collectors.addCollector(7)).toEqual({ kind: "numberTaken", code: "C007" });
      expect(await store.collectors.addCollector(FIRST_VOLUNTEER_NUMBER)).toEqual({
        kind: "numberReserved",
      });
      expect((await store.collectors.listCollectors()).map((c) => c.code)).toEqual([
        "C001",
        "C007",
        "C008",
      ]);
      expect(await store.collectors.countCollectors()).toBe(3);
    });

    it("disabling ends the sessions and refuses new ones until enabled", async () => {
      const collector = await addCollector();
      const token = await openSession(collector.code, collector.accessKey);
      expect(await store.collectors.setCollectorDisabled(collector.code, true)).toBe(true);
      // The key is still the right one here; the token fails because disabling the collector ended
      // its session.
      expect(await store.collectors.authenticate(collector.accessKey, token)).toBeUndefined();
      expect(
        await store.collectors.openCollectorSession(collector.code, collector.accessKey),
      ).toEqual({
        kind: "disabled",
      });
      expect((await store.collectors.listCollectors())[0]).toMatchObject({
        disabled: true,
        sessions: 0,
      });
      await store.collectors.setCollectorDisabled(collector.code, false);
      await openSession(collector.code, collector.accessKey);
      // False tells the caller that no collector has this code.
      expect(await store.collectors.setCollectorDisabled("C999", true)).toBe(false);
    });

    it("a rotated key replaces the old one and ends the sessions", async () => {
      const collector = await addCollector();
      const token = await openSession(collector.code, collector.accessKey);
      const newKey = await store.collectors.rotateCollectorKey(collector.code);
      expect(newKey).toBeDefined();
      expect(await store.collectors.authenticate(collector.accessKey, token)).toBeUndefined();
      expect(
        await store.collectors.openCollectorSession(collector.code, collector.accessKey),
      ).toEqual({
        kind: "refused",
      });
      // The new key has to open a session, not merely exist. The fallback only satisfies the type,
      // since `newKey` was checked to be defined above.
      await openSession(collector.code, newKey ?? "");
      expect(await store.collectors.rotateCollectorKey("C999")).toBeUndefined();
    });
  });

  describe("sessions", () => {
    it.each([
      ["an unknown code", "C404", undefined],
      ["a wrong key", "C001", "not-the-key-0123456789"],
    ])("refuses %s", async (_, code, key) => {
      // The collector added here is C001. An undefined key in the table stands for its real key,
      // so the first case is wrong in the code alone and the second in the key alone. Both get the
      // same answer, which does not tell the caller which part was wrong.
      const collector = await addCollector();
      expect(await store.collectors.openCollectorSession(code, key ?? collector.accessKey)).toEqual(
        {
          kind: "refused",
        },
      );
    });

    it("a new session takes over: the earlier one stops working", async () => {
      const collector = await addCollector();
      const oldToken = await openSession(collector.code, collector.accessKey);
      // Shows that the old token worked before the second sign-in, so its failure afterwards comes
      // from the takeover.
      expect(await store.collectors.authenticate(collector.accessKey, oldToken)).toBe("C001");
      const newToken = await openSession(collector.code, collector.accessKey);
      expect(newToken).toMatch(/^[0-9a-f]{64}$/);
      expect(await store.collectors.authenticate(collector.accessKey, oldToken)).toBeUndefined();
      expect(await store.collectors.authenticate(collector.accessKey, newToken)).toBe("C001");
    });

    it("a session needs its collector's key", async () => {
      const one = await addCollector();
      const two = await addCollector();
      const token = await openSession(one.code, one.accessKey);
      // Key and token are each valid, but belong to different collectors. The next check turns it
      // round: the right key with a token that was never issued.
      expect(await store.collectors.authenticate(two.accessKey, token)).toBeUndefined();
      expect(await store.collectors.authenticate(one.accessKey, "f".repeat(64))).toBeUndefined();
    });

    it("a volunteer installation keeps its collector and signs in with its key", async () => {
      await addCollector();
      // The first call makes the volunteer, the second finds it again by its installation key, and
      // another key gets the next volunteer number.
      const first = await store.volunteers.openVolunteerSession(INSTALLATION_A);
      const again = await store.volunteers.openVolunteerSession(INSTALLATION_A);
      const other = await store.volunteers.openVolunteerSession(INSTALLATION_B);
      expect(first).toMatchObject({ kind: "opened", collectorId: "C100001" });
      expect(again).toMatchObject({ kind: "opened", collectorId: "C100001" });
      expect(other).toMatchObject({ kind: "opened", collectorId: "C100002" });
      // Signs the volunteer in by the ordinary collector route, with its installation key as the
      // access key.
      await openSession("C100001", INSTALLATION_A);
      // Volunteers do not move the ordinary numbering: after C001 comes C002, although C100002
      // exists by now.
      expect(await store.collectors.addCollector()).toMatchObject({ collector: { code: "C002" } });
      await store.collectors.setCollectorDisabled("C100001", true);
      expect(await store.volunteers.openVolunteerSession(INSTALLATION_A)).toEqual({
        kind: "disabled",
      });
    });

    // Each round runs ten first sign-ins at once, and the later rounds start from a table that
    // already holds volunteers.
    it("gives 3 rounds of 10 simultaneous new volunteers 30 different codes", async () => {
      const codes: string[] = [];
      for (let round = 0; round < 3; round += 1) {
        const outcomes = await Promise.all(
          Array.from({ length: 10 }, (_, index) =>
            store.volunteers.openVolunteerSession(
              (round * 10 + index).toString(16).padStart(64, "0"),
            ),
          ),
        );
        for (const outcome of outcomes) {
          if (outcome.kind !== "opened") throw new Error(outcome.kind);
          codes.push(outcome.collectorId);
        }
      }
      expect(new Set(codes).size).toBe(30);
      // Thirty codes without gaps would run from C100001 to C100030. The pattern goes up to
      // C100039, so a few skipped numbers would still pass, but a repeated code would not.
      expect(codes.every((code) => /^C1000[0-3]\d$/.test(code))).toBe(true);
    });

    it("concurrent first sign-ins of one installation make one volunteer", async () => {
      const outcomes = await Promise.all(
        Array.from({ length: 8 }, () => store.volunteers.openVolunteerSession(INSTALLATION_A)),
      );
      // An outcome that is not "opened" puts its kind into the set, so one failed call among the
      // eight breaks the equality instead of being dropped.
      expect(new Set(outcomes.map((o) => (o.kind === "opened" ? o.collectorId : o.kind)))).toEqual(
        new Set(["C100001"]),
      );
      expect(await store.collectors.countCollectors()).toBe(1);
    });
  });

  describe("records", () => {
    it("stores a record once: a replay with the same content is accepted again", async () => {
      expect(await store.records.storeRecord(createUpload())).toEqual({ kind: "created" });
      // The body differs but the digest is still digest-1, and the digest decides: this is a
      // replay. The list below shows that the first body stays and the replayed one is not
      // written.
      expect(
        await store.records.storeRecord(createUpload({ body: '{"id":"LOCAL-1","x":1}' })),
      ).toEqual({
        kind: "replayed",
      });
      const records = await store.records.listRecords();
      expect(records.map((r) => r.body)).toEqual(['{"id":"LOCAL-1"}']);
    });

    it("keeps changed content under a stored id as a record_changed conflict", async () => {
      await store.records.storeRecord(createUpload());
      // Same id and same visit with another digest. The lookup by id comes first in `storeRecord`,
      // so the outcome is record_changed and not duplicate_visit.
      const changed = createUpload({ contentDigest: "digest-2", body: '{"changed":true}' });
      const outcome = await store.records.storeRecord(changed);
      expect(outcome).toMatchObject({
        kind: "conflict",
        conflictType: "record_changed",
        existingRecordId: "LOCAL-1",
        message: "Record LOCAL-1 is already stored with different content.",
      });
      // The phone's retry of the same upload is the same conflict, not a new one.
      expect(await store.records.storeRecord(changed)).toEqual(outcome);
      const conflicts = await store.conflicts.listConflicts();
      expect(conflicts).toHaveLength(1);
      expect(conflicts[0]?.reference).toMatch(/^CF-[0-9A-Z]{10}$/);
    });

    it("keeps another id for a stored visit as a duplicate_visit conflict naming the record", async () => {
      await store.records.storeRecord(createUpload());
      const outcome = await store.records.storeRecord(
        createUpload({ id: "LOCAL-2", contentDigest: "d2" }),
      );
      expect(outcome).toMatchObject({
        kind: "conflict",
        conflictType: "duplicate_visit",
        existingRecordId: "LOCAL-1",
        message: "Visit 1 of participant C01-000123 is already stored as record LOCAL-1.",
      });
      // A new id and a new visit number are enough, although the Study ID and the digest equal
      // those of LOCAL-1: digests are compared only between uploads under one id.
      expect(
        await store.records.storeRecord(createUpload({ id: "LOCAL-3", visitNumber: 2 })),
      ).toEqual({
        kind: "created",
      });
    });

    it("pages through every record in submission order, ties by id", async () => {
      const times = [
        "2025-01-02T00:00:00.000Z",
        "2025-01-01T00:00:00.000Z",
        "2025-01-02T00:00:00.000Z",
      ];
      // The times repeat every three uploads: A and E get 1 January, while B, C and D get 2
      // January. Insertion order, id order and submission order therefore all differ.
      for (const [i, id] of ["B", "A", "C", "D", "E"].entries()) {
        await store.records.storeRecord(
          createUpload({ id, visitNumber: i + 1, submittedAt: times[i % 3] }),
        );
      }
      const pages: string[][] = [];
      for await (const page of store.records.recordPages(2)) pages.push(page.map((r) => r.id));
      // With two records to a page, the second page ends at C while D has the same time. The next
      // query must go on from the pair of time and id: by time alone it would skip D or return B
      // and C again. The last page is shorter than two, which ends the generator.
      expect(pages).toEqual([["A", "E"], ["B", "C"], ["D"]]);
    });

    it("stores concurrent uploads of one record once", async () => {
      // All twelve may try the insert before any has finished. The unique id lets one through, and
      // the others find its row with an equal digest, so none of them becomes a conflict.
      const outcomes = await Promise.all(
        Array.from({ length: 12 }, () => store.records.storeRecord(createUpload())),
      );
      expect(outcomes.filter((o) => o.kind === "created")).toHaveLength(1);
      expect(outcomes.filter((o) => o.kind === "replayed")).toHaveLength(11);
      expect(await store.records.listRecords()).toHaveLength(1);
    });

    it.each([
      ["other content under one id", "record_changed", (n: number) => ({ contentDigest: `d${n}` })],
      ["other ids for one visit", "duplicate_visit", (n: number) => ({ id: `LOCAL-${n}` })],
    ] as const)(
      "of racing uploads with %s, one is stored and each other one kept as a %s conflict",
      async (_case, conflictType, variant) => {
        // The first case sends digests d0 to d7 under LOCAL-1, the second sends ids LOCAL-0 to
        // LOCAL-7 for visit 1 with one digest. Eight uploads thus leave one record and seven
        // conflicts.
        const outcomes = await Promise.all(
          Array.from({ length: 8 }, (_, n) => store.records.storeRecord(createUpload(variant(n)))),
        );
        const stored = await store.records.listRecords();
        expect(stored).toHaveLength(1);
        expect(outcomes.filter((o) => o.kind === "created")).toHaveLength(1);
        const conflicts = outcomes.filter((o) => o.kind === "conflict");
        expect(conflicts).toHaveLength(7);
        for (const conflict of conflicts) {
          // Which upload wins the race is open, so the expected id is read from the stored record.
          expect(conflict).toMatchObject({ conflictType, existingRecordId: stored[0]?.id });
        }
        expect(await store.conflicts.listConflicts()).toHaveLength(7);
      },
    );
  });

  describe("uploads checked and stored in one statement", () => {
    // With a limit of 2, one failed check still lets an upload through and the second one stops
    // it.
    const FAILURES = { max: 2, windowMs: 60_000 };
    // The subject under which failures are counted. The sender and `failChecks` must use the same
    // one, or the insert would look at a count that nobody raises.
    const ADDRESS = "auth-failures:203.0.113.5";

    // Adds C001, signs it in and builds the sender an upload would come with. The window's start
    // is fixed here, and the insert looks for a count row with exactly this start.
    async function signedIn() {
      const collector = await addCollector();
      const sessionToken = await openSession(collector.code, collector.accessKey);
      const sender = {
        accessKey: collector.accessKey,
        sessionToken,
        failedChecks: windowCount(ADDRESS, FAILURES),
      };
      return { collector, sender };
    }

    // Counts failed checks through the real counter, one call after another, so the row the insert
    // reads is made the way the store makes it.
    const failChecks = async (times: number) => {
      for (let n = 0; n < times; n++) await store.requestCounts.count(ADDRESS, FAILURES);
    };

    it("stores a new record from a live session of its collector, failed checks below the limit", async () => {
      const { sender } = await signedIn();
      // One failure against a limit of 2: the insert is blocked only by a count of at least the
      // limit.
      await failChecks(FAILURES.max - 1);
      expect(await store.records.storeIfSignedIn(createUpload(), sender)).toBe(true);
      expect((await store.records.listRecords()).map((r) => r.id)).toEqual(["LOCAL-1"]);
    });

    // Each case breaks one condition of the single insert. A change either returns the sender
    // fields to replace or alters the database and returns nothing. The disabled flag is written
    // straight to the table, because `setCollectorDisabled` would also end the session and the
    // flag itself would go untested.
    it.each<[string, (sender: UploadSender) => Promise<Partial<UploadSender> | void>]>([
      ["an unknown session", () => Promise.resolve({ sessionToken: "f".repeat(64) })],
      ["another collector's key", async () => ({ accessKey: (await addCollector()).accessKey })],
      [
        "a session taken over by a new phone",
        async ({ accessKey }) => void (await openSession("C001", accessKey)),
      ],
      [
        "a disabled collector",
        async () =>
          void (await database.db.updateTable("collectors").set({ disabled: 1 }).execute()),
      ],
      ["an address at its limit of failed checks", async () => failChecks(FAILURES.max)],
    ])("stores nothing for %s", async (_, change) => {
      const { sender } = await signedIn();
      // Spreading undefined adds nothing, so the cases that change only the database send the
      // original sender.
      const changed = { ...sender, ...(await change(sender)) };
      expect(await store.records.storeIfSignedIn(createUpload(), changed)).toBe(false);
      expect(await store.records.listRecords()).toEqual([]);
    });

    it.each([
      [
        "the same content in another key order and sync state",
        '{"syncState":"pending","b":2,"a":1}',
        "replayed",
      ],
      ["other content", '{"a":1,"b":3,"syncState":"synced"}', "conflict"],
    ])("tells %s under its id by the stored body", async (_, body, kind) => {
      const { sender } = await signedIn();
      // Real digests are needed here, unlike elsewhere: the stored row has none, so `storeRecord`
      // works one out from the stored body and compares it with the digest the second upload
      // brings.
      const digested = (text: string) =>
        createUpload({ body: text, contentDigest: contentDigest(parseJson(text) as JsonObject) });
      const stored = '{"a":1,"b":2,"syncState":"synced"}';
      // This path stores the row without its digest, which is what makes the next call fall back
      // on the body.
      expect(await store.records.storeIfSignedIn(digested(stored), sender)).toBe(true);
      expect(await store.records.storeRecord(digested(body))).toMatchObject({ kind });
    });

    it.each([
      ["another collector's record", { collectorId: "C002" }, []],
      ["a taken id", { contentDigest: "digest-2", body: '{"changed":true}' }, ['{"id":"LOCAL-1"}']],
      ["a taken visit", { id: "LOCAL-2" }, ['{"id":"LOCAL-1"}']],
    ])("stores nothing for %s", async (_, overrides, bodies) => {
      // The session belongs to C001. The first case names C002 as the record's collector, so the
      // join finds no row to insert; in the other two a row is found, but the unique id or visit
      // stops it. Both ways change no rows and give false.
      const { sender } = await signedIn();
      // A case that expects a body to be left needs its record stored first, and that record must
      // come through unchanged.
      if (bodies.length > 0) await store.records.storeRecord(createUpload());
      expect(await store.records.storeIfSignedIn(createUpload(overrides), sender)).toBe(false);
      expect((await store.records.listRecords()).map((r) => r.body)).toEqual(bodies);
    });
  });

  describe("participant lookup", () => {
    it("finds participants whose latest visit has the phone, most recent first", async () => {
      await store.records.storeRecord(
        createUpload({ id: "A1", studyId: "P001", participantName: "Ravi" }),
      );
      // Visit 2 has an earlier submission time than visit 1. The latest record is still visit 2,
      // because the visit number decides, so the name is Ravi K and the next visit is 3.
      await store.records.storeRecord(
        createUpload({
          id: "A2",
          studyId: "P001",
          visitNumber: 2,
          participantName: "Ravi K",
          submittedAt: "2025-01-01T00:00:00.000Z",
        }),
      );
      await store.records.storeRecord(
        createUpload({
          id: "B1",
          studyId: "P002",
          participantName: "Lata",
          submittedAt: "2025-06-01T00:00:00.000Z",
        }),
      );
      // P003 moved to another number at its second visit.
      await store.records.storeRecord(createUpload({ id: "C1", studyId: "P003" }));
      await store.records.storeRecord(
        createUpload({ id: "C2", studyId: "P003", visitNumber: 2, phone: "+917000000000" }),
      );
      // P003 has this phone on its first visit only and is left out. P002, submitted in June,
      // comes before P001, whose latest record dates from January; its March record does not count
      // for the order.
      expect(await store.records.findParticipantsByPhone("+919876543210")).toEqual([
        { studyId: "P002", name: "Lata", nextVisitNumber: 2 },
        { studyId: "P001", name: "Ravi K", nextVisitNumber: 3 },
      ]);
      expect(await store.records.findParticipantsByPhone("+917000000000")).toEqual([
        { studyId: "P003", name: "Asha Devi", nextVisitNumber: 3 },
      ]);
      expect(await store.records.findParticipantsByPhone("+916000000000")).toEqual([]);
    });
  });

  describe("claims", () => {
    it("binds a code to the first installation until its key is rotated", async () => {
      await addCollector();
      expect(await store.claims.claimCollector("C001", "phone-a")).toEqual({ kind: "claimed" });
      // The same installation may claim again, so a phone that repeats its request is not locked
      // out.
      expect(await store.claims.claimCollector("C001", "phone-a")).toEqual({ kind: "claimed" });
      expect(await store.claims.claimCollector("C001", "phone-b")).toEqual({
        kind: "boundToAnotherDevice",
      });
      expect(await store.claims.claimCollector("C404", "phone-b")).toEqual({ kind: "notFound" });
      // Rotating the key also releases the claim, which is how a code can move to another phone.
      await store.collectors.rotateCollectorKey("C001");
      expect(await store.claims.claimCollector("C001", "phone-b")).toEqual({ kind: "claimed" });
      await store.collectors.setCollectorDisabled("C001", true);
      // The claim of phone-b still stands, but a disabled collector is refused even to its own
      // installation.
      expect(await store.claims.claimCollector("C001", "phone-b")).toEqual({ kind: "disabled" });
    });

    it("of two phones claiming at once, exactly one gets the code", async () => {
      await addCollector();
      const outcomes = await Promise.all(
        ["phone-a", "phone-b", "phone-c"].map((phone) =>
          store.claims.claimCollector("C001", phone),
        ),
      );
      // Only the number of winners is fixed; which of the three phones gets the code depends on
      // the race.
      expect(outcomes.filter((o) => o.kind === "claimed")).toHaveLength(1);
    });
  });

  describe("visit allocation", () => {
    const asha = { name: "Asha Devi", phone: "+919876543210" };

    it("allocates visit 1 under new collector-scoped IDs, and the same answer for a repeated request", async () => {
      await addCollector(7);
      // Collector 7 gives the prefix C07, followed by the collector's own sequence number in six
      // digits.
      const first = await store.allocations.allocateVisit("C007", "request-1", asha);
      expect(first).toMatchObject({
        studyId: "C07-000001",
        visitNumber: 1,
        participantName: "Asha Devi",
      });
      expect(first.visitId).toMatch(/^VISIT-[0-9a-f]{24}$/);
      // The request key makes the call repeatable: the whole allocation comes back, visit id
      // included, and no second number is used up.
      expect(await store.allocations.allocateVisit("C007", "request-1", asha)).toEqual(first);
      // Same phone but another name: this is a new participant with a Study ID of its own, as
      // relatives may share a phone.
      const other = await store.allocations.allocateVisit("C007", "request-2", {
        name: "Lata",
        phone: asha.phone,
      });
      expect(other).toMatchObject({ studyId: "C07-000002", visitNumber: 1 });
      expect(await store.allocations.findAllocation(first.visitId)).toEqual(first);
      expect(await store.allocations.findAllocation("VISIT-unknown")).toBeUndefined();
    });

    it("allocates a repeat visit after the participant's highest stored or allocated visit", async () => {
      await addCollector(7);
      await store.records.storeRecord(createUpload({ id: "R1", studyId: "P001" }));
      await store.records.storeRecord(createUpload({ id: "R2", studyId: "P001", visitNumber: 2 }));
      // Name and phone match the stored participant P001, whose highest visit is 2, so this one is
      // 3. The next request gets 4 although no record for visit 3 has arrived: allocated visits
      // count as well as stored ones.
      expect(await store.allocations.allocateVisit("C007", "request-1", asha)).toMatchObject({
        studyId: "P001",
        visitNumber: 3,
      });
      expect(await store.allocations.allocateVisit("C007", "request-2", asha)).toMatchObject({
        studyId: "P001",
        visitNumber: 4,
      });
    });

    it("gives concurrent requests distinct visits", async () => {
      await addCollector(7);
      // Four names on one phone are four new participants, so the requests compete for the same
      // collector's sequence numbers.
      const allocations = await Promise.all(
        ["a", "b", "c", "d"].map((key) =>
          store.allocations.allocateVisit("C007", key, { name: key, phone: asha.phone }),
        ),
      );
      expect(new Set(allocations.map((a) => a.studyId)).size).toBe(4);
    });

    it("gives 3 rounds of 10 simultaneous new participants 30 different Study IDs", async () => {
      await addCollector(7);
      const studyIds: string[] = [];
      for (let round = 0; round < 3; round += 1) {
        // Request key, name and phone all differ between calls, so neither a repeated request nor
        // a known participant can explain an ID. Round 2, index 9 gives the phone ending 0029.
        const allocations = await Promise.all(
          Array.from({ length: 10 }, (_, index) =>
            store.allocations.allocateVisit("C007", `request-${round}-${index}`, {
              name: `Participant ${round}-${index}`,
              phone: `+91987654${String(round * 10 + index).padStart(4, "0")}`,
            }),
          ),
        );
        studyIds.push(...allocations.map((allocation) => allocation.studyId));
      }
      expect(new Set(studyIds).size).toBe(30);
    });
  });

  describe("conflict resolution", () => {
    it("accepting a changed record replaces it; its retry then succeeds", async () => {
      await store.records.storeRecord(createUpload());
      const changed = createUpload({ contentDigest: "digest-2", body: '{"changed":true}' });
      const conflict = await store.records.storeRecord(changed);
      const reference = conflict.kind === "conflict" ? conflict.conflictId : "";
      expect(await store.conflicts.resolveConflict(reference, "accepted")).toEqual({
        kind: "resolved",
        resolution: "accepted",
        replacedRecordId: "LOCAL-1",
      });
      expect((await store.records.listRecords()).map((r) => r.body)).toEqual(['{"changed":true}']);
      // The accepted upload is now the stored record with its own digest, so the phone's retry
      // counts as a replay and the phone can finish.
      expect(await store.records.storeRecord(changed)).toEqual({ kind: "replayed" });
      // Resolved conflicts leave the default list but are kept, and `includeResolved` brings them
      // back with their resolution.
      expect(await store.conflicts.listConflicts()).toEqual([]);
      expect(await store.conflicts.listConflicts({ includeResolved: true })).toMatchObject([
        { reference, resolution: "accepted", existingRecordId: "LOCAL-1" },
      ]);
    });

    it("accepting a duplicate visit stores it in place of the other record", async () => {
      await store.records.storeRecord(createUpload());
      const duplicate = createUpload({
        id: "LOCAL-2",
        contentDigest: "d2",
        body: '{"id":"LOCAL-2"}',
      });
      const conflict = await store.records.storeRecord(duplicate);
      const reference = conflict.kind === "conflict" ? conflict.conflictId : "";
      await store.conflicts.resolveConflict(reference, "accepted");
      // LOCAL-1 is removed, not kept beside LOCAL-2: both describe visit 1 of one participant, and
      // a visit has one record.
      expect((await store.records.listRecords()).map((r) => r.id)).toEqual(["LOCAL-2"]);
      expect(await store.records.storeRecord(duplicate)).toEqual({ kind: "replayed" });
      // The replaced record comes back as a conflict of its own, not as a silent overwrite.
      expect(await store.records.storeRecord(createUpload())).toMatchObject({
        kind: "conflict",
        conflictType: "duplicate_visit",
        existingRecordId: "LOCAL-2",
      });
    });

    it("rejecting keeps the stored record and answers the retry with the same conflict", async () => {
      await store.records.storeRecord(createUpload());
      const changed = createUpload({ contentDigest: "digest-2" });
      const conflict = await store.records.storeRecord(changed);
      const reference = conflict.kind === "conflict" ? conflict.conflictId : "";
      expect(await store.conflicts.resolveConflict(reference, "rejected")).toMatchObject({
        kind: "resolved",
      });
      // The retry gets the reference of the rejected conflict, so a phone that keeps sending does
      // not pile up new ones.
      expect(await store.records.storeRecord(changed)).toMatchObject({ conflictId: reference });
      // A resolution is final: accepting after a rejection changes nothing and reports the earlier
      // decision.
      expect(await store.conflicts.resolveConflict(reference, "accepted")).toEqual({
        kind: "alreadyResolved",
        resolution: "rejected",
      });
      expect(await store.conflicts.resolveConflict("CF-UNKNOWN", "accepted")).toEqual({
        kind: "unknown",
      });
    });

    it("refuses to accept an upload whose id and visit are held by two records", async () => {
      await store.records.storeRecord(createUpload({ id: "X", visitNumber: 1 }));
      await store.records.storeRecord(createUpload({ id: "Y", visitNumber: 2 }));
      // The id belongs to record X at visit 1 and the visit to record Y. Accepting would have to
      // displace both, so it is blocked and the two records stay.
      const conflict = await store.records.storeRecord(
        createUpload({ id: "X", visitNumber: 2, contentDigest: "d" }),
      );
      const reference = conflict.kind === "conflict" ? conflict.conflictId : "";
      const outcome = await store.conflicts.resolveConflict(reference, "accepted");
      expect(outcome.kind).toBe("blocked");
      expect(await store.records.listRecords()).toHaveLength(2);
    });
  });
});
