// Reads the text of a scanned setup QR code (URI or JSON form) into a checked payload.
// Nothing is kept or sent here; the access key never enters a message or text form.
import {
  FormatError,
  formatCollectorCode,
  isJsonObject,
  jsonValueText,
  parseJson,
  type JsonValue,
} from "@quorel/domain";

/**
 * Counts UTF-16 units of the raw text before trimming. Exactly 4096 still passes.
 */
const maximumPayloadLength = 4096;
/**
 * The same lower bound stands in printableToken. Change both together, or keys between the two
 * limits get the wrong message.
 */
const minimumKeyLength = 16;
/**
 * Visible ASCII only, from "!" to "~", so blanks, control characters and accented letters fail.
 */
const printableToken = /^[\x21-\x7E]{16,256}$/;
/**
 * Expects trimmed, upper-case text and captures the digits after the leading zeros: C005 gives 5.
 * C0 does not match, because a digit from 1 to 9 is required.
 */
const collectorNumberText = /^C?0*([1-9]\d*)$/;
const whitespace = /\s/;

/** The common base of every refusal of a scanned code; its message names no access key. */
export class QrPayloadException extends Error {
  /**
   * Not readonly, since each subclass replaces it.
   */
  override name = "QrPayloadException";

  /**
   * Uses the fixed base name instead of this.name, so String(error) starts alike for the whole
   * family. Code that must tell the kinds apart uses the class or name.
   */
  override toString(): string {
    return `QrPayloadException: ${this.message}`;
  }
}

export class QrEmptyPayloadException extends QrPayloadException {
  override name = "QrEmptyPayloadException";

  constructor() {
    super("Scanned QR code is empty.");
  }
}

export class QrMalformedEncodingException extends QrPayloadException {
  override name = "QrMalformedEncodingException";

  constructor(detail: string) {
    super(`Scanned QR code is malformed: ${detail}`);
  }
}

/**
 * The type may also be a marker made by the parser: uri-scheme:ftp, uri-host:setup or (missing).
 */
export class QrInvalidTypeException extends QrPayloadException {
  override name = "QrInvalidTypeException";

  constructor(type: string) {
    super(`Unrecognized QR payload type "${type}". This is not a valid Quorel setup code.`);
  }
}

export class QrUnsupportedVersionException extends QrPayloadException {
  override name = "QrUnsupportedVersionException";

  constructor(version: string) {
    super(`Unsupported QR payload version "${version}". The application supports version 1.`);
  }
}

export class QrInvalidCollectorNumberException extends QrPayloadException {
  override name = "QrInvalidCollectorNumberException";

  constructor(detail: string) {
    super(`Invalid collector number: ${detail}`);
  }
}

export class QrInvalidKeyException extends QrPayloadException {
  override name = "QrInvalidKeyException";

  /**
   * The detail may describe the key, for instance by its length, but must not quote it.
   */
  constructor(detail: string) {
    super(`Invalid collector access key: ${detail}`);
  }
}

export class QrInsecureServerException extends QrPayloadException {
  override name = "QrInsecureServerException";

  constructor(serverUrl: string) {
    super(`Insecure HTTP server "${serverUrl}" rejected. Production requires HTTPS.`);
  }
}

export class QrUnauthorizedServerException extends QrPayloadException {
  override name = "QrUnauthorizedServerException";

  /**
   * Keeps both addresses as fields, so a caller can show them without taking the message apart.
   */
  constructor(
    readonly serverUrl: string,
    readonly preconfiguredServer: string,
  ) {
    super(
      `QR code specifies server "${serverUrl}", which does not match the preconfigured server "${preconfiguredServer}". Redirection is forbidden.`,
    );
  }
}

export interface CollectorQrPayloadFields {
  readonly version: number;
  readonly collectorNumber: number;
  readonly accessKey: string;
  readonly serverUrl?: string | undefined;
}

