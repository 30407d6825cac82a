/*
 * Checks how scanned setup text becomes a CollectorQrPayload: which URI and JSON spellings pass,
 * which exception and exact message a bad one gives, and which fault is reported when a text has
 * two. Table rows build their text with uri or json, or write it by hand, and send it through
 * parsed, which expects a payload, or refusal, which hands back the exception. Another group calls
 * the constructor directly to check fields, server choice and text form. The last group feeds
 * generated text to the parser. The tests share only constants and helpers without state, so their
 * order does not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CollectorQrPayload,
  QrEmptyPayloadException,
  QrInsecureServerException,
  QrInvalidCollectorNumberException,
  QrInvalidKeyException,
  QrInvalidTypeException,
  QrMalformedEncodingException,
  QrPayloadException,
  QrUnauthorizedServerException,
  QrUnsupportedVersionException,
} from "./collector-qr-payload";

/**
 * Exactly 16 characters, the shortest key the parser takes, so key.slice(1) gives the 15-character
 * key of a refusal below. It holds no character that a URI query would need to have encoded.
 */
const key = "Kq7-x9Lm2Pz8Rt4W";
/**
 * Has no path and no trailing slash. The parser cuts trailing slashes, so rows that scan this
 * address with or without one can both expect this very text.
 */
const server = "https://study.example.org";

/**
 * Puts the query in unescaped, so each row decides what is percent-encoded. When the parser reads
 * the query, a raw plus becomes a blank, while %2B becomes a plus.
 */
function uri(query: string): string {
  return `fendrel://collector-setup?${query}`;
}

/**
 * Starts from a valid code and lets entries win, because they are spread last. A row removes a
 * field by setting it to null, which the parser counts as absent. JSON.stringify writes 1.0 as 1,
 * and a number literal loses digits beyond the safe integers, so rows about such spellings write
 * their JSON by hand.
 */
function json(entries: Record<string, unknown>): string {
  return JSON.stringify({
    type: "fendrel_collector_setup",
    v: 1,
    collectorNumber: 5,
    key,
    ...entries,
  });
}

/**
 * An empty preconfigured server means that none is set, so by default an https server on any host
 * is accepted from the code.
 */
function parsed(text: string, preconfigured = ""): CollectorQrPayload {
  return CollectorQrPayload.parse(text, preconfigured);
}

/**
 * Turns the expected failure into a return value, so a test can check its class, message and text
 * form without parsing again.
 */
function refusal(text: string, preconfigured = ""): QrPayloadException {
  try {
    CollectorQrPayload.parse(text, preconfigured);
  } catch (error) {
    if (error instanceof QrPayloadException) return error;
    // An error outside the family is no refusal. Passing it on fails the test with the original
    // error and its stack.
    throw error;
  }
  // Reached only when parse returned a payload. It stands after the try block, so the catch above
  // cannot swallow it.
  throw new Error(`accepted ${text}`);
}

/**
 * These builders repeat the wording instead of taking it from the parser, so a message changed
 * there fails the rows here until both agree.
 */
const malformed = (detail: string) => `Scanned QR code is malformed: ${detail}`;
const badType = (type: string) =>
  `Unrecognized QR payload type "${type}". This is not a valid Quorel setup code.`;
/**
 * Rows pass the version as the scan delivered it, blanks included: v=%202 must come back quoted as
 * " 2".
 */
const badVersion = (version: string) =>
  `Unsupported QR payload version "${version}". The application supports version 1.`;
/**
 * Covers values that cannot be read as a collector number. Whole JSON numbers below 1 have a
 * message of their own, so the number -3 and the text "-1" are refused in different words.
 */
const badNumber = (value: string) =>
  `Invalid collector number: Expected a positive integer (e.g. 1, 5, or C005), got "${value}".`;
const badKey = (detail: string) => `Invalid collector access key: ${detail}`;

