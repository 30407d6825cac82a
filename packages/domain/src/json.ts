// The one JSON codec of the system: every stored record and draft, upload, server answer and
// setup code is read and written here, so all of them agree on what counts as an integer.
//
// JavaScript numbers cannot tell 165 from 165.0, but stored and exchanged JSON does: a number
// written with a fraction or an exponent is a real, never an integer. Parsed values therefore
// come back as follows:
//   object   -> plain object (JsonObject), keys in text order (array-index-like keys such as
//               "1" come first, as in every JavaScript object); a repeated key keeps its last value
//   array    -> JsonValue[]
//   integer  -> number when within Number.MAX_SAFE_INTEGER, bigint beyond it (never rounded)
//   real     -> JsonReal (165.0, 2.0, 1e3, 22.49134948096886)
//   string, true/false, null -> string, boolean, null
// When writing, a JsonReal and a non-whole number are written as reals (165.0), a whole number
// and a bigint as integers, and an object's undefined properties are left out.
import { parse as parseLossless } from "lossless-json";

import { FormatError, InvalidArgumentError } from "./errors";

/** A JSON number written as a real. `value` may be non-finite only when parsed from huge text. */
export class JsonReal {
  constructor(readonly value: number) {}

  /** The JSON text of the real: always with a fraction or exponent (165.0, 1e+21, -0.0). */
  toString(): string {
    const text = String(this.value);
    if (Object.is(this.value, -0)) return "-0.0";
    return Number.isFinite(this.value) && !text.includes(".") && !text.includes("e")
      ? `${text}.0`
      : text;
  }
}

export type JsonValue =
  null | boolean | string | number | bigint | JsonReal | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}

// Reals, integers too long to be sure they fit a double, and -0 are marked as strings starting
// with this character before the text goes to the native parser, then turned back. DEL is legal
// raw inside JSON strings, never written in real texts, and keeps an ASCII text one byte per
// character for the native parser and writer (a character above U+00FF would double the text).
const MARKER = "\u007F";
const MARKER_CODE = 0x7f;
// Texts that already hold the marker (raw or escaped) go through the slower lossless parser.
const MARKER_IN_TEXT = /\u007F|\\u007[fF]/;
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
// Integer tokens up to this length always fit a safe integer.
const SAFE_INTEGER_DIGITS = 15;

function invalidJson(): FormatError {
  return new FormatError("Invalid JSON text.");
}

function numberFromToken(token: string): number | bigint | JsonReal {
  if (token.includes(".") || token.includes("e") || token.includes("E")) {
    return new JsonReal(Number(token));
  }
  const value = Number(token);
  if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  return BigInt(token);
}

/**
 * Copies `text`, turning every real, every long integer and "-0" into a marker string. Returns
 * the text itself when there is nothing to mark; throws on a number token JSON does not allow.
 */
function markNumbers(text: string): string {
  const length = text.length;
  const parts: string[] = [];
  let copiedUpTo = 0;
  let index = 0;
  while (index < length) {
    const code = text.charCodeAt(index);
    if (code === 34) {
      // Skip a string by searching for its closing quote (a native scan, where most of the text
      // lies); an unterminated one is left to the parser.
      const end = closingQuote(text, index + 1);
      if (end === -1) return joinMarked(text, parts, copiedUpTo);
      index = end + 1;
      continue;
    }
    if (code === 45 || (code >= 48 && code <= 57)) {
      const start = index;
      let real = false;
      index++;
      for (;;) {
        const next = text.charCodeAt(index);
        if (next >= 48 && next <= 57) index++;
        else if (next === 46 || next === 101 || next === 69 || next === 43 || next === 45) {
          real = true;
          index++;
        } else break;
      }
      const digits = index - start;
      const negativeZero = digits === 2 && code === 45 && text.charCodeAt(start + 1) === 48;
      if (real || digits > SAFE_INTEGER_DIGITS || negativeZero) {
        const token = text.slice(start, index);
        if (!JSON_NUMBER.test(token)) throw invalidJson();
        parts.push(text.slice(copiedUpTo, start), `"${MARKER}`, token, '"');
        copiedUpTo = index;
      }
      continue;
    }
    index++;
  }
  return joinMarked(text, parts, copiedUpTo);
}