/** A checked setup code: whom it signs in, with which key, and optionally against which server. */
export class CollectorQrPayload {
  readonly version: number;
  readonly collectorNumber: number;
  readonly accessKey: string;
  readonly serverUrl: string | undefined;

  /**
   * Repeats the number and key checks, so a payload built without parse obeys them too. Version
   * and serverUrl are taken as given, and a caller must have checked them.
   */
  constructor(fields: CollectorQrPayloadFields) {
    // Also refuses NaN, fractions and integers too large to be held exactly.
    if (!Number.isSafeInteger(fields.collectorNumber) || fields.collectorNumber < 1) {
      throw new QrInvalidCollectorNumberException("Collector number must be a positive integer.");
    }
    this.version = fields.version;
    this.collectorNumber = fields.collectorNumber;
    // Stores the trimmed key, not the text passed in.
    this.accessKey = validateKey(fields.accessKey);
    this.serverUrl = fields.serverUrl;
    // The readonly modifiers end at compile time; freezing keeps the checked values unchanged at
    // run time.
    Object.freeze(this);
  }

  /** Reads scanned text; throws only the exceptions of the QrPayloadException family. */
  static parse(text: string, preconfiguredServer: string): CollectorQrPayload {
    // Comes first so that the work of trimming and parsing is bounded.
    if (text.length > maximumPayloadLength) {
      throw new QrMalformedEncodingException("Payload is too large.");
    }
    const trimmed = text.trim();
    if (trimmed === "") throw new QrEmptyPayloadException();
    // Must come before the URI test, because a JSON code with a server address also contains
    // "://".
    if (trimmed.startsWith("{")) return parseJsonForm(trimmed, preconfiguredServer);
    if (trimmed.includes("://") || trimmed.startsWith("fendrel:")) {
      return parseUriForm(trimmed, preconfiguredServer);
    }
    throw new QrMalformedEncodingException(
      "Payload is neither a valid JSON object nor a supported setup URI.",
    );
  }

  /** "C" and the number, padded with zeros to at least three digits: 5 gives C005. */
  get collectorCode(): string {
    return formatCollectorCode(this.collectorNumber);
  }

  /** The app's own server wins; the code's server serves only a phone that has none. */
  resolveServerUrl(preconfiguredServer: string): string {
    const preconfigured = preconfiguredServer.trim();
    return preconfigured !== "" ? preconfigured : (this.serverUrl ?? "");
  }

  toString(): string {
    return `CollectorQrPayload(code: ${this.collectorCode}, version: ${this.version}, server: ${this.serverUrl ?? "(preconfigured)"})`;
  }
}

/**
 * Checks scheme, host, version, number, key and server in this order, and the first fault decides
 * the exception. The path is ignored, as is the host of an https URL.
 */
function parseUriForm(text: string, preconfiguredServer: string): CollectorQrPayload {
  const uri = tryParseUrl(text);
  if (uri === undefined) throw new QrMalformedEncodingException("Invalid URI syntax.");
  // URL gives the protocol with its colon: "https:" becomes "https".
  const scheme = uri.protocol.slice(0, -1).toLowerCase();
  if (scheme !== "fendrel" && scheme !== "https") {
    throw new QrInvalidTypeException(`uri-scheme:${scheme}`);
  }
  if (
    scheme === "fendrel" &&
    uri.hostname !== "" &&
    uri.hostname.toLowerCase() !== "collector-setup"
  ) {
    throw new QrInvalidTypeException(`uri-host:${uri.hostname}`);
  }
  const query = uri.searchParams;
  // Gives the value of the first name present. An empty value counts as present, so
  // key=&accessKey=... ends as a missing key and does not fall back to accessKey.
  const first = (...names: string[]): string | undefined => {
    for (const name of names) {
      const value = query.get(name);
      if (value !== null) return value;
    }
    return undefined;
  };

  const version = first("v", "version");
  if (version === undefined) throw new QrUnsupportedVersionException("(missing)");
  if (!readsAsOne(version)) throw new QrUnsupportedVersionException(version);
  const collectorNumber = extractPositiveCollectorNumber(first("num", "collectorNumber", "id"));
  const accessKey = validateKey(first("key", "accessKey"));
  const serverUrl = validateServerUrl(first("server", "serverUrl"), preconfiguredServer);
  // The literal 1 stands for every accepted spelling, such as "01".
  return new CollectorQrPayload({ version: 1, collectorNumber, accessKey, serverUrl });
}

