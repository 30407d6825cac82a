// Sends collector and volunteer session requests, participant lookups and finished records to the
// study server over HTTPS as JSON; it keeps only the session token and the last upload outcome.
import {
  FormatError,
  StateError,
  asJsonInteger,
  isJsonObject,
  isValidApiBaseUrl,
  jsonValueText,
  normalizeParticipantStudyId,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from "@quorel/domain";
import { pageOrigin } from "../platform/page-origin";
import {
  CollectorSessionExpiredException,
  LocalRecordSyncResult,
  ParticipantLookupCandidate,
  ParticipantLookupResult,
  SyncResponse,
  type LocalRecordSyncGateway,
  type VolunteerSession,
} from "./local-record-sync-gateway";

const REQUEST_TIMEOUT_MS = 5_000;
const LOOKUP_TIMEOUT_MS = 3_000;
// Where `npm start` serves the study server, for code that runs without a page.
const SERVER_WITHOUT_PAGE = "https://localhost:8443";

/**
 * The study server the app talks to unless a collector signs in elsewhere: the build setting
 * STUDY_API_BASE_URL, or else the page's own origin followed by "/api".
 */
export function defaultStudyApiBaseUrl(): string {
  const configured = __QUOREL_BUILD_SETTINGS__.STUDY_API_BASE_URL?.trim();
  if (configured) return configured;
  return `${pageOrigin() ?? SERVER_WITHOUT_PAGE}/api`;
}

export interface HttpLocalRecordSyncClientOptions {
  readonly apiBaseUrl?: string;
  readonly apiKey?: string;
  readonly sessionToken?: string;
  readonly fetch?: typeof globalThis.fetch;
  /** Tests only: replaces every time-out, so a server that never answers is given up quickly. */
  readonly timeoutForTestsMs?: number;
}

const VOLUNTEER_COLLECTOR_ID = /^C\d{2,}$/;
const MINIMUM_SESSION_TOKEN_LENGTH = 32;

/** A failure of the HTTP client itself rather than of the network or the server. */
class HttpClientError extends Error {
  override readonly name = "HttpClientError";
}

interface ServerAnswer {
  readonly status: number;
  readonly body: string;
}

interface ConflictBody {
  readonly json?: JsonObject;
  readonly conflictId?: string;
  readonly conflictType?: string;
  readonly message?: string;
}

/** The study server client of one signed-in session. */
export class HttpLocalRecordSyncClient implements LocalRecordSyncGateway {
  readonly apiBaseUrl: string;
  readonly apiKey: string;
  private token: string | undefined;
  private last: SyncResponse | undefined;
  private readonly client: typeof globalThis.fetch;
  private readonly requestTimeoutMs: number;
  private readonly lookupTimeoutMs: number;

  constructor(options: HttpLocalRecordSyncClientOptions = {}) {
    this.apiBaseUrl = options.apiBaseUrl ?? defaultStudyApiBaseUrl();
    this.apiKey = options.apiKey ?? "";
    this.token = options.sessionToken;
    // Called unbound, as browsers require of fetch.
    this.client = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.requestTimeoutMs = options.timeoutForTestsMs ?? REQUEST_TIMEOUT_MS;
    this.lookupTimeoutMs = options.timeoutForTestsMs ?? LOOKUP_TIMEOUT_MS;
  }

  get sessionToken(): string | undefined {
    return this.token;
  }

  get lastResponse(): SyncResponse | undefined {
    return this.last;
  }

  /** Whether the text may serve as the server's base URL: https, a host, no user, query or fragment. */
  static isValidApiBaseUrl(text: string): boolean {
    return isValidApiBaseUrl(text);
  }

  /** Opens a collector session and keeps its token. Every failure is thrown. */
  async startSession(collectorCode: string): Promise<string> {
    const url = this.endpoint("collector/session");
    if (url === undefined) throw new FormatError("Enter a valid server address.");
    const answer = await this.exchange(url, {
      method: "POST",
      headers: { "content-type": "application/json", "x-local-sync-key": this.apiKey },
      body: stringifyJson({ collectorId: collectorCode }),
      timeoutMs: this.requestTimeoutMs,
    });
    const json = readJsonObject(answer.body);
    const token = json?.sessionToken;
    if (answer.status === 200 && typeof token === "string" && json?.collectorId === collectorCode) {
      this.token = token;
      return token;
    }
    const error = json?.error;
    throw new StateError(
      error === undefined || error === null
        ? `Collector login failed (${answer.status}).`
        : jsonValueText(error),
    );
  }

  /** Opens a volunteer session for this phone's installation key and keeps its token. */
  async startVolunteerSession(installationKey: string): Promise<VolunteerSession> {
    const url = this.endpoint("volunteer/session");
    if (url === undefined) throw new FormatError("Invalid configured server.");
    const answer = await this.exchange(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: stringifyJson({ installationKey }),
      timeoutMs: this.requestTimeoutMs,
    });
    const json = readJsonObject(answer.body);
    const collectorId = json?.collectorId;
    const sessionToken = json?.sessionToken;
    if (
      answer.status === 200 &&
      typeof collectorId === "string" &&
      VOLUNTEER_COLLECTOR_ID.test(collectorId) &&
      typeof sessionToken === "string" &&
      sessionToken.length >= MINIMUM_SESSION_TOKEN_LENGTH
    ) {
      this.token = sessionToken;
      return { collectorId, sessionToken };
    }
    throw new StateError("Volunteer sign-in failed.");
  }

  /**
   * What the server knows of a normalised mobile number. Anything undecided is offline; only a
   * refused session is thrown, as CollectorSessionExpiredException.
   */
  async lookupParticipant(indianPhone: string): Promise<ParticipantLookupResult> {
    const url = this.endpoint("participants/lookup");
    if (url === undefined) return ParticipantLookupResult.offline;
    url.searchParams.set("phone", indianPhone);
    let answer: ServerAnswer;
    try {
      answer = await this.exchange(url, {
        method: "GET",
        headers: this.authenticatedHeaders({}),
        timeoutMs: this.lookupTimeoutMs,
      });
    } catch {
      return ParticipantLookupResult.offline;
    }
    if (answer.status === 404) return ParticipantLookupResult.notFound;
    if (answer.status === 401) throw new CollectorSessionExpiredException();
    if (answer.status !== 200) return ParticipantLookupResult.offline;
    return readLookupAnswer(answer.body);
  }

  /** Uploads one record JSON as given. Never throws: every outcome is a SyncResponse. */
  async sendRecordDetailed(record: JsonObject): Promise<SyncResponse> {
    const response = await this.upload(record);
    this.last = response;
    return response;
  }

  private async upload(record: JsonObject): Promise<SyncResponse> {
    const url = this.endpoint("records");
    if (url === undefined) {
      return new SyncResponse({
        result: LocalRecordSyncResult.pending,
        message: "No physical LAN endpoint configured.",
      });
    }
    let answer: ServerAnswer;
    try {
      answer = await this.exchange(url, {
        method: "POST",
        headers: this.authenticatedHeaders({ "content-type": "application/json" }),
        body: stringifyJson(record),
        timeoutMs: this.requestTimeoutMs,
      });
    } catch (error) {
      return new SyncResponse({
        result: LocalRecordSyncResult.pending,
        message: failureMessage(error),
      });
    }
    const { status, body } = answer;
    if (status >= 200 && status <= 299) {
      return new SyncResponse({
        result: LocalRecordSyncResult.synced,
        statusCode: status,
        responseJson: readJsonObject(body),
        responseBody: body,
      });
    }
    const conflict = readConflictBody(body);
    if (status === 409) {
      return new SyncResponse({
        result: LocalRecordSyncResult.conflict,
        statusCode: status,
        message: conflict.message,
        conflictType: conflict.conflictType,
        conflictId: conflict.conflictId,
        responseJson: conflict.json,
        responseBody: body,
      });
    }
    return new SyncResponse({
      result: LocalRecordSyncResult.failed,
      statusCode: status,
      message: conflict.message,
      responseJson: conflict.json,
      responseBody: body,
    });
  }

  /** The URL of a path under the base URL; undefined when the base URL is unusable. */
  private endpoint(path: string): URL | undefined {
    const base = this.apiBaseUrl.trim().replace(/\/+$/, "");
    if (!HttpLocalRecordSyncClient.isValidApiBaseUrl(base)) return undefined;
    return new URL(`${base}/${path}`);
  }

  private authenticatedHeaders(headers: Record<string, string>): Record<string, string> {
    return {
      ...headers,
      "x-local-sync-key": this.apiKey,
      ...(this.token === undefined ? {} : { "x-local-session": this.token }),
    };
  }

  /** One request with its time-out covering the whole answer; the body decoded by its charset. */
  private async exchange(
    url: URL,
    request: {
      method: "GET" | "POST";
      headers: Record<string, string>;
      body?: string;
      timeoutMs: number;
    },
  ): Promise<ServerAnswer> {
    let init: RequestInit;
    try {
      init = {
        method: request.method,
        // Built here so that a header value HTTP cannot carry fails as the client's own error.
        headers: new Headers(request.headers),
        signal: AbortSignal.timeout(request.timeoutMs),
        ...(request.body === undefined ? {} : { body: request.body }),
      };
    } catch (error) {
      throw new HttpClientError(errorMessage(error));
    }
    const response = await this.client(url, init);
    const bytes = await response.arrayBuffer();
    return {
      status: response.status,
      body: decodeBody(bytes, response.headers.get("content-type")),
    };
  }
}

