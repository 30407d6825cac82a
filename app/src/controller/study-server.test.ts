// The controller with the real stores and the real study server client, against the study
// server on a loopback HTTPS listener: sign in, submit, upload, and a take-over by another phone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NcdQuestionnaire, ParticipantDraft } from "@quorel/domain";
import type { FastifyInstance } from "fastify";
import { Agent, fetch as undiciFetch } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../../server/src/server.ts";
import { openStudyDatabase, StudyStore } from "@quorel/study-store";
import { ensureSelfSignedIdentity } from "../../../server/src/tls-certificate.ts";
import { LocalRecord } from "../local-storage/local-record";
import { SecureLocalRecordStore } from "../local-storage/local-record-store";
import { SecureLocalSessionStore } from "../local-storage/local-session-store";
import { SecureLocalVisitDraftStore } from "../local-storage/local-visit-draft-store";
import { STORAGE_KEYS } from "../local-storage/storage-keys";
import { HttpLocalRecordSyncClient } from "../local-sync/http-local-record-sync-client";
import { InMemorySecureStorage } from "../platform/secure-storage";
import { createQuestionnaireMap } from "@quorel/domain/testing";
import { FakePageContext } from "./fake-page-context";
import { LocalDemoAppState } from "./local-demo-app-state";
import { SESSION_TAKEN_OVER_MESSAGE } from "./record-sync";

let dataDir: string;
let store: StudyStore;
let server: FastifyInstance;
let agent: Agent;
let apiBaseUrl: string;
let accessKey: string;

// One server and one database serve the whole file. Collector 7 is added straight through the
// store, because signing in needs a collector that exists and the access key made for it.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quorel-controller-"));
  store = new StudyStore((await openStudyDatabase({ dataDir })).db);
  const { identity } = await ensureSelfSignedIdentity(dataDir, {
    dnsNames: ["localhost"],
    ipAddresses: ["127.0.0.1"],
  });
  agent = new Agent({ connect: { ca: identity.cert } });
  server = await buildServer({ store, tls: identity, logLevel: false });
  // Port 0 lets the system pick a free port, so the base URL is known only once the server
  // listens.
  apiBaseUrl = `${await server.listen({ port: 0, host: "127.0.0.1" })}/api`;
  const added = await store.collectors.addCollector(7);
  // Throwing the result's kind stops the setup with the reason, and narrows the type so that the
  // collector can be read below.
  if (added.kind !== "added") throw new Error(added.kind);
  accessKey = added.collector.accessKey;
});