/**
 * Follows the same order of checks as the URI form, with the type in place of scheme and host.
 */
function parseJsonForm(text: string, preconfiguredServer: string): CollectorQrPayload {
  let root: JsonValue;
  try {
    root = parseJson(text);
  } catch (error) {
    // Only syntax errors of the reader become a refusal; other errors pass through unchanged.
    if (error instanceof FormatError)
      throw new QrMalformedEncodingException("Invalid JSON syntax.");
    throw error;
  }
  if (!isJsonObject(root)) throw new QrMalformedEncodingException("JSON root must be an object.");
  // A null value counts as absent, so the next key of the group is tried.
  const first = (...keys: string[]): JsonValue | undefined => {
    for (const key of keys) {
      if (Object.hasOwn(root, key) && root[key] !== null) return root[key];
    }
    return undefined;
  };

  // The first value that is not null decides alone: type "other" is refused even beside a valid
  // payloadType.
  const type = first("type", "payloadType");
  if (type === undefined) throw new QrInvalidTypeException("(missing)");
  if (type !== "fendrel_collector_setup" && type !== "collector_setup") {
    throw new QrInvalidTypeException(jsonValueText(type));
  }
  const version = first("v", "version");
  if (version === undefined) throw new QrUnsupportedVersionException("(missing)");
  // Accepts the number 1 or a text that reads as 1. Other kinds, such as true, are refused.
  if (version !== 1 && !(typeof version === "string" && readsAsOne(version))) {
    throw new QrUnsupportedVersionException(jsonValueText(version));
  }
  // The order of names is the order of preference. A bad value under an earlier name is refused,
  // not skipped.
  const collectorNumber = extractPositiveCollectorNumber(
    first(
      "collectorNumber",
      "collector_number",
      "collectorCode",
      "collector_code",
      "collectorId",
      "collector_id",
      "num",
    ),
  );
  const key = first("collectorKey", "collector_key", "accessKey", "access_key", "key");
  // A numeric key is turned into its text. undefined stays apart, so that a missing key is
  // reported as missing.
  const accessKey = validateKey(key === undefined ? undefined : jsonValueText(key));
  const server = first("serverUrl", "server_url", "server");
  const serverUrl = validateServerUrl(
    server === undefined ? undefined : jsonValueText(server),
    preconfiguredServer,
  );
  return new CollectorQrPayload({ version: 1, collectorNumber, accessKey, serverUrl });
}

/** "1", " 1 ", "01" and "+1" read as the integer 1. */
function readsAsOne(text: string): boolean {
  return /^\+?0*1$/.test(text.trim());
}

/**
 * Takes JSON values and URI text alike. Whole numbers below 1 get their own message; whatever
 * cannot be read falls through to the last throw.
 */
function extractPositiveCollectorNumber(value: JsonValue | undefined): number {
  if (value === undefined) throw new QrInvalidCollectorNumberException("Number is missing.");
  if (typeof value === "number" && Number.isInteger(value)) {
    if (value < 1) throw new QrInvalidCollectorNumberException(`Must be >= 1, got ${value}.`);
    // No upper bound is checked here; the constructor refuses a number beyond the safe integers.
    return value;
  }
  if (typeof value === "bigint" && value < 1n) {
    throw new QrInvalidCollectorNumberException(`Must be >= 1, got ${value}.`);
  }
  if (typeof value === "string") {
    const digits = collectorNumberText.exec(value.trim().toUpperCase())?.[1];
    // NaN marks text that did not match. It fails the next test just as a number that is too large
    // does, so both reach the last throw.
    const number = digits === undefined ? Number.NaN : Number(digits);
    if (Number.isSafeInteger(number)) return number;
  }
  throw new QrInvalidCollectorNumberException(
    `Expected a positive integer (e.g. 1, 5, or C005), got "${jsonValueText(value)}".`,
  );
}