describe("CollectorQrPayload.parse accepts", () => {
  // Columns are the name, the scanned text, the preconfigured server, the expected number and the
  // expected server. An expected server of undefined means that the code named none or only
  // blanks. Both forms appear with several parameter names, since each field is looked up under a
  // group of names.
  it.each([
    ["a fendrel URI", uri(`v=1&num=5&key=${key}`), "", 5, undefined],
    [
      "a fendrel URI naming the preconfigured server",
      uri(`v=1&num=5&key=${key}&server=${server}`),
      server,
      5,
      server,
    ],
    ["a fendrel URI without host", `fendrel:?v=1&num=C005&key=${key}`, "", 5, undefined],
    [
      "a fendrel URI without host, with a path",
      `fendrel:setup/x?v=1&num=7&key=${key}`,
      "",
      7,
      undefined,
    ],
    [
      "an https URL of any host and path",
      `https://anything.example/join/here?version=1&collectorNumber=42&accessKey=${key}`,
      "",
      42,
      undefined,
    ],
    [
      "the second parameter name of each group",
      uri(`version=01&id=c12&accessKey=${key}&serverUrl=${server}/`),
      "",
      12,
      server,
    ],
    ["a version written with blanks", uri(`v=%201%20&num=5&key=${key}`), "", 5, undefined],
    [
      "a key with a percent-encoded plus",
      uri(`v=1&num=5&key=abc%2Bdefghijklmnop`),
      "",
      5,
      undefined,
    ],
    ["a JSON code", json({}), "", 5, undefined],
    ["a JSON code with blanks around it", `  \n${json({})}\t `, "", 5, undefined],
    [
      "a JSON code whose type is null and payloadType right",
      json({ type: null, payloadType: "collector_setup" }),
      "",
      5,
      undefined,
    ],
    ["a JSON version as text", json({ v: "1" }), "", 5, undefined],
    ["a JSON version as text with blanks", json({ v: " 1 " }), "", 5, undefined],
    ["a null version followed by a good one", json({ v: null, version: 1 }), "", 5, undefined],
    ["the collector code C005 as text", json({ collectorNumber: "C005" }), "", 5, undefined],
    [
      "the collector code c5 as text",
      json({ collectorNumber: null, collector_code: "c5" }),
      "",
      5,
      undefined,
    ],
    ["a collector number of four digits", json({ collectorNumber: 1234 }), "", 1234, undefined],
    [
      "a server against a preconfigured one in capitals, port 443 and a slash",
      json({ serverUrl: server }),
      "https://STUDY.example.org:443/",
      5,
      server,
    ],
    [
      "any https server when none is preconfigured",
      json({ server: "https://other.example:8443/api/" }),
      "  ",
      5,
      "https://other.example:8443/api",
    ],
    [
      "a blank server, which means the preconfigured one",
      json({ serverUrl: "  " }),
      server,
      5,
      undefined,
    ],
  ])("%s", (_, text, preconfigured, collectorNumber, serverUrl) => {
    const payload = parsed(text, preconfigured);
    // The payload carries the number 1 however the code spelled it, be it 01, " 1 " or the JSON
    // text "1".
    expect(payload.version).toBe(1);
    expect(payload.collectorNumber).toBe(collectorNumber);
    expect(payload.serverUrl).toBe(serverUrl);
  });

  // Here the key itself is compared. Outer blanks are cut, and a JSON number is taken by its
  // digits: 98765432109876543210 must survive unrounded, which a plain JavaScript number could not
  // do. When two names of the group are present, collectorKey wins over key. The 256-character key
  // is the upper limit.
  it.each([
    ["a 16-character key", uri(`v=1&num=5&key=${key}`), key],
    ["a key with blanks around it", json({ key: `  ${key} ` }), key],
    [
      "a JSON key given as a 16-digit number",
      '{"type":"collector_setup","v":1,"num":5,"key":1234567890123456}',
      "1234567890123456",
    ],
    [
      "a JSON key of digits beyond the safe integers",
      '{"type":"collector_setup","v":1,"num":5,"key":98765432109876543210}',
      "98765432109876543210",
    ],
    ["a key of 256 characters", json({ key: "k".repeat(256) }), "k".repeat(256)],
    [
      "the first key of the JSON group",
      json({ collectorKey: "first-key-0123456", key: "second-key-012345" }),
      "first-key-0123456",
    ],
  ])("%s", (_, text, accessKey) => {
    expect(parsed(text).accessKey).toBe(accessKey);
  });

  it("reads a text of exactly 4096 characters", () => {
    // Pads with blanks because they are trimmed later: the code stays valid and only its length is
    // tested. One more blank makes the 4097-character refusal below, which shows that the limit
    // applies before trimming.
    const text = uri(`v=1&num=5&key=${key}`).padEnd(4096, " ");
    expect(text).toHaveLength(4096);
    expect(parsed(text).collectorCode).toBe("C005");
  });
});