/** The index of the quote that ends the string whose text starts at `from`, or -1. */
function closingQuote(text: string, from: number): number {
  for (let quote = text.indexOf('"', from); quote !== -1; quote = text.indexOf('"', quote + 1)) {
    // A quote after an odd number of backslashes is escaped.
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 92) backslashes++;
    if (backslashes % 2 === 0) return quote;
  }
  return -1;
}

function joinMarked(text: string, parts: string[], copiedUpTo: number): string {
  if (parts.length === 0) return text;
  parts.push(text.slice(copiedUpTo));
  return parts.join("");
}

function unmark(value: JsonValue): JsonValue {
  if (typeof value === "string" && value.charCodeAt(0) === MARKER_CODE) {
    return numberFromToken(value.slice(1));
  }
  if (typeof value !== "object" || value === null) return value;
  // Iterative, so that deeply nested text the native parser accepts cannot overflow the stack.
  const pending: (JsonArray | JsonObject)[] = [value as JsonArray | JsonObject];
  for (let container = pending.pop(); container !== undefined; container = pending.pop()) {
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const item = container[i];
        if (typeof item === "string") {
          if (item.charCodeAt(0) === MARKER_CODE) container[i] = numberFromToken(item.slice(1));
        } else if (typeof item === "object" && item !== null) {
          pending.push(item as JsonArray | JsonObject);
        }
      }
      continue;
    }
    // for-in walks the parser's fresh objects faster than Object.keys.
    for (const key in container) {
      // A marked number in key position means the text had a number as a key.
      if (key.charCodeAt(0) === MARKER_CODE) throw invalidJson();
      const item = container[key];
      if (typeof item === "string") {
        if (item.charCodeAt(0) === MARKER_CODE) container[key] = numberFromToken(item.slice(1));
      } else if (typeof item === "object" && item !== null) {
        pending.push(item as JsonArray | JsonObject);
      }
    }
  }
  return value;
}

function parseWithMarkers(text: string): JsonValue {
  const marked = markNumbers(text);
  const value = JSON.parse(marked) as JsonValue;
  return marked === text ? value : unmark(value);
}

function parseWithoutMarkers(text: string): JsonValue {
  return parseLossless(text, null, {
    parseNumber: numberFromToken,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Reads JSON text; invalid text throws a FormatError and nothing else. */
export function parseJson(text: string): JsonValue {
  try {
    return MARKER_IN_TEXT.test(text) ? parseWithoutMarkers(text) : parseWithMarkers(text);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw invalidJson();
  }
}

function unwritable(value: unknown): InvalidArgumentError {
  return new InvalidArgumentError("value", "The value cannot be written as JSON.", value);
}

// Formats a value the native pass below has already accepted, so it checks nothing itself.
function writeAccepted(value: JsonValue): string {
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return Number.isSafeInteger(value) || !Number.isInteger(value)
        ? String(value)
        : BigInt(value).toString();
    case "bigint":
      return value.toString();
    case "boolean":
      return value ? "true" : "false";
  }
  if (value === null) return "null";
  if (value instanceof JsonReal) return value.toString();
  if (Array.isArray(value)) return `[${value.map(writeAccepted).join(",")}]`;
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    const item = value[key];
    if (item !== undefined) members.push(`${JSON.stringify(key)}:${writeAccepted(item)}`);
  }
  return `{${members.join(",")}}`;
}

// The native writer does the work; reals, bigints and unsafe whole numbers leave its replacer as
// marker strings whose quotes are then dropped. When the value's own texts hold the marker, the
// markers cannot be told apart and the value, now known to be writable, is written by hand.
const MARKED_TEXT = /"\u007F([^"]*)"/g;