/**
 * The order gives each fault its own message. After the empty, short and whitespace checks, the
 * last pattern can fail only for a key over 256 characters or one with a character outside visible
 * ASCII.
 */
function validateKey(value: string | undefined): string {
  const key = value?.trim() ?? "";
  if (key === "") throw new QrInvalidKeyException("Access key is missing or empty.");
  if (key.length < minimumKeyLength) {
    throw new QrInvalidKeyException(
      `Access key is too short (${key.length} chars, minimum ${minimumKeyLength}).`,
    );
  }
  if (whitespace.test(key))
    throw new QrInvalidKeyException("Access key must not contain whitespace.");
  if (!printableToken.test(key)) {
    throw new QrInvalidKeyException("Access key must be a bounded printable token.");
  }
  return key;
}

/**
 * Returns the address without trailing slashes, or undefined when the code names none and the
 * preconfigured server is to be used.
 */
function validateServerUrl(
  value: string | undefined,
  preconfiguredServer: string,
): string | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  const stripped = stripTrailingSlashes(value.trim());
  const server = parseServerAddress(stripped);
  if (server === undefined)
    throw new QrMalformedEncodingException(`Invalid server URL "${value}".`);
  // Runs before the query check, so an http address with a query is reported for its scheme.
  if (server.protocol !== "https:") throw new QrInsecureServerException(stripped);
  if (hasUserInfoQueryOrFragment(stripped, server)) {
    throw new QrMalformedEncodingException(
      "Server URL must not contain query parameters, user info, or fragments.",
    );
  }
  if (preconfiguredServer.trim() === "") return stripped;
  const preconfigured = stripTrailingSlashes(preconfiguredServer.trim());
  const expected = tryParseUrl(preconfigured);
  if (expected === undefined) return stripped;
  const same =
    server.hostname.toLowerCase() === expected.hostname.toLowerCase() &&
    effectivePort(server) === effectivePort(expected) &&
    server.protocol.toLowerCase() === expected.protocol.toLowerCase() &&
    server.pathname === expected.pathname;
  if (!same) throw new QrUnauthorizedServerException(stripped, preconfigured);
  return stripped;
}

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, "");
}

// A server address needs a scheme, "//" and a host. The browser's URL parser would also take
// "https:host" or back slashes, which no address written by an administrator means.
function parseServerAddress(text: string): URL | undefined {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s\\]*$/.test(text)) return undefined;
  const url = tryParseUrl(text);
  return url !== undefined && url.hostname !== "" ? url : undefined;
}

/**
 * Turns the exception of URL into undefined, so each caller chooses its own refusal.
 */
function tryParseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

// The URL parser forgets an empty "?" or "#" and an empty user name, so the text is looked at.
function hasUserInfoQueryOrFragment(text: string, url: URL): boolean {
  // The part between "://" and the next slash, question mark or hash. An "@" later in the path is
  // therefore not taken for user info.
  const authority = text.slice(text.indexOf("://") + 3).split(/[/?#]/, 1)[0] ?? "";
  return (
    text.includes("?") ||
    text.includes("#") ||
    authority.includes("@") ||
    url.username !== "" ||
    url.password !== ""
  );
}

const defaultPorts: Readonly<Record<string, string>> = { "https:": "443", "http:": "80" };

/**
 * URL leaves port empty when the default port is written out, so an address with :443 and one
 * without both give "443" under https. A scheme not in the table gives an empty string.
 */
function effectivePort(url: URL): string {
  return url.port !== "" ? url.port : (defaultPorts[url.protocol] ?? "");
}
