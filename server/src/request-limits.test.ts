// The limits hold across server instances on one database, on SQLite and PostgreSQL alike.
import type { FastifyInstance } from "fastify";
import { stringifyJson } from "@quorel/domain";
import { StudyStore } from "@quorel/study-store";
import type { OpenDatabase } from "@quorel/study-store";
import { testDatabases } from "@quorel/study-store/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clientOf } from "./request-limits.ts";
import type { RequestLimits } from "./request-limits.ts";
import { buildServer } from "./server.ts";

describe("clientOf", () => {
  // An IPv4-mapped address loses its `::ffff:` prefix and counts as plain IPv4. For IPv6 the first
  // four groups are kept and reparsed as hex, so `0db8` and `db8` give one client. `::1` has no
  // group before the `::` and one after it, so seven zeros are filled in and the first four groups
  // are all 0.
  it.each([
    ["203.0.113.5", "203.0.113.5"],
    ["::ffff:203.0.113.5", "203.0.113.5"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff::", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts %s as %s", (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});

/**
 * Small enough to be used up in a few requests. `newVolunteers` must stay above
 * `volunteerSignInsPerAddress`, or the per-address test would run into the overall limit first.
 */
const LIMITS: RequestLimits = {
  failedAuthPerAddress: { max: 3, windowMs: 60_000 },
  lookupsPerCollector: { max: 2, windowMs: 60_000 },
  volunteerSignInsPerAddress: { max: 2, windowMs: 60_000 },
  newVolunteers: { max: 4, windowMs: 60_000 },
};

describe.each(testDatabases)("limits shared by two instances on $engine", (testDatabase) => {
  let database: OpenDatabase & { dispose(): Promise<void> };
  let instances: [FastifyInstance, FastifyInstance];

  // Both servers work on one database, which is where the counts live. The collector totals
  // expected below hold only if each test starts with no collectors.
  beforeEach(async () => {
    database = await testDatabase.open();
    const store = new StudyStore(database.db);
    const start = () =>
      buildServer({ store, logLevel: false, requestLimits: LIMITS, trustedProxies: ["127.0.0.1"] });
    instances = [await start(), await start()];
  });
  afterEach(async () => {
    // The servers close before the database they use is disposed of.
    await Promise.all(instances.map((instance) => instance.close()));
    await database.dispose();
  });

  const post = (instance: number, url: string, body: unknown, headers: Record<string, string>) =>
    instances[instance]!.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/json", ...headers },
      payload: stringifyJson(body as never),
    });

  // C001 is the number expected for the one collector a test adds beforehand, so call this only
  // after `addCollector(1)`.
  async function signIn(instance: number, accessKey: string, from = "198.51.100.7") {
    return post(
      instance,
      "/api/collector/session",
      { collectorId: "C001" },
      { "x-local-sync-key": accessKey, "x-forwarded-for": from },
    );
  }

  it("refuses an address with 429 and Retry-After once its failed sign-ins are used up, even the right key", async () => {
    const added = await new StudyStore(database.db).collectors.addCollector(1);
    if (added.kind !== "added") throw new Error(added.kind);
    const statuses = [];
    // Three failures spread as 0, 1, 0 use up the limit of 3 only when counted together. Counted
    // per instance they would stand at 2 and 1, and the fourth request, on instance 1, would still
    // get through.
    for (const instance of [0, 1, 0]) statuses.push((await signIn(instance, "wrong")).statusCode);
    // The right key does not help, because the address's count is checked before the key is.
    const limited = await signIn(1, added.collector.accessKey);
    expect([...statuses, limited.statusCode]).toEqual([401, 401, 401, 429]);
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
    expect(limited.json()).toEqual({ error: "Too many requests. Try again later." });
    // A neighbouring IPv4 address has its own count, so it signs in at once.
    expect((await signIn(1, added.collector.accessKey, "198.51.100.8")).statusCode).toBe(200);
  });

  it("limits a collector's lookups across instances", async () => {
    const added = await new StudyStore(database.db).collectors.addCollector(1);
    if (added.kind !== "added") throw new Error(added.kind);
    const session = await signIn(0, added.collector.accessKey);
    const headers = {
      "x-local-sync-key": added.collector.accessKey,
      "x-local-session": session.json<{ sessionToken: string }>().sessionToken,
    };
    // No participant is stored, so an allowed lookup answers 404. It still counts, as the count is
    // taken before the search, and the third lookup exceeds the limit of 2. The `%2B` in the
    // address is an encoded plus sign; a bare `+` would be read as a space.
    const statuses = [];
    for (const instance of [0, 1, 0]) {
      const response = await instances[instance]!.inject({
        url: "/api/participants/lookup?phone=%2B919876543210",
        headers,
      });
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual([404, 404, 429]);
  });

  it("counts volunteer sign-ins of one IPv6 /64 together across instances", async () => {
    const volunteer = (instance: number, from: string, key: string) =>
      post(
        instance,
        "/api/volunteer/session",
        { installationKey: key.repeat(64) },
        {
          "x-forwarded-for": from,
        },
      ).then((response) => response.statusCode);
    // The awaits run in order, so the third request is the one refused. The first three addresses
    // share 2001:db8:5:6::/64, `ffff::3` included, since only the first four groups count; the
    // fourth address lies in 2001:db8:5:7::/64 and starts its own count.
    expect([
      await volunteer(0, "2001:db8:5:6::1", "a"),
      await volunteer(1, "2001:db8:5:6::2", "b"),
      await volunteer(0, "2001:db8:5:6:ffff::3", "c"),
      await volunteer(1, "2001:db8:5:7::1", "d"),
    ]).toEqual([200, 200, 429, 200]);
    // Three sign-ins succeeded, so the refused one made no collector.
    expect(await new StudyStore(database.db).collectors.countCollectors()).toBe(3);
  });

  it("stops new volunteer codes from many addresses at the overall limit, across instances", async () => {
    const signIn = (instance: number, index: number) =>
      post(
        instance,
        "/api/volunteer/session",
        { installationKey: index.toString(16).padStart(64, "0") },
        { "x-forwarded-for": `198.51.100.${index + 1}` },
      );
    // Ten requests start together, five on each instance. Which four win is open, so the statuses
    // are sorted before they are compared.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, index) => signIn(index % 2, index)),
    );
    const statuses = outcomes.map((response) => response.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429, 429, 429, 429, 429]);
    expect(outcomes.find((r) => r.statusCode === 429)?.headers["retry-after"]).toBe("60");
    expect(await new StudyStore(database.db).collectors.countCollectors()).toBe(4);
    // An installation that has its code already still signs in.
    const known = outcomes.findIndex((r) => r.statusCode === 200);
    // The winner's address has one sign-in so far, so a second fits its limit of 2, and a known
    // key needs nothing from the used-up overall limit.
    expect((await signIn(1, known)).statusCode).toBe(200);
  });
});
