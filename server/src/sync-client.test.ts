// The app's own study server client against this server on a real HTTPS listener.
import { StateError } from "@quorel/domain";
import type { FastifyInstance } from "fastify";
import { Agent, fetch as undiciFetch } from "undici";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpLocalRecordSyncClient } from "../../app/src/local-sync/http-local-record-sync-client.ts";
import {
  CollectorSessionExpiredException,
  LocalRecordSyncResult,
} from "../../app/src/local-sync/local-record-sync-gateway.ts";
import { createRecordJson } from "@quorel/domain/testing";
import type { RecordJsonOverrides } from "@quorel/domain/testing";
import {
  listenOverHttps,
  openTemporaryStudyStore,
  type TemporaryStudyStore,
} from "./test-support/temporary-server.ts";
import type { StudyStore } from "@quorel/study-store";

/**
 * Runs the app's HTTP sync client against a study server on an HTTPS listener, so that requests,
 * answers and error texts pass through both real ends. One server, one store and one collector,
 * C007, serve all the tests, and records stored by one test stay there for the next. Tests that
 * store records therefore use record ids and study ids of their own. Each test builds its own
 * clients, mostly through a helper that also signs in, and some reach past the client into the
 * store to disable a collector or settle a conflict.
 */
const INSTALLATION_KEY = "fedcba9876543210".repeat(4);

let temporary: TemporaryStudyStore;
let store: StudyStore;
let app: FastifyInstance;
let agent: Agent;
let apiBaseUrl: string;
let accessKey: string;

beforeAll(async () => {
  temporary = await openTemporaryStudyStore("quorel-client-");
  store = temporary.store;
  const server = await listenOverHttps(temporary);
  app = server.app;
  // The listener's certificate is self-signed, so the agent is given that certificate as its
  // authority; without it the TLS handshake would be refused.
  agent = new Agent({ connect: { ca: server.ca } });
  apiBaseUrl = `${server.baseUrl}/api/`;
  const added = await store.collectors.addCollector(7);
  // Stops the whole setup if the collector was not added, and narrows the result so that its
  // access key can be read.
  if (added.kind !== "added") throw new Error(added.kind);
  accessKey = added.collector.accessKey;
});

afterAll(async () => {
  // The server goes first because it works on the store that `dispose` closes and whose directory
  // it removes.
  await app.close();
  await agent.close();
  await temporary.dispose();
});

beforeEach(async () => {
  // The first test leaves C007 disabled, and without this reset every later sign-in with that
  // number would be refused.
  await store.collectors.setCollectorDisabled("C007", false);
});

/**
 * The default key is read at each call, not when the function is defined, so it is the one
 * `beforeAll` has set by then. The fetch passed in adds the agent after the caller's options, so
 * no option of the client can replace it; the casts only bridge undici's types and the global
 * ones.
 */
function createClient(apiKey = accessKey) {
  const trustingFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    undiciFetch(input as Parameters<typeof undiciFetch>[0], {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher: agent,
    })) as unknown as typeof globalThis.fetch;
  return new HttpLocalRecordSyncClient({ apiBaseUrl, apiKey, fetch: trustingFetch });
}

/**
 * Each call opens a new session for C007, which ends the one before it, as the take-over test
 * shows. A test must therefore not go on using an earlier client after calling this again.
 */
async function signedInClient() {
  const client = createClient();
  await client.startSession("C007");
  return client;
}

/**
 * The overrides are spread last, so a test can replace even the collector and study ids set here.
 */
function record(overrides: RecordJsonOverrides) {
  return createRecordJson({ collectorId: "C007", studyId: "C07-000001", ...overrides });
}

