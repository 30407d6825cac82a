/*
 * Runs the sync client against a scripted fetch, so statuses, bodies and failures are chosen per
 * test and no request leaves the process. createClient hands the client a fetch from createFetch,
 * which uses up one answer per request and notes the request in sent; a test then checks the
 * outcome and what went out. The cases show two ways of failing: sign-in throws, while upload and
 * lookup turn trouble into a pending response or an offline result, apart from the refused
 * session, for which lookup throws. The last groups check equality and text forms of the result
 * types.
 */
import { FormatError, JsonReal, StateError, type JsonObject } from "@quorel/domain";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultStudyApiBaseUrl, HttpLocalRecordSyncClient } from "./http-local-record-sync-client";
import {
  CollectorSessionExpiredException,
  ParticipantLookupCandidate,
  ParticipantLookupResult,
  SyncResponse,
  type SyncResponseFields,
} from "./local-record-sync-gateway";

const BASE = "https://study.example/api";
/**
 * 32 characters, a length that volunteer sign-in accepts; the same text with 31 is refused below.
 */
const TOKEN = "t".repeat(32);

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * A plain object becomes a finished Response; a function is called at request time, so it can
 * reject or hold the answer back.
 */
type Answer = { status: number; body?: string; contentType?: string } | (() => Promise<Response>);

/** A fetch that records each request and gives the answers in turn. */
function createFetch(...answers: Answer[]) {
  const sent: Sent[] = [];
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Passing the headers through Headers lower-cases their names, so these tests cannot show the
    // case used on the wire. A body that is not a string would be noted as undefined.
    sent.push({
      url: input instanceof Request ? input.url : input.toString(),
      method: init?.method ?? "GET",
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: typeof init?.body === "string" ? init.body : undefined,
    });
    // Answers go out in the order the requests reach fetch. Once they run out, each further
    // request gets a 200 with an empty body, so a test that must not send has to check fetch
    // itself.
    const answer = answers.shift() ?? { status: 200 };
    if (typeof answer === "function") return answer();
    const headers =
      answer.contentType === undefined ? undefined : { "content-type": answer.contentType };
    // The Response constructor throws when a 204 or 304 is given a body, even an empty string, so
    // these two get null.
    const nullBody = answer.status === 204 || answer.status === 304;
    return Promise.resolve(
      new Response(nullBody ? null : (answer.body ?? ""), { status: answer.status, headers }),
    );
  });
  return { fetch, sent };
}

/**
 * The options are spread after the default address and key, so a test can replace either; fetch
 * comes last and stays the scripted one.
 */
function createClient(
  answers: Answer[] = [],
  options: { apiBaseUrl?: string; apiKey?: string; sessionToken?: string } = {},
) {
  const { fetch, sent } = createFetch(...answers);
  const client = new HttpLocalRecordSyncClient({
    apiBaseUrl: BASE,
    apiKey: "key-1",
    ...options,
    fetch,
  });
  return { client, fetch, sent };
}

/**
 * Spreading copies the instance's own fields into a plain object without its methods, so a test
 * can start from a default response and override single fields.
 */
function syncFields(response: SyncResponse): SyncResponseFields {
  return { ...response };
}

/**
 * The JsonReal and the null are there to show in the body: 7 must go out as 7.0, and heightCm must
 * stay present as null.
 */
const record: JsonObject = {
  id: "LOCAL-1",
  visitNumber: 1,
  questionnaire: { sleepHours: new JsonReal(7), heightCm: null },
};

// Removes the stubbed location, which would otherwise change the default address for later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("HttpLocalRecordSyncClient.isValidApiBaseUrl", () => {
  // The URL parser accepts "https:study.example" and supplies the slashes itself, so the second
  // row shows that the rule asks for more than an address that parses.
  it.each([
    ["https://study.example:8443/api", true],
    ["https:study.example", false],
  ])("%j gives %s, by the domain's rule", (text, valid) => {
    expect(HttpLocalRecordSyncClient.isValidApiBaseUrl(text)).toBe(valid);
  });
});