/** Decodes by the charset the content type names; UTF-8 when it names none or an unknown one. */
function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? "");
  const label = charset?.[1] ?? charset?.[2];
  if (label) {
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // An unknown charset falls through to UTF-8.
    }
  }
  return new TextDecoder().decode(bytes);
}

/** The body as a JSON object; absent when empty, not JSON, or another kind of value. */
function readJsonObject(body: string): JsonObject | undefined {
  const value = readJson(body);
  return isJsonObject(value) ? value : undefined;
}

function readJson(body: string): JsonValue | undefined {
  if (body.trim() === "") return undefined;
  try {
    return parseJson(body);
  } catch {
    return undefined;
  }
}

function readConflictBody(body: string): ConflictBody {
  const trimmed = body.trim();
  if (trimmed === "") return {};
  const whole: ConflictBody = { message: trimmed };
  let value: JsonValue;
  try {
    value = parseJson(body);
  } catch {
    return whole;
  }
  if (typeof value === "string") return { message: value };
  if (!isJsonObject(value)) return {};
  const { conflictType, conflictId, conflict_id: legacyConflictId } = value;
  if (!isTextOrAbsent(conflictType) || !isTextOrAbsent(conflictId)) return whole;
  if (!isTextOrAbsent(legacyConflictId)) return whole;
  const message = [value.message, value.reason, value.error].find(
    (candidate): candidate is string => typeof candidate === "string" && candidate !== "",
  );
  return {
    json: value,
    conflictType: conflictType ?? undefined,
    conflictId: conflictId ?? legacyConflictId ?? undefined,
    message,
  };
}