describe("HttpLocalRecordSyncClient against the study server", () => {
  it("opens a collector session, and shows the server's reason when it cannot", async () => {
    const client = createClient();
    expect(await client.startSession("C007")).toMatch(/^[0-9a-f]{64}$/);
    await expect(createClient("not-the-key-of-C007").startSession("C007")).rejects.toEqual(
      new StateError("Unknown collector number or wrong access key."),
    );
    // The next client uses the right key, so the refusal can only come from the disabled number.
    await store.collectors.setCollectorDisabled("C007", true);
    await expect(createClient().startSession("C007")).rejects.toEqual(
      new StateError("This collector number is disabled."),
    );
  });

  it("signs a volunteer in, then as that collector with the installation key", async () => {
    const volunteer = await createClient("").startVolunteerSession(INSTALLATION_KEY);
    expect(volunteer.collectorId).toMatch(/^C1\d{5}$/);
    // A second client with the same installation key must get the same collector number, not a new
    // one.
    const again = await createClient("").startVolunteerSession(INSTALLATION_KEY);
    expect(again.collectorId).toBe(volunteer.collectorId);
    // The installation key also serves as the access key of the number it was given, so the
    // ordinary collector sign-in works with it.
    const asCollector = createClient(INSTALLATION_KEY);
    expect(await asCollector.startSession(volunteer.collectorId)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("uploads: synced, synced again on replay, conflicts with their ids, failed when refused", async () => {
    const client = await signedInClient();
    const first = record({ id: "CLIENT-1" });
    expect((await client.sendRecordDetailed(first)).result).toBe(LocalRecordSyncResult.synced);
    // The same record again counts as synced, and status 200 tells that it was already stored.
    const replay = await client.sendRecordDetailed(first);
    expect(replay).toMatchObject({ result: LocalRecordSyncResult.synced, statusCode: 200 });

    const changed = await client.sendRecordDetailed(record({ id: "CLIENT-1", note: "edited" }));
    expect(changed).toMatchObject({
      result: LocalRecordSyncResult.conflict,
      conflictType: "record_changed",
      message: "Record CLIENT-1 is already stored with different content.",
    });
    expect(changed.conflictId).toMatch(/^CF-/);
    // The id is new, but the participant and visit number are those of CLIENT-1, so this conflict
    // is about the visit and not about the record's content.
    const duplicate = await client.sendRecordDetailed(record({ id: "CLIENT-2" }));
    expect(duplicate).toMatchObject({
      result: LocalRecordSyncResult.conflict,
      conflictType: "duplicate_visit",
      message: "Visit 1 of participant C07-000001 is already stored as record CLIENT-1.",
    });
    // Checks identity, not equal content, and has to come before the next upload replaces the last
    // response.
    expect(client.lastResponse).toBe(duplicate);

    // This record also repeats visit 1 of C07-000001, so the 422 shows that an invalid record is
    // refused before it is compared with stored visits.
    const refused = await client.sendRecordDetailed(
      record({ id: "CLIENT-3", indianPhone: "12345" }),
    );
    expect(refused).toMatchObject({
      result: LocalRecordSyncResult.failed,
      statusCode: 422,
      message: "The phone number is not a valid Indian mobile number.",
    });
  });

  it("a record accepted by the administrator succeeds on the phone's manual retry", async () => {
    const client = await signedInClient();
    await client.sendRecordDetailed(record({ id: "RETRY-1", studyId: "C07-000002" }));
    const edited = record({ id: "RETRY-1", studyId: "C07-000002", note: "fixed" });
    const conflict = await client.sendRecordDetailed(edited);
    // Settles the conflict directly in the store, as an administrator would. The same edited
    // record, refused a moment ago, must then be taken without any change on the phone.
    await store.conflicts.resolveConflict(conflict.conflictId ?? "", "accepted");
    expect((await client.sendRecordDetailed(edited)).result).toBe(LocalRecordSyncResult.synced);
  });

  it("looks participants up: not found, found with the next visit, ambiguous", async () => {
    const client = await signedInClient();
    const phone = "+917012345678";
    // Has to run before any record with this phone number is uploaded, as it expects no match.
    expect(await client.lookupParticipant(phone)).toMatchObject({ found: false, isOffline: false });
    await client.sendRecordDetailed(
      record({ id: "L1", studyId: "C07-000010", indianPhone: phone, name: "Ravi" }),
    );
    expect(await client.lookupParticipant(phone)).toMatchObject({
      found: true,
      isAmbiguous: false,
      studyId: "C07-000010",
      name: "Ravi",
      nextVisitNumber: 2,
    });
    // A second participant with the same phone number makes the lookup ambiguous. The order of the
    // candidates is checked too: C07-000011, uploaded last, comes first.
    await client.sendRecordDetailed(
      record({
        id: "L2",
        studyId: "C07-000011",
        indianPhone: phone,
        name: "Lata",
        submittedAt: "2025-05-01T00:00:00.000Z",
      }),
    );
    const ambiguous = await client.lookupParticipant(phone);
    expect(ambiguous).toMatchObject({ found: true, isAmbiguous: true });
    expect(ambiguous.candidates.map((c) => c.studyId)).toEqual(["C07-000011", "C07-000010"]);
  });

  it("after a take-over the old phone's lookup asks to sign in again and its upload fails", async () => {
    const oldPhone = await signedInClient();
    // The client returned here is not needed; signing in again as C007 is what ends the old
    // phone's session.
    await signedInClient();
    await expect(oldPhone.lookupParticipant("+919876543210")).rejects.toBeInstanceOf(
      CollectorSessionExpiredException,
    );
    // The lost session reaches the caller in two ways: the lookup throws, while the upload returns
    // a failed result with status 401.
    const upload = await oldPhone.sendRecordDetailed(record({ id: "OLD-PHONE" }));
    expect(upload).toMatchObject({ result: LocalRecordSyncResult.failed, statusCode: 401 });
  });
});
