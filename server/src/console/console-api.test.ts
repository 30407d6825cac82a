/*
 * Drives the console's HTTP API end to end, with requests injected into a real server over a real
 * test database, once for each database engine. Tests prepare data directly through the study and
 * console stores, act through HTTP as a signed-in browser, then check both the answer and what the
 * stores or the audit log hold afterwards. Server and stores share one database, opened anew for
 * each test, so collector codes start at C001 and audit lists hold only what the test caused. A
 * browser here is just a cookie and a CSRF token, taken from the sign-in answer and sent with
 * later requests.
 */
import { parseJson } from "@quorel/domain";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readRecordUpload } from "../record-upload.ts";
import { buildServer } from "../server.ts";
import { ConsoleStore } from "@quorel/study-store";
import type { ConsoleRole } from "@quorel/study-store";
import { StudyStore } from "@quorel/study-store";
import { testDatabases } from "@quorel/study-store/testing";
import type { OpenDatabase } from "@quorel/study-store";
import { recordText } from "@quorel/domain/testing";
import type { RecordJsonOverrides } from "@quorel/domain/testing";
import { hashPassword } from "./console-passwords.ts";

const HOST = "study.example";
const ORIGIN = `https://${HOST}`;
const PASSWORD = "a long enough password";

/**
 * Passes the made-up record through the server's own upload reader, so stored records have the
 * shape a real upload would have. A refused record throws here, which makes a bad fixture fail at
 * its source and not in a later assertion.
 */
function uploadOf(overrides: RecordJsonOverrides) {
  const text = recordText(overrides);
  const reading = readRecordUpload(parseJson(text), text);
  if (!reading.ok) throw new Error(reading.refusal.message);
  return reading.upload;
}

interface Browser {
  cookie: string;
  csrfToken: string;
}