afterAll(async () => {
  // The server closes before the store its requests use, and the directory goes last, once nothing
  // has the database open.
  await server.close();
  await agent.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Trusts the test server's self-signed certificate, as a phone trusts the study's own.
const trustingFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
  undiciFetch(input as Parameters<typeof undiciFetch>[0], {
    ...(init as Parameters<typeof undiciFetch>[1]),
    dispatcher: agent,
  })) as unknown as typeof globalThis.fetch;

/**
 * Starts the controller on the given storage and home page. There is no cloud controller, so
 * sign-in goes to the study server.
 */
function startApp(storage: InMemorySecureStorage, home: FakePageContext): LocalDemoAppState {
  const app = new LocalDemoAppState({
    sessionStore: new SecureLocalSessionStore(storage),
    recordStore: new SecureLocalRecordStore(storage),
    visitDraftStore: new SecureLocalVisitDraftStore(storage),
    cloudController: undefined,
    pageContext: home,
    lifecycle: undefined,
    network: undefined,
    // The client is the real one; only its fetch is replaced, so that requests go through the
    // agent that accepts the test certificate.
    createSyncGateway: (options) =>
      new HttpLocalRecordSyncClient({ ...options, fetch: trustingFetch }),
    defaultApiBaseUrl: apiBaseUrl,
    readOnly: false,
    testEnvironment: true,
    fillRandom: (bytes) => crypto.getRandomValues(bytes),
    now: () => Date.now(),
  });
  app.initState();
  return app;
}

/**
 * Polls in real time, up to 200 times with 10 ms between, so about two seconds. The closing
 * expectation turns a condition that never came true into a failed test rather than a silent
 * return.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 200 && !condition(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(condition()).toBe(true);
}

/** A lookup page whose visit flow does what the flow page does on submit. */
function lookupPage(app: LocalDemoAppState): { lookup: FakePageContext; saved: LocalRecord[] } {
  const lookup = new FakePageContext();
  const saved: LocalRecord[] = [];
  lookup.onOpenPage = async (page) => {
    if (page.kind !== "visitFlow") return undefined;
    const flow = app.visitFlowOperations();
    const { draft } = page;
    // Opening the visit has already stored the draft; this waits for any draft write still under
    // way before the record is made.
    await flow.waitForDraftWrites();
    const record = new LocalRecord({
      id: draft.recordId,
      participant: draft.participant,
      visitNumber: draft.visitNumber,
      collectorId: draft.collector,
      submittedAt: new Date(),
      stepTwoPlaceholderNote: undefined,
      questionnaire: NcdQuestionnaire.fromMap(createQuestionnaireMap()),
    });
    // The record is stored before its draft is given up. If the app ended between the two steps,
    // the next start would find both and leave the draft out, whereas the other order could lose
    // the visit.
    await flow.persistSubmittedRecord(record);
    flow.onDraftSubmitted(draft.id);
    await flow.syncRecord(record);
    // The upload changes the sync state on this same record object, so a second write is needed to
    // store the outcome. It replaces the entry with that id rather than adding another.
    await flow.persistSubmittedRecord(record);
    saved.push(record);
    return record;
  };
  return { lookup, saved };
}

describe("the controller against the study server", () => {
  // One long run, since each step needs what the last one left: the first visit makes the
  // participant known, the repeat visit finds them, and the take-overs need a phone that is signed
  // in. The same storage is inspected throughout, so the checks cover what the phone keeps as well
  // as what it shows.
  it("signs in, submits and uploads a visit, and is signed out when another phone takes over", async () => {
    const storage = new InMemorySecureStorage();
    const home = new FakePageContext();
    const app = startApp(storage, home);
    try {
      // The start reads the storage asynchronously, so the sign-in screen has to appear before
      // signing in.
      await until(() => app.getSnapshot().view.kind === "signIn");
      await app.signIn({
        collectorNumber: "C007",
        serverUrl: apiBaseUrl,
        accessKey,
        isVolunteer: false,
      });
      expect(home.messages).toEqual([]);
      expect(app.getSnapshot().view.kind).toBe("home");

      const first = lookupPage(app);
      await app.checkParticipant(
        first.lookup,
        new ParticipantDraft("", "Asha Devi", "98765 43210"),
      );
      const [record] = first.saved;
      expect(record?.syncState).toBe("synced");
      // Collector 7 gives the prefix C07, although the same collector signs in as C007.
      expect(record?.participant.studyId).toMatch(/^C07-\d{16}$/);
      expect(first.lookup.closed).toBe(true);
      const stored = await store.records.listRecords();
      expect(stored.map((row) => row.id)).toEqual([record?.id]);
      // An empty list, not a missing key: removing the submitted draft rewrote the stored list
      // without it.
      expect(storage.values.get(STORAGE_KEYS.visitDrafts)).toBe("[]");

      // The server now knows the participant: a repeat visit by phone finds it.
      const repeat = lookupPage(app);
      // The name differs in case and the phone number in spacing and country code, yet this must
      // match Asha Devi without any dialog and give visit 2 under the same study id.
      await app.checkParticipant(
        repeat.lookup,
        new ParticipantDraft("", "asha devi", "+919876543210"),
      );
      expect(repeat.lookup.dialogs).toEqual([]);
      expect(repeat.saved.map((r) => [r.participant.studyId, r.visitNumber])).toEqual([
        [record?.participant.studyId, 2],
      ]);

      // Another phone signs in as the same collector: this phone's lookup meets the refusal.
      const otherPhone = () =>
        new HttpLocalRecordSyncClient({ apiBaseUrl, apiKey: accessKey, fetch: trustingFetch });
      // Starting a session for C007 elsewhere ends this phone's session on the server. The app
      // learns of it only from its next request, which is the lookup below.
      await otherPhone().startSession("C007");
      const third = lookupPage(app);
      await app.checkParticipant(
        third.lookup,
        new ParticipantDraft("", "Ravi Kumar", "9123456780"),
      );
      // The message belongs on the page where the collector was working; home.messages must stay
      // empty until the upload further down.
      expect(third.lookup.messages).toEqual([SESSION_TAKEN_OVER_MESSAGE]);
      expect(third.saved).toEqual([]);
      expect(app.getSnapshot().view.kind).toBe("signIn");
      expect(storage.values.has(STORAGE_KEYS.localSessionToken)).toBe(false);

      // Signing in here takes the session back; an upload after the next take-over signs out.
      await app.signIn({
        collectorNumber: "7",
        serverUrl: apiBaseUrl,
        accessKey,
        isVolunteer: false,
      });
      expect(app.getSnapshot().view.kind).toBe("home");
      await otherPhone().startSession("C007");
      // This record was synced long ago. The retry still contacts the server, and the refusal must
      // mark it failed, so that it is not shown as uploaded on the strength of the earlier run.
      await app.manualRetryRecord(record!);
      expect(record?.syncState).toBe("failed");
      expect(home.messages).toEqual([SESSION_TAKEN_OVER_MESSAGE]);
      expect(app.getSnapshot().view.kind).toBe("signIn");
      const storedList = JSON.parse(storage.values.get(STORAGE_KEYS.records)!) as {
        id: string;
        syncState: string;
      }[];
      // The failed state must reach the stored list too, or a restart would bring back the old
      // one.
      expect(storedList.find((r) => r.id === record?.id)?.syncState).toBe("failed");
    } finally {
      app.dispose();
    }
  });
});