describe("CollectorQrPayload.parse refuses", () => {
  // Each row names the exact class and message. Several rows leave out later fields, such as the
  // key in the row for version 1.0, because the parser stops at the first fault. The rows with 1.0
  // and 5.0 also require the JSON reader to keep these spellings apart from 1 and 5, since the
  // messages quote them unchanged.
  it.each([
    [
      "4097 characters of mostly blanks",
      uri(`v=1&num=5&key=${key}`).padEnd(4097, " "),
      QrMalformedEncodingException,
      malformed("Payload is too large."),
    ],
    ["blanks only", " \n\t ", QrEmptyPayloadException, "Scanned QR code is empty."],
    [
      "a JSON array",
      "[1, 2]",
      QrMalformedEncodingException,
      malformed("Payload is neither a valid JSON object nor a supported setup URI."),
    ],
    [
      "plain text",
      "C005 Kq7-x9Lm2Pz8Rt4W",
      QrMalformedEncodingException,
      malformed("Payload is neither a valid JSON object nor a supported setup URI."),
    ],
    [
      "a Fendrel: prefix in other case",
      `Fendrel:?v=1&num=5&key=${key}`,
      QrMalformedEncodingException,
      malformed("Payload is neither a valid JSON object nor a supported setup URI."),
    ],
    [
      "broken JSON",
      '{"type": "collector_setup",',
      QrMalformedEncodingException,
      malformed("Invalid JSON syntax."),
    ],
    [
      "JSON with a bad number",
      '{"v": 01}',
      QrMalformedEncodingException,
      malformed("Invalid JSON syntax."),
    ],
    [
      "a URI that does not parse",
      "https://exa mple.org/?v=1",
      QrMalformedEncodingException,
      malformed("Invalid URI syntax."),
    ],
    [
      "the ftp scheme",
      `ftp://collector-setup?v=1&num=5&key=${key}`,
      QrInvalidTypeException,
      badType("uri-scheme:ftp"),
    ],
    [
      "the http scheme",
      `http://study.example.org?v=1&num=5&key=${key}`,
      QrInvalidTypeException,
      badType("uri-scheme:http"),
    ],
    [
      "a fendrel URI with the host setup",
      `fendrel://setup?v=1&num=5&key=${key}`,
      QrInvalidTypeException,
      badType("uri-host:setup"),
    ],
    [
      "a JSON code without type",
      JSON.stringify({ v: 1, num: 5, key }),
      QrInvalidTypeException,
      badType("(missing)"),
    ],
    [
      "a JSON type other, whatever payloadType says",
      json({ type: "other", payloadType: "collector_setup" }),
      QrInvalidTypeException,
      badType("other"),
    ],
    ["a JSON type that is a number", json({ type: 7 }), QrInvalidTypeException, badType("7")],
    [
      "a URI without version",
      uri(`num=5&key=${key}`),
      QrUnsupportedVersionException,
      badVersion("(missing)"),
    ],
    [
      "a URI version 2, quoted as received",
      uri(`v=%202&num=5&key=${key}`),
      QrUnsupportedVersionException,
      badVersion(" 2"),
    ],
    [
      "a URI version 1.0",
      uri(`v=1.0&num=5&key=${key}`),
      QrUnsupportedVersionException,
      badVersion("1.0"),
    ],
    [
      "a JSON code without version",
      json({ v: null }),
      QrUnsupportedVersionException,
      badVersion("(missing)"),
    ],
    ["a JSON version 2", json({ v: 2 }), QrUnsupportedVersionException, badVersion("2")],
    ['a JSON version "2"', json({ v: "2" }), QrUnsupportedVersionException, badVersion("2")],
    [
      "a JSON version 1.0",
      '{"type":"collector_setup","v":1.0,"num":5}',
      QrUnsupportedVersionException,
      badVersion("1.0"),
    ],
    ["a JSON version true", json({ v: true }), QrUnsupportedVersionException, badVersion("true")],
    [
      "a missing collector number",
      json({ collectorNumber: null }),
      QrInvalidCollectorNumberException,
      "Invalid collector number: Number is missing.",
    ],
    [
      "the collector number 0",
      json({ collectorNumber: 0 }),
      QrInvalidCollectorNumberException,
      "Invalid collector number: Must be >= 1, got 0.",
    ],
    [
      "the collector number -3",
      json({ collectorNumber: -3 }),
      QrInvalidCollectorNumberException,
      "Invalid collector number: Must be >= 1, got -3.",
    ],
    [
      "the collector code C0",
      json({ collectorNumber: "C0" }),
      QrInvalidCollectorNumberException,
      badNumber("C0"),
    ],
    [
      "the JSON number 5.5",
      json({ collectorNumber: 5.5 }),
      QrInvalidCollectorNumberException,
      badNumber("5.5"),
    ],
    [
      "the JSON number 5.0",
      '{"type":"collector_setup","v":1,"num":5.0}',
      QrInvalidCollectorNumberException,
      badNumber("5.0"),
    ],
    [
      "the text -1",
      json({ collectorNumber: "-1" }),
      QrInvalidCollectorNumberException,
      badNumber("-1"),
    ],
    [
      "the text 5a",
      uri(`v=1&num=5a&key=${key}`),
      QrInvalidCollectorNumberException,
      badNumber("5a"),
    ],
    [
      "the text C 5",
      uri(`v=1&num=C+5&key=${key}`),
      QrInvalidCollectorNumberException,
      badNumber("C 5"),
    ],
    [
      "a collector number beyond 64 bits",
      uri(`v=1&num=99999999999999999999&key=${key}`),
      QrInvalidCollectorNumberException,
      badNumber("99999999999999999999"),
    ],
    [
      "a collector number that is true",
      json({ collectorNumber: true }),
      QrInvalidCollectorNumberException,
      badNumber("true"),
    ],
    [
      "a missing key",
      json({ key: null }),
      QrInvalidKeyException,
      badKey("Access key is missing or empty."),
    ],
    [
      "an empty URI key",
      uri("v=1&num=5&key=&accessKey=" + key),
      QrInvalidKeyException,
      badKey("Access key is missing or empty."),
    ],
    [
      "a key of 15 characters",
      json({ key: key.slice(1) }),
      QrInvalidKeyException,
      badKey("Access key is too short (15 chars, minimum 16)."),
    ],
    [
      "a key with an inner blank",
      json({ key: "Kq7-x9Lm 2Pz8Rt4W" }),
      QrInvalidKeyException,
      badKey("Access key must not contain whitespace."),
    ],
    [
      "a key with a plus read as blank",
      uri("v=1&num=5&key=Kq7-x9Lm+2Pz8Rt4W"),
      QrInvalidKeyException,
      badKey("Access key must not contain whitespace."),
    ],
    [
      "a key of 257 characters",
      json({ key: "k".repeat(257) }),
      QrInvalidKeyException,
      badKey("Access key must be a bounded printable token."),
    ],
    [
      "a key with an accented letter",
      json({ key: "Kq7-x9Lm2Pz8Rt4é" }),
      QrInvalidKeyException,
      badKey("Access key must be a bounded printable token."),
    ],
    [
      "an http server",
      json({ serverUrl: "http://study.example.org/" }),
      QrInsecureServerException,
      'Insecure HTTP server "http://study.example.org" rejected. Production requires HTTPS.',
    ],
    [
      "a server that is not an address",
      json({ serverUrl: " study.example.org " }),
      QrMalformedEncodingException,
      malformed('Invalid server URL " study.example.org ".'),
    ],
    [
      "a server without //",
      json({ serverUrl: "https:study.example.org" }),
      QrMalformedEncodingException,
      malformed('Invalid server URL "https:study.example.org".'),
    ],
    [
      "a server without host",
      json({ serverUrl: "https://" }),
      QrMalformedEncodingException,
      malformed('Invalid server URL "https://".'),
    ],
    [
      "a server given as a number",
      json({ serverUrl: 8443 }),
      QrMalformedEncodingException,
      malformed('Invalid server URL "8443".'),
    ],
    [
      "a server with a query",
      json({ serverUrl: `${server}?next=1` }),
      QrMalformedEncodingException,
      malformed("Server URL must not contain query parameters, user info, or fragments."),
    ],
    [
      "a server with an empty query",
      json({ serverUrl: `${server}/?` }),
      QrMalformedEncodingException,
      malformed("Server URL must not contain query parameters, user info, or fragments."),
    ],
    [
      "a server with an empty fragment",
      json({ serverUrl: `${server}#` }),
      QrMalformedEncodingException,
      malformed("Server URL must not contain query parameters, user info, or fragments."),
    ],
    [
      "a server with user info",
      json({ serverUrl: "https://admin@study.example.org" }),
      QrMalformedEncodingException,
      malformed("Server URL must not contain query parameters, user info, or fragments."),
    ],
    [
      "a server with an empty user info",
      json({ serverUrl: "https://@study.example.org" }),
      QrMalformedEncodingException,
      malformed("Server URL must not contain query parameters, user info, or fragments."),
    ],
  ])("%s", (_, text, kind, message) => {
    // No server is preconfigured here, so a mismatch of servers cannot occur and the server rows
    // fail on the address itself.
    const error = refusal(text);
    expect(error).toBeInstanceOf(kind);
    // Compares the whole text, so it also settles which spelling is quoted: an http server appears
    // without its trailing slash, an unreadable server address with its outer blanks.
    expect(error.message).toBe(message);
    // The prefix is the name of the base class for every kind, although each subclass sets its own
    // name property.
    expect(String(error)).toBe(`QrPayloadException: ${message}`);
  });

  // Each row differs from the preconfigured address in one respect. The last one shows that the
  // path is compared with regard to case, unlike the host, which passes in capitals in the
  // accepting table.
  it.each([
    ["another path", `${server}/api`, server],
    ["another host", "https://evil.example.org", server],
    ["another port", `${server}:8443`, `${server}/`],
    ["a path against a root with a different case", `${server}/API`, `${server}/api`],
  ])("a server with %s than the preconfigured one", (_, serverUrl, preconfigured) => {
    const error = refusal(json({ serverUrl }), preconfigured);
    expect(error).toBeInstanceOf(QrUnauthorizedServerException);
    // Both addresses are quoted, the preconfigured one without trailing slashes. The port row
    // needs this: its preconfigured server ends in a slash that the message must not show.
    expect(error.message).toBe(
      `QR code specifies server "${serverUrl}", which does not match the preconfigured server "${preconfigured.replace(/\/+$/, "")}". Redirection is forbidden.`,
    );
  });

  // Each text has at least two faults, and the class tells which check ran first. The order is
  // type or scheme, version, number, key, server. For example, v=3&num=0&key=short is wrong in
  // three fields but must be refused for its version.
  it.each([
    ["scheme before version", `ftp://x?num=0`, QrInvalidTypeException],
    ["URI version before number", uri("v=3&num=0&key=short"), QrUnsupportedVersionException],
    ["URI number before key", uri("v=1&num=0&key=short"), QrInvalidCollectorNumberException],
    ["URI key before server", uri("v=1&num=1&key=short&server=http://x"), QrInvalidKeyException],
    ["JSON type before version", JSON.stringify({ type: "x", v: 3 }), QrInvalidTypeException],
    [
      "JSON version before number",
      JSON.stringify({ type: "collector_setup", v: 3, num: 0 }),
      QrUnsupportedVersionException,
    ],
    [
      "JSON number before key",
      JSON.stringify({ type: "collector_setup", v: 1, num: 0, key: "x" }),
      QrInvalidCollectorNumberException,
    ],
    [
      "JSON key before server",
      JSON.stringify({ type: "collector_setup", v: 1, num: 1, key: "x", server: "http://x" }),
      QrInvalidKeyException,
    ],
  ])("reports the first fault met: %s", (_, text, kind) => {
    // The class is enough here, because the two faults of a row belong to different classes.
    expect(refusal(text)).toBeInstanceOf(kind);
  });
});