describe.each(testDatabases)("study console API on $engine", (testDatabase) => {
  let database: OpenDatabase & { dispose(): Promise<void> };
  let study: StudyStore;
  let consoleStore: ConsoleStore;
  let app: FastifyInstance;

  // Both stores use the same database handle as the server, so a test sees the server's writes at
  // once. The failure delay is zero to keep the test with repeated wrong passwords fast, and no
  // claim revoker is given, which the collector disabling test relies on.
  beforeEach(async () => {
    database = await testDatabase.open();
    study = new StudyStore(database.db);
    consoleStore = new ConsoleStore(database.db);
    app = await buildServer({
      store: study,
      logLevel: false,
      console: { store: consoleStore, publicUrl: "https://phones.example", failureDelayMs: 0 },
    });
  });
  afterEach(async () => {
    await app.close();
    await database.dispose();
  });

  // Adds what a browser on the console's own pages would send: the host, an origin for methods
  // other than GET, and the cookie with its CSRF token when `as` is given. The test's own headers
  // are spread last, so a case can replace exactly one of them and leave the rest valid.
  function request(options: InjectOptions & { as?: Browser }) {
    const { as, ...rest } = options;
    const headers: Record<string, string> = {
      host: HOST,
      ...(rest.method !== undefined && rest.method !== "GET" ? { origin: ORIGIN } : {}),
      ...(as === undefined ? {} : { cookie: as.cookie, "x-csrf-token": as.csrfToken }),
      ...(rest.headers as Record<string, string>),
    };
    return app.inject({ ...rest, headers });
  }

  // A newly added account must change its password before it can do more. Setting the same
  // password again with false clears that state, so most tests can sign in and work straight away;
  // `oneTime` keeps it.
  async function addAccount(name: string, role: ConsoleRole, oneTime = false) {
    await consoleStore.accounts.addAccount(name, role, await hashPassword(PASSWORD));
    if (!oneTime)
      await consoleStore.accounts.setPassword(name, await hashPassword(PASSWORD), false);
  }

  function signInRequest(name: string, password = PASSWORD, headers: Record<string, string> = {}) {
    return request({
      method: "POST",
      url: "/admin/api/session",
      payload: { name, password },
      headers,
    });
  }

  // Keeps only the `quorel_console=...` pair before the first semicolon, since a browser sends
  // back the name and value but not attributes such as Path. The CSRF token comes from the JSON
  // body, not from a cookie.
  async function signIn(name: string): Promise<Browser> {
    const response = await signInRequest(name);
    expect(response.statusCode).toBe(200);
    const cookie = String(response.headers["set-cookie"]).split(";")[0] ?? "";
    return { cookie, csrfToken: response.json<{ csrfToken: string }>().csrfToken };
  }

  // The database is new and no account has been added, so the refusal also carries the set-up
  // hint.
  it("says how to make the first account while there is none", async () => {
    const response = await request({ url: "/admin/api/session" });
    expect(response.statusCode).toBe(401);
    expect(response.json<{ setUp: string }>().setUp).toContain("admin add NAME");
  });

  it("signs in with a strict session cookie and asks for a new password first", async () => {
    await addAccount("meera", "coordinator", true);
    const response = await signInRequest("meera");
    expect(response.statusCode).toBe(200);
    const setCookie = String(response.headers["set-cookie"]);
    // The value has the same form that sessionTokenOf accepts, 64 lower-case hex digits; another
    // form would be treated as not signed in.
    expect(setCookie).toMatch(/^quorel_console=[0-9a-f]{64};/);
    expect(setCookie).toContain("HttpOnly");
    expect(setCookie).toContain("Secure");
    expect(setCookie).toContain("SameSite=Strict");
    expect(setCookie).toContain("Path=/admin");
    expect(response.headers["cache-control"]).toBe("no-store");
    const browser = {
      cookie: setCookie.split(";")[0] ?? "",
      csrfToken: response.json<{ csrfToken: string }>().csrfToken,
    };

    // Sign-in itself succeeded, so this 403 comes from the pending password change and not from
    // the session. As a GET it needs no CSRF token.
    const early = await request({ url: "/admin/api/overview", as: browser });
    expect(early.statusCode).toBe(403);
    expect(early.json()).toMatchObject({ passwordChangeRequired: true });

    // The current password is right and the new one has 9 characters, so the length alone causes
    // the 400. The 403 above does not apply, because this route is open before the change.
    const short = await request({
      method: "POST",
      url: "/admin/api/session/password",
      payload: { currentPassword: PASSWORD, newPassword: "too short" },
      as: browser,
    });
    expect(short.statusCode).toBe(400);
    const changed = await request({
      method: "POST",
      url: "/admin/api/session/password",
      payload: { currentPassword: PASSWORD, newPassword: "another long password" },
      as: browser,
    });
    expect(changed.statusCode).toBe(200);
    // The same cookie works after the change, so the user does not have to sign in again.
    expect((await request({ url: "/admin/api/overview", as: browser })).statusCode).toBe(200);
    const audit = await consoleStore.audit.page({ limit: 10 });
    expect(audit.entries.map((entry) => [entry.actor, entry.action])).toContainEqual([
      "console:meera",
      "account.passwordChanged",
    ]);
  });

  // Each case spoils one header of an otherwise valid request. The empty token fails on its
  // length, while 64 zeros have the right length and reach the byte comparison. The last two are
  // stopped by the origin check before any route runs; the cross-site case is refused although its
  // origin header matches the host.
  it.each([
    ["no CSRF token", { "x-csrf-token": "" }],
    ["a wrong CSRF token", { "x-csrf-token": "0".repeat(64) }],
    ["another origin", { origin: "https://evil.example" }],
    ["a cross-site fetch", { "sec-fetch-site": "cross-site" }],
  ])("refuses a change with %s", async (_case, headers) => {
    await addAccount("meera", "coordinator");
    const browser = await signIn("meera");
    const response = await request({
      method: "POST",
      url: "/admin/api/collectors",
      payload: { count: 1 },
      as: browser,
      headers,
    });
    expect(response.statusCode).toBe(403);
    // The status alone would not prove it: the count shows that the refusal came before anything
    // was written.
    expect(await study.collectors.countCollectors()).toBe(0);
  });

  it("locks an account after five wrong passwords, even for the right one", async () => {
    await addAccount("meera", "coordinator");
    const statuses = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      statuses.push((await signInRequest("meera", "wrong password!!")).statusCode);
    }
    // The fifth wrong password already gets 429, not a fifth 401, because that attempt sets the
    // lock.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    expect((await signInRequest("meera")).statusCode).toBe(429);
    const audit = await consoleStore.audit.page({ limit: 10 });
    // Entries come newest first, so the lock is still the latest entry after the further refused
    // sign-in.
    expect(audit.entries[0]).toMatchObject({ action: "account.locked", target: "meera" });
  });

  it("lets a viewer see everything and change nothing", async () => {
    await addAccount("ravi", "viewer");
    const viewer = await signIn("ravi");
    // Gives the collector routes below a real C001 to act on, so their refusal cannot come from a
    // missing collector.
    await study.collectors.addCollector();
    for (const url of [
      "/admin/api/collectors",
      "/admin/api/visits",
      "/admin/api/conflicts",
      "/admin/api/audit",
    ]) {
      expect((await request({ url, as: viewer })).statusCode).toBe(200);
    }
    // The viewer sends a valid cookie, origin and CSRF token, so only the role can cause the 403.
    // No conflict CF-1 was ever stored, which shows that the role is checked before the conflict
    // is looked up.
    for (const [url, payload] of [
      ["/admin/api/collectors", { count: 1 }],
      ["/admin/api/collectors/C001/disable", {}],
      ["/admin/api/collectors/C001/rotate-key", {}],
      ["/admin/api/conflicts/CF-1", { resolution: "rejected", reason: "x" }],
    ] as const) {
      expect((await request({ method: "POST", url, payload, as: viewer })).statusCode).toBe(403);
    }
  });

  it("adds collectors as a printable sheet and writes who did it to the audit log", async () => {
    await addAccount("meera", "coordinator");
    const browser = await signIn("meera");
    const response = await request({
      method: "POST",
      url: "/admin/api/collectors",
      payload: { count: 2 },
      as: browser,
    });
    expect(response.statusCode).toBe(201);
    const { sheets } = response.json<{
      sheets: { code: string; setupUri: string; qrImage: string; phoneAddress: string }[];
    }>();
    expect(sheets.map((sheet) => sheet.code)).toEqual(["C001", "C002"]);
    // The phone's server address is built from the configured publicUrl plus /api,
    // percent-encoded, and not from the host the coordinator's browser used.
    expect(sheets[0]?.setupUri).toContain("server=https%3A%2F%2Fphones.example%2Fapi");
    expect(sheets[0]?.qrImage).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(sheets[0]?.phoneAddress).toBe("https://phones.example");

    const rotated = await request({
      method: "POST",
      url: "/admin/api/collectors/C001/rotate-key",
      payload: {},
      as: browser,
    });
    expect(rotated.statusCode).toBe(200);
    const audit = await consoleStore.audit.page({ limit: 10 });
    // An exact list, newest first: the key rotation, then C002 above C001, one entry for each
    // collector although a single request added both. It also shows that signing in leaves no
    // entry here.
    expect(audit.entries.map((entry) => `${entry.actor} ${entry.action} ${entry.target}`)).toEqual([
      "console:meera collector.keyRotated C001",
      "console:meera collector.added C002",
      "console:meera collector.added C001",
    ]);
    // The key is in the sheet only, never in the log.
    expect(JSON.stringify(audit)).not.toContain(
      sheets[0]?.setupUri.split("key=")[1]?.split("&")[0],
    );
  });

  describe("visits", () => {
    let browser: Browser;
    // Runs after the outer set-up and stores six visits: three participants with two visits each.
    // A viewer account is enough, since these tests only read.
    beforeEach(async () => {
      await addAccount("meera", "viewer");
      browser = await signIn("meera");
      const people = [
        ["Asha Devi", "+919876543210", "C01-000001", "C001"],
        ["Asha Rani", "+919876543211", "C01-000002", "C001"],
        ["Lakshmi Devi", "+919876543212", "C02-000001", "C002"],
      ] as const;
      let minute = 0;
      for (const [name, indianPhone, studyId, collectorId] of people) {
        for (const visitNumber of [1, 2]) {
          // Counts on across participants, so no two visits share a time. First visits fall on 1
          // March at 10:01, 10:03 and 10:05, second visits on 2 March at 10:02, 10:04 and 10:06,
          // which gives newest first a single possible order.
          minute += 1;
          await study.records.storeRecord(
            uploadOf({
              id: `LOCAL-${studyId}-${visitNumber}`,
              name,
              indianPhone,
              studyId,
              collectorId,
              visitNumber,
              submittedAt: `2025-03-0${visitNumber}T10:${String(minute).padStart(2, "0")}:00.000Z`,
            }),
          );
        }
      }
    });

    async function visitIds(query: string) {
      const response = await request({ url: `/admin/api/visits?${query}`, as: browser });
      expect(response.statusCode).toBe(200);
      return response.json<{ visits: { id: string }[] }>().visits.map((visit) => visit.id);
    }

    // Names match from their start and without regard to case: `asha` finds both Ashas, but `devi`
    // finds nobody, though two surnames are Devi. A phone number matches with a space and without
    // +91, and a study ID in lower case. The from and to days are both included, so the same day
    // twice selects that whole day; filters given together must all hold, so second visits up to 1
    // March give nothing.
    it.each([
      [
        "q=asha",
        ["LOCAL-C01-000002-2", "LOCAL-C01-000001-2", "LOCAL-C01-000002-1", "LOCAL-C01-000001-1"],
      ],
      ["q=Asha%20R", ["LOCAL-C01-000002-2", "LOCAL-C01-000002-1"]],
      ["q=devi", []],
      ["q=98765%2043212", ["LOCAL-C02-000001-2", "LOCAL-C02-000001-1"]],
      ["q=c01-000001", ["LOCAL-C01-000001-2", "LOCAL-C01-000001-1"]],
      ["collector=C002&visit=1", ["LOCAL-C02-000001-1"]],
      ["from=2025-03-02&to=2025-03-02&q=lakshmi", ["LOCAL-C02-000001-2"]],
      ["to=2025-03-01&visit=2", []],
    ])("finds %s", async (query, expected) => {
      expect(await visitIds(query)).toEqual(expected);
    });

    it("pages through every visit once, newest first", async () => {
      const seen: string[] = [];
      let after: string | undefined;
      // The first request has no `after`; each later one passes on the `next` of the page before,
      // and a page without `next` ends the loop. With a limit of 4 the six visits take a page of
      // four and a page of two, so one page border is crossed.
      do {
        const response = await request({
          url: `/admin/api/visits?limit=4${after === undefined ? "" : `&after=${after}`}`,
          as: browser,
        });
        const page = response.json<{
          visits: { id: string; submittedAt: string }[];
          next?: string;
        }>();
        seen.push(...page.visits.map((visit) => visit.submittedAt));
        after = page.next;
      } while (after !== undefined);
      expect(seen).toHaveLength(6);
      // The times are ISO texts in UTC with equal length, so sorting them as text sorts them by
      // time.
      expect([...seen].sort().reverse()).toEqual(seen);
    });

    it("shows a visit with the phone's review labels and the participant's other visits", async () => {
      const response = await request({ url: "/admin/api/visits/LOCAL-C01-000001-1", as: browser });
      const page = response.json<{
        cards: { title: string; lines: { label: string; value: string }[] }[];
        otherVisits: { id: string }[];
      }>();
      const lines = page.cards.flatMap((card) => card.lines);
      expect(lines).toContainEqual({ label: "Study site", value: "Community clinic" });
      expect(lines).toContainEqual({ label: "Name", value: "Asha Devi" });
      // Only the participant's second visit is listed: the visit being shown is left out, and so
      // are those of Asha Rani, who has the same collector.
      expect(page.otherVisits.map((visit) => visit.id)).toEqual(["LOCAL-C01-000001-2"]);
    });

    // Each query has one malformed value, and each must be refused instead of being ignored, which
    // would show an unfiltered list as if it were the answer.
    it("refuses a malformed page address and filter", async () => {
      for (const query of ["after=nonsense", "from=03-02-2025", "visit=0", "collector=x"]) {
        expect((await request({ url: `/admin/api/visits?${query}`, as: browser })).statusCode).toBe(
          400,
        );
      }
    });
  });

  it("signs out a production-mode phone holding a collector it disables, as the command line does", async () => {
    await addAccount("coordinator", "coordinator");
    const browser = await signIn("coordinator");
    await study.collectors.addCollector(1);
    await study.claims.claimCollector("C001", "firebase-user-1");
    // Sent twice, unchanged: first to the server without a claim revoker, then to the rebuilt one
    // that has it.
    const change = () =>
      request({
        method: "POST",
        url: "/admin/api/collectors/C001/disable",
        payload: {},
        as: browser,
      });

    // Without a Firebase project the console says the phone still holds the code.
    const unrevoked = await change();
    expect(unrevoked.json()).toMatchObject({ disabled: true, phoneStillHoldsCode: true });
    // Without a revoker the claim is left in place, which is what phoneStillHoldsCode tells the
    // coordinator.
    expect((await study.claims.claimOf("C001"))?.claimedBy).toBe("firebase-user-1");

    const revoked: string[] = [];
    // The old server is closed before `app` is replaced, since afterEach closes only the current
    // one. Account and session live in the database and the CSRF token is derived from the cookie,
    // so the same browser stays signed in on the new server.
    await app.close();
    app = await buildServer({
      store: study,
      logLevel: false,
      console: {
        store: consoleStore,
        failureDelayMs: 0,
        claimRevoker: {
          revoke: (uid) => {
            revoked.push(uid);
            return Promise.resolve();
          },
        },
      },
    });
    // The collector is disabled already, yet disabling it again still revokes the user and
    // releases the claim. Repeating the request is therefore enough once a revoker is configured.
    const again = await change();
    expect(again.json()).toMatchObject({ disabled: true, phoneStillHoldsCode: false });
    expect(revoked).toEqual(["firebase-user-1"]);
    // Expects null and not undefined, so the claim's row must still exist with nobody holding it.
    expect((await study.claims.claimOf("C001"))?.claimedBy).toBeNull();
  });

  it("shows a conflict's two sides and resolves it with a reason", async () => {
    await addAccount("meera", "coordinator");
    const browser = await signIn("meera");
    await study.records.storeRecord(uploadOf({ id: "LOCAL-A" }));
    // Differs from the first upload only in its id and name, so the store keeps it as a conflict
    // instead of a second visit.
    const outcome = await study.records.storeRecord(uploadOf({ id: "LOCAL-B", name: "Asha D" }));
    // Fails with the actual kind if no conflict arose, and narrows the type so that conflictId can
    // be read below.
    if (outcome.kind !== "conflict") throw new Error(outcome.kind);

    const listed = await request({ url: "/admin/api/conflicts", as: browser });
    const [conflict] = listed.json<{
      conflicts: {
        reference: string;
        cards: { lines: { label: string; stored: string; incoming: string; differs: boolean }[] }[];
      }[];
    }>().conflicts;
    const differing = conflict?.cards.flatMap((card) => card.lines).filter((line) => line.differs);
    // The two record ids differ as well, but only the name counts as a difference to decide on.
    expect(differing).toEqual([
      { label: "Name", stored: "Asha Devi", incoming: "Asha D", differs: true },
    ]);

    // A reason of one space counts as none. The refusal leaves the conflict open, as the
    // acceptance that follows shows.
    const noReason = await request({
      method: "POST",
      url: `/admin/api/conflicts/${outcome.conflictId}`,
      payload: { resolution: "accepted", reason: " " },
      as: browser,
    });
    expect(noReason.statusCode).toBe(400);
    const accepted = await request({
      method: "POST",
      url: `/admin/api/conflicts/${outcome.conflictId}`,
      payload: { resolution: "accepted", reason: "Name corrected with the participant" },
      as: browser,
    });
    expect(accepted.json()).toMatchObject({ resolution: "accepted", replacedRecordId: "LOCAL-A" });
    // A resolved conflict cannot be decided again: the second decision gets 409, and the newest
    // audit entry below is still the acceptance.
    const again = await request({
      method: "POST",
      url: `/admin/api/conflicts/${outcome.conflictId}`,
      payload: { resolution: "rejected", reason: "again" },
      as: browser,
    });
    expect(again.statusCode).toBe(409);
    const [entry] = (await consoleStore.audit.page({ limit: 1 })).entries;
    expect(entry).toMatchObject({
      action: "conflict.accepted",
      target: outcome.conflictId,
      detail: "Name corrected with the participant",
    });
  });

  it("exports CSV with a byte-order mark and cells a spreadsheet will not run", async () => {
    await addAccount("ravi", "viewer");
    const browser = await signIn("ravi");
    // The note starts with an equals sign, which a spreadsheet would take as a formula.
    await study.records.storeRecord(uploadOf({ id: "LOCAL-A", note: '=HYPERLINK("x")' }));
    const response = await request({ url: "/admin/api/export?format=csv", as: browser });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(response.headers["content-disposition"]).toContain("attachment");
    // The mark must be the very first character of the body; it lets spreadsheet programs
    // recognise the text as UTF-8.
    expect(response.body.startsWith("\uFEFFrecordId,studyId,")).toBe(true);
    // Two steps show here: an apostrophe is put before the equals sign so the cell is read as
    // text, then CSV quoting wraps the cell and doubles its inner quotes, turning "x" into ""x"".
    expect(response.body).toContain(`"'=HYPERLINK(""x"")"`);
    const dictionary = await request({ url: "/admin/api/export/dictionary", as: browser });
    expect(dictionary.body).toContain("sex,Sex,female,Female");
    const [entry] = (await consoleStore.audit.page({ limit: 1 })).entries;
    // An export is logged with its actor although it is a GET and open to viewers.
    expect(entry).toMatchObject({ actor: "console:ravi", action: "export.made" });
  });
});