function isTextOrAbsent(value: JsonValue | undefined): value is string | null | undefined {
  return value === undefined || value === null || typeof value === "string";
}

function readLookupAnswer(body: string): ParticipantLookupResult {
  const json = readJsonObject(body);
  if (json === undefined) return ParticipantLookupResult.offline;
  if (json.found === false) return ParticipantLookupResult.notFound;
  if (json.found !== true) return ParticipantLookupResult.offline;
  if (json.ambiguous === true) {
    const entries = json.participants;
    if (!Array.isArray(entries) || entries.length < 2) return ParticipantLookupResult.offline;
    const candidates: ParticipantLookupCandidate[] = [];
    for (const entry of entries) {
      const candidate = readCandidate(entry);
      if (candidate === undefined) return ParticipantLookupResult.offline;
      if (candidates.some((seen) => seen.studyId === candidate.studyId)) {
        return ParticipantLookupResult.offline;
      }
      candidates.push(candidate);
    }
    return ParticipantLookupResult.ambiguous(candidates);
  }
  const participant = readCandidate(json.participant);
  return participant === undefined
    ? ParticipantLookupResult.offline
    : ParticipantLookupResult.found(
        participant.studyId,
        participant.name,
        participant.nextVisitNumber,
      );
}

function readCandidate(value: JsonValue | undefined): ParticipantLookupCandidate | undefined {
  if (!isJsonObject(value)) return undefined;
  const studyId =
    typeof value.studyId === "string" ? normalizeParticipantStudyId(value.studyId) : undefined;
  const name = typeof value.name === "string" ? value.name.trim() : "";
  const nextVisitNumber = asJsonInteger(value.nextVisitNumber);
  if (
    studyId === undefined ||
    name === "" ||
    nextVisitNumber === undefined ||
    nextVisitNumber < 2
  ) {
    return undefined;
  }
  return new ParticipantLookupCandidate(studyId, name, nextVisitNumber);
}

/** The message of an upload that did not complete, by the kind of failure. */
function failureMessage(error: unknown): string {
  if (
    error instanceof DOMException &&
    (error.name === "TimeoutError" || error.name === "AbortError")
  ) {
    return "Network request timed out after 5s";
  }
  // fetch rejects with a TypeError when the connection cannot be made or breaks.
  if (error instanceof TypeError) return `Network socket error: ${errorMessage(error)}`;
  if (error instanceof HttpClientError) return `HTTP client connection error: ${error.message}`;
  if (error instanceof FormatError) return `Format error: ${error.message}`;
  return String(error);
}

function errorMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch puts the socket's own reason in the cause.
  const cause: unknown = error.cause;
  return cause instanceof Error && cause.message !== ""
    ? `${error.message} (${cause.message})`
    : error.message;
}