function writeNatively(value: JsonValue): string | undefined {
  let markers = 0;
  const text = JSON.stringify(value, function (this: unknown, key: string, item: unknown) {
    switch (typeof item) {
      case "string":
        // A string where the holder has an object means a toJSON method ran (a Date, say).
        if (typeof (this as Record<string, unknown>)[key] === "object") throw unwritable(item);
        return item;
      case "number":
        if (!Number.isFinite(item)) throw unwritable(item);
        if (Number.isInteger(item) && !Number.isSafeInteger(item)) {
          markers++;
          return MARKER + BigInt(item).toString();
        }
        return item;
      case "bigint":
        markers++;
        return MARKER + item.toString();
      case "boolean":
        return item;
      case "object":
        if (item === null || Array.isArray(item)) return item;
        if (item instanceof JsonReal) {
          if (!Number.isFinite(item.value)) throw unwritable(item);
          markers++;
          return MARKER + item.toString();
        }
        {
          const prototype: unknown = Object.getPrototypeOf(item);
          if (prototype !== Object.prototype && prototype !== null) throw unwritable(item);
        }
        return item;
      case "undefined":
        if (Array.isArray(this) || key === "") throw unwritable(item);
        return undefined;
      default:
        throw unwritable(item);
    }
  });
  if (markers === 0) return text;
  let found = 0;
  for (let at = text.indexOf(MARKER); at !== -1; at = text.indexOf(MARKER, at + 1)) found++;
  return found === markers ? text.replace(MARKED_TEXT, "$1") : undefined;
}

/**
 * Writes a JSON value as compact text, keys in insertion order. Throws InvalidArgumentError for
 * what JSON cannot hold: non-finite numbers, undefined outside an object, functions, symbols,
 * class instances other than JsonReal, and cycles.
 */
export function stringifyJson(value: JsonValue): string {
  try {
    return writeNatively(value) ?? writeAccepted(value);
  } catch (error) {
    if (error instanceof InvalidArgumentError) throw error;
    // A cycle makes the native writer throw a TypeError.
    throw unwritable(value);
  }
}

/** True for a JSON object (not an array, not null, not a real). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/** A JSON integer as a safe number; nothing for reals (2.0), texts, bigints and anything else. */
export function asJsonInteger(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

/** A JSON real or integer as a number; nothing for texts and anything else. */
export function asJsonNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof JsonReal) return value.value;
  if (typeof value === "bigint") return Number(value);
  return undefined;
}

/**
 * The text form of a JSON value, as readers use it for ids and other texts: a text as it is,
 * numbers as written in JSON (3, 165.0), true, false and null as words, arrays and objects as
 * their JSON text, and an absent value as "null".
 */
export function jsonValueText(value: JsonValue | undefined): string {
  switch (typeof value) {
    case "string":
      return value;
    case "undefined":
      return "null";
    case "object":
      if (value === null) return "null";
      if (value instanceof JsonReal) return value.toString();
      return stringifyJson(value);
    default:
      return String(value);
  }
}

/** The text form of a JSON value as `jsonValueText` gives it, or nothing for absent and null. */
export function optionalJsonText(value: JsonValue | undefined): string | undefined {
  return value === undefined || value === null ? undefined : jsonValueText(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * A decimal integer text ("3", "-12", "+7", no spaces, no fraction) as a safe number, or
 * nothing. Texts beyond the safe integer range give nothing rather than a rounded value.
 */
export function parseDecimalInteger(text: string): number | undefined {
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return undefined;
  return value === 0 ? 0 : value;
}

/**
 * A JSON integer, or a text holding a decimal integer ("3", "+4"), as a safe number; nothing for
 * reals (2.0), other texts, integers beyond the safe range and anything else.
 */
export function integerOrIntegerText(value: JsonValue | undefined): number | undefined {
  return parseDecimalInteger(jsonValueText(value));
}

/**
 * The value as plain JavaScript data, for interfaces that take values rather than JSON text:
 * reals become numbers. A bigint has no plain form and is refused with InvalidArgumentError.
 */
export function toCallableJson(value: JsonValue): unknown {
  if (value instanceof JsonReal) return value.value;
  if (typeof value === "bigint") throw unwritable(value);
  if (Array.isArray(value)) return value.map(toCallableJson);
  if (isJsonObject(value)) {
    const plain: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const item = value[key];
      if (item === undefined) continue;
      Object.defineProperty(plain, key, {
        value: toCallableJson(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return plain;
  }
  return value;
}