describe("CollectorQrPayload", () => {
  // Three digits are a minimum and not a fixed width: 42 gets one zero, while 1234 is written in
  // full.
  it.each([
    [5, "C005"],
    [42, "C042"],
    [1234, "C1234"],
  ])("writes collector number %i as %s", (collectorNumber, code) => {
    expect(
      new CollectorQrPayload({ version: 1, collectorNumber, accessKey: key }).collectorCode,
    ).toBe(code);
  });

  // The preconfigured address wins after trimming, even over a server in the code. Blanks alone
  // count as no address, and with neither side set the result is an empty string, not undefined.
  it.each([
    [
      "a preconfigured server",
      { serverUrl: server },
      "  https://mine.example.org  ",
      "https://mine.example.org",
    ],
    ["only the code's server", { serverUrl: server }, " ", server],
    ["no server at all", {}, "", ""],
  ])("resolves the server with %s", (_, fields, preconfigured, resolved) => {
    // The constructor takes serverUrl as given, without the check against a preconfigured server
    // that parse makes. That allows a payload whose server differs from the preconfigured one.
    const payload = new CollectorQrPayload({
      version: 1,
      collectorNumber: 5,
      accessKey: key,
      ...fields,
    });
    expect(payload.resolveServerUrl(preconfigured)).toBe(resolved);
  });

  it.each([
    [{}, "CollectorQrPayload(code: C005, version: 1, server: (preconfigured))"],
    [{ serverUrl: server }, `CollectorQrPayload(code: C005, version: 1, server: ${server})`],
  ])("names no access key in its text form", (fields, text) => {
    const payload = new CollectorQrPayload({
      version: 1,
      collectorNumber: 5,
      accessKey: key,
      ...fields,
    });
    // Equality with the full text leaves no room for the key. A payload without a server says
    // "(preconfigured)" instead of showing undefined.
    expect(String(payload)).toBe(text);
  });

  // These checks hold without parse: the number must be a whole number of at least 1, and the key
  // follows the same rules as a scanned one. The wording for the number differs from that of the
  // parser.
  it.each([
    [
      { collectorNumber: 0, accessKey: key },
      QrInvalidCollectorNumberException,
      "Invalid collector number: Collector number must be a positive integer.",
    ],
    [
      { collectorNumber: 1.5, accessKey: key },
      QrInvalidCollectorNumberException,
      "Invalid collector number: Collector number must be a positive integer.",
    ],
    [
      { collectorNumber: 1, accessKey: "short" },
      QrInvalidKeyException,
      badKey("Access key is too short (5 chars, minimum 16)."),
    ],
  ])("checks its fields on construction", (fields, kind, message) => {
    // Wrapped in a function because toThrow must make the call itself. Each of the two
    // expectations below builds the payload anew.
    const build = () => new CollectorQrPayload({ version: 1, ...fields });
    expect(build).toThrow(kind);
    // With a string, toThrow looks for a part of the message, so this is a looser check than the
    // equality used for parsed texts.
    expect(build).toThrow(message);
  });
});