describe("without a usable server address", () => {
  // Plain http, a bare question mark, a user name and an empty text each count as no server,
  // although the first three parse as URLs.
  it.each([
    "http://study.example/api",
    "https://study.example/api?",
    "https://u@study.example",
    "",
  ])("%j: every operation takes its no-server branch and sends nothing", async (apiBaseUrl) => {
    const { client, fetch } = createClient([], { apiBaseUrl });

    // Sign-in throws, with a different message for each kind, because its caller needs a token to
    // go on. The lookup and the upload below return values instead.
    await expect(client.startSession("C007")).rejects.toThrow(
      new FormatError("Enter a valid server address."),
    );
    await expect(client.startVolunteerSession("a".repeat(64))).rejects.toThrow(
      new FormatError("Invalid configured server."),
    );
    expect(await client.lookupParticipant("+919876543210")).toBe(ParticipantLookupResult.offline);
    const response = await client.sendRecordDetailed(record);
    expect(syncFields(response)).toEqual({
      ...syncFields(new SyncResponse({ result: "pending" })),
      message: "No physical LAN endpoint configured.",
    });
    // Even an upload that was never sent counts as the last outcome, and it is the same object
    // that the caller received.
    expect(client.lastResponse).toBe(response);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("endpoints", () => {
  it.each([
    ["https://study.example/api", "https://study.example/api/records"],
    ["  https://study.example/api/  ", "https://study.example/api/records"],
    ["https://study.example/api//", "https://study.example/api/records"],
    ["https://study.example:8443", "https://study.example:8443/records"],
  ])("the base %j uploads to %s", async (apiBaseUrl, url) => {
    const { client, sent } = createClient([{ status: 201 }], { apiBaseUrl });
    await client.sendRecordDetailed(record);
    expect(sent[0]?.url).toBe(url);
  });

  it("uses the page's origin by default, and the study server's own address without a page", () => {
    // This has to come before the stub, while there is no location to read.
    expect(defaultStudyApiBaseUrl()).toBe("https://localhost:8443/api");
    vi.stubGlobal("location", { origin: "https://study.example:8443" });
    expect(defaultStudyApiBaseUrl()).toBe("https://study.example:8443/api");
    // The origin is read when the client is built or the function is called, not when the module
    // loads; otherwise the stub would come too late to be seen here.
    expect(new HttpLocalRecordSyncClient().apiBaseUrl).toBe("https://study.example:8443/api");
  });
});

describe("sendRecordDetailed", () => {
  it("posts the record JSON as given, with the key and the session", async () => {
    const { client, sent } = createClient([{ status: 200 }], { sessionToken: TOKEN });
    await client.sendRecordDetailed(record);
    // The body is compared as text, so key order and the form of numbers count: 7.0 must not
    // shrink to 7.
    expect(sent[0]).toEqual({
      url: "https://study.example/api/records",
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-local-sync-key": "key-1",
        "x-local-session": TOKEN,
      },
      body: '{"id":"LOCAL-1","visitNumber":1,"questionnaire":{"sleepHours":7.0,"heightCm":null}}',
    });
  });

  it("sends no session header without a session, and an empty key by default", async () => {
    const { fetch, sent } = createFetch({ status: 200 });
    // Built without createClient, which would supply a key. The key header goes out even when
    // empty, whereas the session header is left out altogether.
    await new HttpLocalRecordSyncClient({ apiBaseUrl: BASE, fetch }).sendRecordDetailed(record);
    expect(sent[0]?.headers).toEqual({
      "content-type": "application/json",
      "x-local-sync-key": "",
    });
  });

  // The status alone picks the result: 200, 201 and 204 are synced even when the body is empty or
  // a list, 409 is a conflict, and 302, 401 and 500 are failed. The conflict fields are filled for
  // 409 only; the 500 row carries conflictId "X" and conflictType "T" in its body, yet both stay
  // unset on the response. A null conflictId gives way to conflict_id.
  it.each<[string, Answer, Partial<SyncResponseFields>]>([
    [
      "200 with a JSON object",
      { status: 200, body: '{"ok":true}' },
      {
        result: "synced",
        statusCode: 200,
        responseBody: '{"ok":true}',
        responseJson: { ok: true },
      },
    ],
    [
      "201 with an empty body",
      { status: 201 },
      { result: "synced", statusCode: 201, responseBody: "" },
    ],
    ["204", { status: 204 }, { result: "synced", statusCode: 204, responseBody: "" }],
    [
      "200 with a JSON list",
      { status: 200, body: "[1]" },
      { result: "synced", statusCode: 200, responseBody: "[1]" },
    ],
    [
      "409 with conflictId, conflictType and message",
      {
        status: 409,
        body: '{"conflictId":"CF-1","conflictType":"duplicate_visit","message":"Visit 2 exists."}',
      },
      {
        result: "conflict",
        statusCode: 409,
        conflictId: "CF-1",
        conflictType: "duplicate_visit",
        message: "Visit 2 exists.",
        responseJson: {
          conflictId: "CF-1",
          conflictType: "duplicate_visit",
          message: "Visit 2 exists.",
        },
      },
    ],
    [
      "409 with conflict_id and reason",
      { status: 409, body: '{"conflict_id":"X","reason":"R"}' },
      {
        result: "conflict",
        conflictId: "X",
        message: "R",
        responseJson: { conflict_id: "X", reason: "R" },
      },
    ],
    [
      "409 with a null conflictId beside conflict_id",
      { status: 409, body: '{"conflictId":null,"conflict_id":"X"}' },
      { result: "conflict", conflictId: "X", responseJson: { conflictId: null, conflict_id: "X" } },
    ],
    [
      "409 whose message is empty and whose error is set",
      { status: 409, body: '{"message":"","reason":5,"error":"E"}' },
      {
        result: "conflict",
        message: "E",
        responseJson: { message: "", reason: 5, error: "E" },
      },
    ],
    [
      "409 whose message is blanks",
      { status: 409, body: '{"message":"  ","error":"E"}' },
      { result: "conflict", message: "  ", responseJson: { message: "  ", error: "E" } },
    ],
    [
      "409 with plain text",
      { status: 409, body: "  Conflicting visit on server \n" },
      { result: "conflict", message: "Conflicting visit on server" },
    ],
    [
      "409 whose conflictType is a number",
      { status: 409, body: ' {"conflictType":3,"conflictId":"X","message":"M"} ' },
      { result: "conflict", message: '{"conflictType":3,"conflictId":"X","message":"M"}' },
    ],
    [
      "409 whose conflict_id is a number",
      { status: 409, body: '{"conflictId":"X","conflict_id":4}' },
      { result: "conflict", message: '{"conflictId":"X","conflict_id":4}' },
    ],
    [
      "409 with a JSON string",
      { status: 409, body: '"Taken"' },
      { result: "conflict", message: "Taken" },
    ],
    ["409 with a JSON list", { status: 409, body: '["a"]' }, { result: "conflict" }],
    ["409 with blanks only", { status: 409, body: "   " }, { result: "conflict" }],
    [
      "500 with only an error",
      { status: 500, body: '{"error":"E","conflictId":"X","conflictType":"T"}' },
      {
        result: "failed",
        statusCode: 500,
        message: "E",
        responseJson: { error: "E", conflictId: "X", conflictType: "T" },
      },
    ],
    ["401 with nothing", { status: 401 }, { result: "failed", statusCode: 401 }],
    ["302 with text", { status: 302, body: "Moved" }, { result: "failed", message: "Moved" }],
  ])("maps %s", async (_, answer, expected) => {
    // The message is the first non-empty text among message, reason and error: with "", 5 and "E"
    // it is "E", while two blanks count as a text and win. When conflictType or conflict_id is a
    // number, the object is not used at all: its trimmed text becomes the message, and no ids or
    // parsed body are set. A JSON string gives its content; a list or blanks give no message.
    const { client } = createClient([answer]);
    const response = await client.sendRecordDetailed(record);
    const body = typeof answer === "function" ? undefined : (answer.body ?? "");
    // Each row lists what differs from an empty response. A field the row leaves out must be
    // unset, so a missing responseJson says that the body was not taken as an object. The
    // responseBody is the body untrimmed, even where the message is trimmed.
    expect(syncFields(response)).toEqual({
      ...syncFields(new SyncResponse({ result: "pending" })),
      statusCode: typeof answer === "function" ? undefined : answer.status,
      responseBody: body,
      ...expected,
    });
    expect(client.lastResponse).toBe(response);
  });

  // Here no answer arrived, so the result is pending with no status; failed is kept for a server
  // that did answer. The kind of error picks the prefix. A TypeError from fetch gets its cause's
  // message in brackets when it has one, and an unrecognised error is shown as its name and
  // message.
  it.each<[string, () => Promise<Response>, string]>([
    [
      "a time-out",
      () => Promise.reject(new DOMException("signal timed out", "TimeoutError")),
      "Network request timed out after 5s",
    ],
    [
      "a refused connection",
      () =>
        Promise.reject(
          new TypeError("fetch failed", {
            cause: new Error("connect ECONNREFUSED 127.0.0.1:8443"),
          }),
        ),
      "Network socket error: fetch failed (connect ECONNREFUSED 127.0.0.1:8443)",
    ],
    [
      "a failed fetch",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Network socket error: Failed to fetch",
    ],
    [
      "a format error",
      () => Promise.reject(new FormatError("Unexpected end of input")),
      "Format error: Unexpected end of input",
    ],
    ["anything else", () => Promise.reject(new RangeError("odd")), "RangeError: odd"],
  ])("keeps the record pending after %s", async (_, failure, message) => {
    const { client } = createClient([failure]);
    const response = await client.sendRecordDetailed(record);
    expect(syncFields(response)).toEqual({
      ...syncFields(new SyncResponse({ result: "pending" })),
      message,
    });
    expect(client.lastResponse).toBe(response);
  });

  it("keeps the record pending when a header cannot be sent, without sending", async () => {
    // A newline is not allowed in a header value. The platform reports that with a TypeError, as
    // it does a failed fetch, so the expected prefix shows that the two are told apart.
    const { client, fetch } = createClient([], { apiKey: "key\nwith newline" });
    const response = await client.sendRecordDetailed(record);
    expect(response.result).toBe("pending");
    expect(response.message).toMatch(/^HTTP client connection error: /);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("keeps the record pending when the record cannot be written as JSON", async () => {
    const { client, fetch } = createClient();
    // JSON has no NaN. The failure to write the record is reported like an unrecognised error, in
    // a pending response, and does not reach the caller as an exception.
    const response = await client.sendRecordDetailed({ id: "LOCAL-1", visitNumber: Number.NaN });
    expect(response.result).toBe("pending");
    expect(response.message).toBe("InvalidArgumentError: The value cannot be written as JSON.");
    expect(fetch).not.toHaveBeenCalled();
  });

  it("remembers the outcome of the upload that completed last", async () => {
    // The placeholder satisfies the compiler; the real resolver is stored when the first upload
    // reaches fetch.
    let answerFirst: (response: Response) => void = () => {};
    const { client } = createClient([
      () => new Promise((resolve) => (answerFirst = resolve)),
      { status: 409, body: '"Taken"' },
    ]);
    const first = client.sendRecordDetailed(record);
    // Awaiting the second upload also gives the first one time to reach fetch and take the answer
    // that is held back.
    const second = await client.sendRecordDetailed(record);
    expect(client.lastResponse).toBe(second);
    // The first upload now finishes after the second and replaces its outcome, so lastResponse
    // follows completion and not the order of the calls.
    answerFirst(new Response("", { status: 200 }));
    const firstResponse = await first;
    expect(client.lastResponse).toBe(firstResponse);
  });
});

describe("startSession", () => {
  it("posts the collector code with the key, keeps the token and sends it afterwards", async () => {
    const { client, sent } = createClient([
      { status: 200, body: `{"sessionToken":"${TOKEN}","collectorId":"C007"}` },
      { status: 200 },
    ]);
    expect(await client.startSession("C007")).toBe(TOKEN);
    expect(client.sessionToken).toBe(TOKEN);
    // No session header is sent, as the client has no token yet.
    expect(sent[0]).toEqual({
      url: "https://study.example/api/collector/session",
      method: "POST",
      headers: { "content-type": "application/json", "x-local-sync-key": "key-1" },
      body: '{"collectorId":"C007"}',
    });

    await client.sendRecordDetailed(record);
    // The token is taken up by the same client, so the caller need not build a new one after
    // sign-in.
    expect(sent[1]?.headers["x-local-session"]).toBe(TOKEN);
  });

  // Sign-in needs status 200, a text as token and the very collector that was asked for; a 201
  // with a right body is refused. The server's error is shown when there is one, even beside a 200
  // and even as a number, so 42 gives "42". A null error or a body without JSON falls back to the
  // message with the status.
  it.each<[string, Answer, string]>([
    [
      "another collector",
      { status: 200, body: '{"sessionToken":"s","collectorId":"C008"}' },
      "Collector login failed (200).",
    ],
    [
      "another collector with an error",
      { status: 200, body: '{"sessionToken":"s","collectorId":"C008","error":"Wrong phone."}' },
      "Wrong phone.",
    ],
    [
      "a token that is no text",
      { status: 200, body: '{"sessionToken":5,"collectorId":"C007"}' },
      "Collector login failed (200).",
    ],
    [
      "403 with an error",
      { status: 403, body: '{"error":"Access key refused."}' },
      "Access key refused.",
    ],
    ["403 with a numeric error", { status: 403, body: '{"error":42}' }, "42"],
    [
      "403 with a null error",
      { status: 403, body: '{"error":null}' },
      "Collector login failed (403).",
    ],
    ["500 with text", { status: 500, body: "oops" }, "Collector login failed (500)."],
    [
      "a right answer with a wrong status",
      { status: 201, body: `{"sessionToken":"${TOKEN}","collectorId":"C007"}` },
      "Collector login failed (201).",
    ],
  ])("refuses %s and keeps the old token", async (_, answer, message) => {
    const { client } = createClient([answer], { sessionToken: "old" });
    // One attempt is checked twice. A second call would use up the next answer, the default empty
    // 200, and fail with another message.
    const attempt = client.startSession("C007");
    await expect(attempt).rejects.toThrow(StateError);
    await expect(attempt).rejects.toThrow(message);
    // The token is replaced only after the answer has passed the checks, so a failed sign-in does
    // not end the session in use.
    expect(client.sessionToken).toBe("old");
  });

  it("passes network failures on unchanged", async () => {
    const failure = new TypeError("Failed to fetch");
    const { client } = createClient([() => Promise.reject(failure)]);
    // The same error object comes through, so a caller can still tell a network failure from a
    // StateError, which means the server's answer was refused.
    await expect(client.startSession("C007")).rejects.toBe(failure);
  });
});

describe("startVolunteerSession", () => {
  // 64 hexadecimal characters.
  const installationKey = "ab".repeat(32);

  it("posts the installation key without the key header and keeps the token", async () => {
    const { client, sent } = createClient([
      { status: 200, body: `{"collectorId":"C12","sessionToken":"${TOKEN}"}` },
    ]);
    expect(await client.startVolunteerSession(installationKey)).toEqual({
      collectorId: "C12",
      sessionToken: TOKEN,
    });
    expect(client.sessionToken).toBe(TOKEN);
    // The key header is missing although createClient gave the client "key-1": this sign-in
    // identifies itself by the installation key in the body.
    expect(sent[0]).toEqual({
      url: "https://study.example/api/volunteer/session",
      method: "POST",
      headers: { "content-type": "application/json" },
      body: `{"installationKey":"${installationKey}"}`,
    });
  });

  // A token of 31 characters is too short where 32 pass, and C12 is accepted where C1, c12 and the
  // number 12 are not. Unlike the collector's sign-in, each refusal gives the same message, so the
  // server's "Too many requests." is not passed on.
  it.each<[string, Answer]>([
    [
      "a 31-character token",
      { status: 200, body: `{"collectorId":"C12","sessionToken":"${"t".repeat(31)}"}` },
    ],
    [
      "a collector of one digit",
      { status: 200, body: `{"collectorId":"C1","sessionToken":"${TOKEN}"}` },
    ],
    [
      "a lower-case collector",
      { status: 200, body: `{"collectorId":"c12","sessionToken":"${TOKEN}"}` },
    ],
    ["a numeric collector", { status: 200, body: `{"collectorId":12,"sessionToken":"${TOKEN}"}` }],
    ["another status", { status: 201, body: `{"collectorId":"C12","sessionToken":"${TOKEN}"}` }],
    ["an error", { status: 429, body: '{"error":"Too many requests."}' }],
    ["no JSON", { status: 200, body: "welcome" }],
  ])("refuses %s", async (_, answer) => {
    const { client } = createClient([answer]);
    await expect(client.startVolunteerSession(installationKey)).rejects.toThrow(
      new StateError("Volunteer sign-in failed."),
    );
    // The answer is checked in full before the token is kept: several rows carry a good token
    // beside a bad collector or status.
    expect(client.sessionToken).toBeUndefined();
  });
});

describe("lookupParticipant", () => {
  const candidate = (studyId: string, name: string, nextVisitNumber: number) =>
    new ParticipantLookupCandidate(studyId, name, nextVisitNumber);

  it("asks with the phone percent-encoded, the key and the session", async () => {
    const { client, sent } = createClient([{ status: 404 }], { sessionToken: TOKEN });
    await client.lookupParticipant("+919876543210");
    // A GET has no body and so no content type. The plus sign goes out as %2B.
    expect(sent[0]).toEqual({
      url: "https://study.example/api/participants/lookup?phone=%2B919876543210",
      method: "GET",
      headers: { "x-local-sync-key": "key-1", "x-local-session": TOKEN },
      body: undefined,
    });
  });

  // Not found needs a clear answer: a 404, or a 200 with found set to the boolean false. A 500
  // with the same body is offline, and so is a found that is missing or the text "true". A
  // participant must have a known form of Study ID, a name that is not blank and a next visit
  // written as a whole number from 2 up; 1, 2.0 and "2" are refused. Study ID and name are tidied
  // first, so " c007-0000123 " becomes "C07-000123".
  it.each<[string, Answer, ParticipantLookupResult]>([
    ["404", { status: 404, body: "{}" }, ParticipantLookupResult.notFound],
    ["500", { status: 500, body: '{"found":false}' }, ParticipantLookupResult.offline],
    ["204", { status: 204 }, ParticipantLookupResult.offline],
    ["200 without JSON", { status: 200, body: "<html>" }, ParticipantLookupResult.offline],
    ["found false", { status: 200, body: '{"found":false}' }, ParticipantLookupResult.notFound],
    [
      "found as the text true",
      { status: 200, body: '{"found":"true"}' },
      ParticipantLookupResult.offline,
    ],
    ["no found", { status: 200, body: "{}" }, ParticipantLookupResult.offline],
    [
      "one participant, normalised and trimmed",
      {
        status: 200,
        body: '{"found":true,"participant":{"studyId":" c007-0000123 ","name":"  Asha Devi ","nextVisitNumber":3}}',
      },
      ParticipantLookupResult.found("C07-000123", "Asha Devi", 3),
    ],
    [
      "one participant whose next visit is 1",
      {
        status: 200,
        body: '{"found":true,"participant":{"studyId":"P001","name":"A","nextVisitNumber":1}}',
      },
      ParticipantLookupResult.offline,
    ],
    [
      "one participant whose next visit is 2.0",
      {
        status: 200,
        body: '{"found":true,"participant":{"studyId":"P001","name":"A","nextVisitNumber":2.0}}',
      },
      ParticipantLookupResult.offline,
    ],
    [
      "one participant whose next visit is the text 2",
      {
        status: 200,
        body: '{"found":true,"participant":{"studyId":"P001","name":"A","nextVisitNumber":"2"}}',
      },
      ParticipantLookupResult.offline,
    ],
    [
      "one participant with a blank name",
      {
        status: 200,
        body: '{"found":true,"participant":{"studyId":"P001","name":"  ","nextVisitNumber":2}}',
      },
      ParticipantLookupResult.offline,
    ],
    [
      "one participant with an unknown Study ID",
      {
        status: 200,
        body: '{"found":true,"participant":{"studyId":"X-1","name":"A","nextVisitNumber":2}}',
      },
      ParticipantLookupResult.offline,
    ],
    [
      "found without participant",
      { status: 200, body: '{"found":true}' },
      ParticipantLookupResult.offline,
    ],
    [
      "several participants, in the server's order",
      {
        status: 200,
        body:
          '{"found":true,"ambiguous":true,"participants":[' +
          '{"studyId":"P002","name":" Ravi ","nextVisitNumber":2},' +
          '{"studyId":"c07-000123","name":"Asha","nextVisitNumber":5}]}',
      },
      ParticipantLookupResult.ambiguous([
        candidate("P002", "Ravi", 2),
        candidate("C07-000123", "Asha", 5),
      ]),
    ],
    [
      "ambiguous with a single participant",
      {
        status: 200,
        body: '{"found":true,"ambiguous":true,"participants":[{"studyId":"P002","name":"R","nextVisitNumber":2}]}',
      },
      ParticipantLookupResult.offline,
    ],
    [
      "ambiguous with one Study ID twice",
      {
        status: 200,
        body:
          '{"found":true,"ambiguous":true,"participants":[' +
          '{"studyId":"C07-000123","name":"A","nextVisitNumber":2},' +
          '{"studyId":"c007-0000123","name":"B","nextVisitNumber":3}]}',
      },
      ParticipantLookupResult.offline,
    ],
    [
      "ambiguous with an entry whose next visit is 1",
      {
        status: 200,
        body:
          '{"found":true,"ambiguous":true,"participants":[' +
          '{"studyId":"P002","name":"A","nextVisitNumber":2},' +
          '{"studyId":"P003","name":"B","nextVisitNumber":1}]}',
      },
      ParticipantLookupResult.offline,
    ],
    [
      "ambiguous with an entry that is no object",
      {
        status: 200,
        body: '{"found":true,"ambiguous":true,"participants":[{"studyId":"P002","name":"A","nextVisitNumber":2},"P003"]}',
      },
      ParticipantLookupResult.offline,
    ],
    [
      "ambiguous given as a text, with a single participant",
      {
        status: 200,
        body: '{"found":true,"ambiguous":"true","participant":{"studyId":"P001","name":"A","nextVisitNumber":2}}',
      },
      ParticipantLookupResult.found("P001", "A", 2),
    ],
  ])("reads %s", async (_, answer, expected) => {
    // An ambiguous answer needs at least two participants, and one bad entry spoils the whole list
    // instead of being dropped. Study IDs are compared after normalising: "C07-000123" and
    // "c007-0000123" are the same one, so that list is refused. Only the boolean true makes an
    // answer ambiguous; with the text "true" the single participant is read.
    const { client } = createClient([answer]);
    const result = await client.lookupParticipant("+919876543210");
    // The first check runs the class's own equals, the second compares the fields and shows the
    // difference when a row fails.
    expect(result.equals(expected)).toBe(true);
    expect(result).toEqual(expected);
  });

  it("throws only for a refused session", async () => {
    // A 401 must not look like being offline, since waiting for the network would not help: the
    // collector has to sign in again.
    const { client } = createClient([{ status: 401, body: '{"error":"expired"}' }]);
    await expect(client.lookupParticipant("+919876543210")).rejects.toThrow(
      CollectorSessionExpiredException,
    );
  });

  // Unlike an upload, a lookup keeps no trace of the reason; each failure gives the one shared
  // offline object, which toBe checks by identity.
  it.each([
    ["a time-out", new DOMException("signal timed out", "TimeoutError")],
    ["a network failure", new TypeError("Failed to fetch")],
    ["anything else", new Error("odd")],
  ])("is offline after %s", async (_, failure) => {
    const { client } = createClient([() => Promise.reject(failure)]);
    expect(await client.lookupParticipant("+919876543210")).toBe(ParticipantLookupResult.offline);
  });
});

describe("SyncResponse", () => {
  // The given fields are spread last, so an explicit undefined clears a default: conflictId:
  // undefined makes a conflict without an id.
  const conflict = (fields: Partial<SyncResponseFields> = {}) =>
    new SyncResponse({
      result: "conflict",
      statusCode: 409,
      message: "M",
      conflictType: "T",
      conflictId: "X",
      responseBody: '{"a":1}',
      responseJson: { a: 1 },
      ...fields,
    });

  it("is equal over everything but the parsed body", () => {
    // The parsed body is left out because responseBody holds the same content as text, and that
    // text is compared, as the next check shows.
    expect(conflict().equals(conflict({ responseJson: undefined }))).toBe(true);
    expect(conflict().equals(conflict({ responseBody: '{"a":2}' }))).toBe(false);
    expect(conflict().equals(conflict({ conflictId: undefined }))).toBe(false);
    expect(conflict().equals(conflict({ result: "failed" }))).toBe(false);
  });

  it("has a text form", () => {
    // The text form leaves out both forms of the body, and unset fields print as null.
    expect(String(conflict())).toBe(
      "SyncResponse(result: LocalRecordSyncResult.conflict, statusCode: 409, message: M, conflictType: T, conflictId: X)",
    );
    expect(String(new SyncResponse({ result: "pending" }))).toBe(
      "SyncResponse(result: LocalRecordSyncResult.pending, statusCode: null, message: null, conflictType: null, conflictId: null)",
    );
  });
});

describe("ParticipantLookupResult", () => {
  it("compares candidates element by element, in order", () => {
    const a = new ParticipantLookupCandidate("P001", "A", 2);
    const b = new ParticipantLookupCandidate("P002", "B", 3);
    expect(
      ParticipantLookupResult.ambiguous([a, b]).equals(ParticipantLookupResult.ambiguous([a, b])),
    ).toBe(true);
    // The same two candidates in another order are not equal, so the server's order is part of the
    // result.
    expect(
      ParticipantLookupResult.ambiguous([a, b]).equals(ParticipantLookupResult.ambiguous([b, a])),
    ).toBe(false);
    // A shorter list that matches as far as it goes must still differ, so the lengths have to be
    // compared too.
    expect(
      ParticipantLookupResult.ambiguous([a, b]).equals(ParticipantLookupResult.ambiguous([a])),
    ).toBe(false);
    // Both have found false; isOffline is what keeps "the server knows no such participant" apart
    // from "nobody could be asked".
    expect(ParticipantLookupResult.notFound.equals(ParticipantLookupResult.offline)).toBe(false);
  });

  it("has a text form without the candidates", () => {
    // An ambiguous result shows only its flag, not the people it lists.
    expect(String(ParticipantLookupResult.found("P001", "Asha", 2))).toBe(
      "ParticipantLookupResult(found: true, studyId: P001, name: Asha, nextVisitNumber: 2, isOffline: false, isAmbiguous: false)",
    );
    expect(String(ParticipantLookupResult.offline)).toBe(
      "ParticipantLookupResult(found: false, studyId: null, name: null, nextVisitNumber: null, isOffline: true, isAmbiguous: false)",
    );
    expect(String(new CollectorSessionExpiredException())).toBe(
      "Collector session expired. Sign in again.",
    );
  });
});