describe("CollectorQrPayload.parse on untrusted text", () => {
  // Mixes random strings with pieces of both syntaxes and with awkward values: %zz is a broken
  // percent escape, 1e400 is too large for a JavaScript number, and __proto__ is a special
  // property name.
  const fragment = fc.oneof(
    fc.string(),
    fc.constantFrom(
      "{",
      "}",
      "[",
      '"',
      ":",
      ",",
      "fendrel:",
      "://",
      "https://",
      "?",
      "&",
      "=",
      "%",
      "%zz",
      "#",
      "@",
      "\\",
      " ",
      "v=1",
      "num=",
      "key=",
      "server=",
      "1.0",
      "1e400",
      "-0",
      "null",
      "true",
      "__proto__",
    ),
  );
  // Nested values put arrays and objects where the parser expects text or a number, so its
  // value-to-text conversion is exercised too.
  const jsonValue = fc.jsonValue({ maxDepth: 3 });
  // The four sources reach different depths. Strings of up to 5000 characters can cross the 4096
  // limit, joined fragments can resemble half a URI or half an object, dictionaries give
  // well-formed JSON under known names, and the encoded queries have a valid scheme and host, so
  // they get as far as the version check.
  const texts = fc.oneof(
    fc.string({ maxLength: 5000 }),
    fc.array(fragment, { maxLength: 40 }).map((parts) => parts.join("")),
    fc
      .dictionary(
        fc.constantFrom(
          "type",
          "payloadType",
          "v",
          "version",
          "num",
          "collectorNumber",
          "collector_code",
          "key",
          "accessKey",
          "serverUrl",
          "server",
        ),
        jsonValue,
      )
      .map((entries) => JSON.stringify(entries)),
    fc
      .record({ v: fragment, num: fragment, key: fragment, server: fragment })
      .map((query) => `fendrel://collector-setup?${new URLSearchParams(query).toString()}`),
  );

  it("throws nothing but its own exceptions", () => {
    fc.assert(
      fc.property(
        texts,
        fc.oneof(fc.constant(""), fc.constant(server), fc.string()),
        (text, preconfigured) => {
          // A text that happens to be accepted is fine. The property speaks only about what is
          // thrown.
          try {
            CollectorQrPayload.parse(text, preconfigured);
          } catch (error) {
            // A TypeError from URL or an error of the JSON reader would fail here, and fast-check
            // would then shrink the text to a small example.
            expect(error).toBeInstanceOf(QrPayloadException);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  // Keys long and random enough never to occur by chance in the other parts of a code.
  const accessKey = fc
    .stringMatching(/^[\x21-\x7E]{24,300}$/)
    .filter((text) => !/[&#%+=?]/.test(text));
  // Each value is shorter than the 24 characters of the shortest generated key, so none of them
  // can contain a key by chance. The fixed ones lead to different ends: version "1", number "C005"
  // and an empty server can give a payload, while the https address does not match the
  // preconfigured one.
  const otherPart = fc.oneof(
    fc.constantFrom(
      "1",
      "2",
      "C005",
      "0",
      "",
      "https://x.example",
      "http://x.example",
      "https://x.example?q",
    ),
    fc.string({ maxLength: 12 }),
  );

  it("never names the access key in a message or text form", () => {
    fc.assert(
      fc.property(
        accessKey,
        otherPart,
        otherPart,
        otherPart,
        fc.boolean(),
        (secret, version, number, serverUrl, asJson) => {
          // Both forms are built from the same values, because each has its own reading code and
          // could leak the key on its own path.
          const text = asJson
            ? JSON.stringify({
                type: "collector_setup",
                v: version,
                num: number,
                key: secret,
                serverUrl,
              })
            : `fendrel://collector-setup?${new URLSearchParams({ v: version, num: number, key: secret, server: serverUrl }).toString()}`;
          // Holds whatever a user or a log could get to see: the text form of an accepted payload,
          // or the text form and message of a refusal.
          let shown: string;
          try {
            shown = String(CollectorQrPayload.parse(text, server));
          } catch (error) {
            // Anything else must not count as a refusal, so it is thrown on and fails the
            // property.
            if (!(error instanceof QrPayloadException)) throw error;
            shown = `${String(error)} ${error.message}`;
          }
          // The parser trims keys before it uses them, so the trimmed spelling is the one looked
          // for.
          expect(shown).not.toContain(secret.trim());
        },
      ),
      { numRuns: 1000 },
    );
  });
});
