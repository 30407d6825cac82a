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
import { joinedBytes } from "./joined-bytes";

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

// The writer below marks reals, integers beyond the safe range and bigints as strings starting
// with this character for the native writer's replacer, then drops their quotes. DEL is legal
// raw inside JSON strings, never written in real texts, and keeps an ASCII text one byte per
// character for the native writer (a character above U+00FF would double the text).
const MARKER = "\u007F";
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

// Reading: the native parser reads the text, then one walk over its value, in text order,
// turns each number the text wrote as a real into a JsonReal and each integer too long for a
// double into a bigint. Which numbers those are comes from a scan of the text's UTF-8 bytes for
// its number tokens, counted in text order; the walk counts the numbers it meets the same way,
// and is skipped when the scan found none to change. Only a value that has such numbers and
// whose objects may not keep the text's order (a repeated key, or a key the engine moves to
// the front, such as "1") goes through the slower lossless parser instead.

/**
 * What a scan found in a JSON text's UTF-8 bytes: where its values lie and which of its number
 * tokens the native parser reads wrongly. Plain data, so that a worker can scan a text for the
 * page and hand the arrays over without a copy.
 */
export interface JsonScan {
  /**
   * Seven numbers for each value (the text itself, or each entry of a list), in byte offsets:
   * its start and end, the ordinal among all number tokens of the text of its first, its number
   * tokens and keys, and the start and end of its deferred value (see `scanJsonList`), -1 for
   * none, or -2 for an entry that names the deferred key twice and is read whole.
   */
  readonly spans: Int32Array<ArrayBuffer>;
  /** Ordinals of tokens written with a fraction or an exponent, ascending. */
  readonly reals: Int32Array<ArrayBuffer>;
  /**
   * Ordinals of integer tokens the native parser may read otherwise than the codec, ascending:
   * those too long to be sure they fit a safe integer, and -0.
   */
  readonly longIntegers: Int32Array<ArrayBuffer>;
  readonly longIntegerTexts: string[];
  /** The entries' key whose values were left out of the scan, if any. */
  readonly deferredKey: string | undefined;
  /**
   * Each entry's text as the native parser is to read it, a deferred value written as null: a
   * worker that scans decodes them too, and the page receives them as strings of their own.
   */
  readonly entryTexts: readonly string[];
}

/** What the scan itself finds, before a list's entries are decoded. */
type ValueSpanData = Omit<JsonScan, "deferredKey" | "entryTexts">;

const SPAN_FIELDS = 7;
const NO_DEFERRED_VALUE = -1;
const READ_WHOLE = -2;

/** Where the number tokens and keys of one JSON value lie among those of a whole scanned text. */
interface ValueSpan {
  readonly start: number;
  readonly end: number;
  readonly firstNumber: number;
  readonly numbers: number;
  readonly keys: number;
  readonly deferredStart: number;
  readonly deferredEnd: number;
}

function spanAt({ spans }: Pick<JsonScan, "spans">, index: number): ValueSpan {
  const at = index * SPAN_FIELDS;
  return {
    start: spans[at]!,
    end: spans[at + 1]!,
    firstNumber: spans[at + 2]!,
    numbers: spans[at + 3]!,
    keys: spans[at + 4]!,
    deferredStart: spans[at + 5]!,
    deferredEnd: spans[at + 6]!,
  };
}

/** Counts the numbers of a scanned text in order, giving each the codec's form. */
class NumberTokens {
  private next = 0;
  private realAt = 0;
  private longAt = 0;

  constructor(private readonly scan: ValueSpanData) {}

  /** Starts counting at the span's first number token. */
  seek(span: ValueSpan): void {
    this.next = span.firstNumber;
    this.realAt = firstAtLeast(this.scan.reals, span.firstNumber);
    this.longAt = firstAtLeast(this.scan.longIntegers, span.firstNumber);
  }

  /** Whether the native parser reads any number of the span otherwise than the codec. */
  anyRetypedIn(span: ValueSpan): boolean {
    const end = span.firstNumber + span.numbers;
    const { reals, longIntegers } = this.scan;
    const real = reals[firstAtLeast(reals, span.firstNumber)];
    const long = longIntegers[firstAtLeast(longIntegers, span.firstNumber)];
    return (real !== undefined && real < end) || (long !== undefined && long < end);
  }

  /** The codec's form of the next number, which the native parser read as `value`. */
  typed(value: number): number | bigint | JsonReal {
    const ordinal = this.next++;
    const { reals, longIntegers } = this.scan;
    if (reals[this.realAt] === ordinal) {
      this.realAt++;
      return new JsonReal(value);
    }
    if (longIntegers[this.longAt] === ordinal) {
      const text = this.scan.longIntegerTexts[this.longAt++]!;
      if (!Number.isSafeInteger(value)) return BigInt(text);
    }
    // "-0" is the integer 0.
    return value === 0 ? 0 : value;
  }
}

function firstAtLeast(sorted: Int32Array, ordinal: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < ordinal) low = middle + 1;
    else high = middle;
  }
  return low;
}

const QUOTE = 34;
const BACKSLASH = 92;

// Most strings of a stored list are short keys and answers: a plain loop finds their end faster
// than a call into the native search, which takes over for longer ones.
const SHORT_STRING_BYTES = 48;

/** The index of the quote that ends the string whose text starts at `from`, or -1. */
function closingQuote(bytes: Uint8Array, from: number): number {
  const near = Math.min(from + SHORT_STRING_BYTES, bytes.length);
  let quote = -1;
  for (let index = from; index < near; index++) {
    if (bytes[index] === QUOTE) {
      quote = index;
      break;
    }
  }
  if (quote === -1) quote = bytes.indexOf(QUOTE, near);
  for (; quote !== -1; quote = bytes.indexOf(QUOTE, quote + 1)) {
    // A quote after an odd number of backslashes is escaped.
    let backslashes = 0;
    while (bytes[quote - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote;
  }
  return -1;
}

function isJsonWhitespace(code: number | undefined): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

function onlyWhitespace(bytes: Uint8Array, start: number, end: number): boolean {
  for (let index = start; index < end; index++) {
    if (!isJsonWhitespace(bytes[index])) return false;
  }
  return true;
}

function skipWhitespace(bytes: Uint8Array, from: number): number {
  let index = from;
  while (isJsonWhitespace(bytes[index])) index++;
  return index;
}

/**
 * The index just after the array or object that starts at `from`, skipping its strings; -1 when
 * the bytes end first.
 */
function containerEnd(bytes: Uint8Array, from: number): number {
  let depth = 0;
  for (let index = from; index < bytes.length; index++) {
    const code = bytes[index];
    if (code === QUOTE) {
      index = closingQuote(bytes, index + 1);
      if (index === -1) break;
    } else if (code === 91 || code === 123) {
      depth++;
    } else if (code === 93 || code === 125) {
      depth--;
      if (depth === 0) return index + 1;
    }
  }
  return -1;
}

function sameBytes(bytes: Uint8Array, start: number, expected: Uint8Array): boolean {
  for (let index = 0; index < expected.length; index++) {
    if (bytes[start + index] !== expected[index]) return false;
  }
  return true;
}

const encoder = new TextEncoder();
// Keeps a byte order mark, which no JSON value may start with, so that it stays an error.
const decoder = new TextDecoder("utf-8", { ignoreBOM: true });

/** The text of the bytes from `start` to `end`. */
function textOf(bytes: Uint8Array, start: number, end: number): string {
  return decoder.decode(bytes.subarray(start, end));
}

/**
 * Scans UTF-8 `bytes` for their number tokens and keys. With `entries`, the text is a JSON list
 * and the result has one span per entry, else one span for the whole text. Within an entry that
 * is an object, a container value under the key `deferred` (as UTF-8 bytes) is skipped and its
 * place noted. Checks only what it needs to find the spans: the native parser checks each
 * span's text. JSON's structure is all ASCII, and no byte of a longer UTF-8 character is.
 * A list's spans come in batches of `entriesPerBatch` entries, with what they found: the last
 * batch, possibly empty, once the whole list is scanned; ordinals count over the whole text.
 * With `piece`, the bytes are that piece of a list, and ordinals count over the piece; a piece
 * before the last ends with a batch of the entries it ends, and returns where the entry it
 * leaves unfinished starts.
 */
function* scanJson(
  bytes: Uint8Array,
  entries: boolean,
  deferred?: Uint8Array,
  entriesPerBatch = Infinity,
  piece: ListPiece = WHOLE_LIST,
): Generator<ValueSpanData, number | undefined, undefined> {
  let spans: number[] = [];
  let reals: number[] = [];
  let longIntegers: number[] = [];
  let longIntegerTexts: string[] = [];
  const batchSpans = entriesPerBatch * SPAN_FIELDS;
  const scanned = (): ValueSpanData => {
    const batch = {
      spans: Int32Array.from(spans),
      reals: Int32Array.from(reals),
      longIntegers: Int32Array.from(longIntegers),
      longIntegerTexts,
    };
    spans = [];
    reals = [];
    longIntegers = [];
    longIntegerTexts = [];
    return batch;
  };
  let ended = piece.entriesBefore;
  const length = bytes.length;
  let numbers = 0;
  let keys = 0;
  let depth = 0;
  let spanStart = 0;
  let spanNumbers = 0;
  let spanKeys = 0;
  let deferredStart = NO_DEFERRED_VALUE;
  let deferredEnd = NO_DEFERRED_VALUE;
  let index = 0;
  if (entries) {
    depth = 1;
    if (piece.opensList) {
      // The caller has seen the list's opening bracket here.
      index = skipWhitespace(bytes, index) + 1;
      spanStart = index;
    }
  }
  // Of a piece before the last, the entries it ends and where the next one starts.
  const unfinished = (): ValueSpanData => {
    const batch = scanned();
    const before = (ordinals: Int32Array<ArrayBuffer>) => firstAtLeast(ordinals, spanNumbers);
    const longs = before(batch.longIntegers);
    return {
      spans: batch.spans,
      reals: batch.reals.slice(0, before(batch.reals)),
      longIntegers: batch.longIntegers.slice(0, longs),
      longIntegerTexts: batch.longIntegerTexts.slice(0, longs),
    };
  };
  const more = !piece.endsList;
  const endSpan = (end: number) => {
    // An entry's text is without the white space around it.
    let start = spanStart;
    let last = end;
    while (start < last && isJsonWhitespace(bytes[start])) start++;
    while (last > start && isJsonWhitespace(bytes[last - 1])) last--;
    spans.push(start, last, spanNumbers, numbers - spanNumbers, keys - spanKeys);
    spans.push(deferredStart, deferredEnd);
    ended++;
    spanStart = end + 1;
    spanNumbers = numbers;
    spanKeys = keys;
    deferredStart = NO_DEFERRED_VALUE;
    deferredEnd = NO_DEFERRED_VALUE;
  };
  while (index < length) {
    const code = bytes[index]!;
    if (code === QUOTE) {
      // Skip a string by searching for its closing quote (a native scan, where most of the text
      // lies).
      const open = index;
      const end = closingQuote(bytes, open + 1);
      if (end === -1) {
        if (more) break;
        throw invalidJson();
      }
      index = end + 1;
      if (
        deferred !== undefined &&
        depth === 2 &&
        end - open - 1 === deferred.length &&
        sameBytes(bytes, open + 1, deferred)
      ) {
        const colon = skipWhitespace(bytes, index);
        const value = skipWhitespace(bytes, colon + 1);
        const first = bytes[value];
        if (bytes[colon] === 58 && (first === 123 || first === 91)) {
          keys++;
          const end = containerEnd(bytes, value);
          if (end === -1) {
            if (more) break;
            throw invalidJson();
          }
          if (deferredStart === NO_DEFERRED_VALUE) {
            deferredStart = value;
            deferredEnd = end;
          } else {
            // The key named twice: the last value counts, so the entry is read whole.
            deferredStart = READ_WHOLE;
          }
          index = end;
        }
      }
    } else if (code === 45 || (code >= 48 && code <= 57)) {
      const start = index;
      let real = false;
      index++;
      for (;;) {
        const next = bytes[index];
        if (next === undefined) break;
        if (next >= 48 && next <= 57) index++;
        else if (next === 46 || next === 101 || next === 69 || next === 43 || next === 45) {
          real = true;
          index++;
        } else break;
      }
      if (real) reals.push(numbers);
      else if (
        index - start > SAFE_INTEGER_DIGITS ||
        (index - start === 2 && bytes[start] === 45 && bytes[start + 1] === 48)
      ) {
        longIntegers.push(numbers);
        longIntegerTexts.push(textOf(bytes, start, index));
      }
      numbers++;
    } else {
      if (code === 58) keys++;
      else if (entries) {
        if (code === 91 || code === 123) depth++;
        else if (code === 44 && depth === 1) {
          endSpan(index);
          if (spans.length === batchSpans) yield scanned();
        } else if (code === 93 || code === 125) {
          depth--;
          if (depth === 0) {
            // The list's end is read with the last piece, which this entry goes to.
            if (more) break;
            if (code !== 93) throw invalidJson();
            // "[]" and "[ ]" have no entry; "[1,]" has an empty last one, which fails to parse.
            if (ended > 0 || !onlyWhitespace(bytes, spanStart, index)) endSpan(index);
            index = skipWhitespace(bytes, index + 1);
            if (index !== length) throw invalidJson();
            yield scanned();
            return;
          }
        }
      }
      index++;
    }
  }
  if (entries) {
    if (!more) throw invalidJson();
    yield unfinished();
    return spanStart;
  }
  endSpan(length);
  yield scanned();
  return undefined;
}

/** Which piece of a list's bytes a scan reads. */
interface ListPiece {
  /** It starts with the list's opening bracket, after any white space. */
  readonly opensList: boolean;
  /** It ends the list; a piece before the last starts and ends between entries. */
  readonly endsList: boolean;
  readonly entriesBefore: number;
}

const WHOLE_LIST: ListPiece = { opensList: true, endsList: true, entriesBefore: 0 };

/** The keys of an object in the text's order; nothing when the engine may have moved some. */
function keysInTextOrder(object: JsonObject): string[] | undefined {
  const names = Object.keys(object);
  for (const name of names) {
    // Array-index-like keys come first in a JavaScript object, whatever the text's order.
    const first = name.charCodeAt(0);
    if (first >= 48 && first <= 57) return undefined;
  }
  return names;
}

/**
 * Gives the native parser's value of `span` the codec's numbers, walking it in text order.
 * False, with the value partly changed, when its objects may not be in the text's order.
 */
function typeNumbers(
  value: JsonArray | JsonObject,
  span: ValueSpan,
  tokens: NumberTokens,
): boolean {
  tokens.seek(span);
  let numbers = 0;
  let keys = 0;
  // The containers being walked, each with its keys (none for an array) and next index; a
  // stack of its own, so that deeply nested text the native parser accepts cannot overflow.
  const frames: unknown[] = [];
  let container: JsonArray | JsonObject = value;
  let names: string[] | undefined;
  if (!Array.isArray(value)) {
    names = keysInTextOrder(value);
    if (names === undefined) return false;
    keys += names.length;
  }
  let index = 0;
  for (;;) {
    const size = names === undefined ? (container as JsonArray).length : names.length;
    if (index === size) {
      if (frames.length === 0) break;
      index = frames.pop() as number;
      names = frames.pop() as string[] | undefined;
      container = frames.pop() as JsonArray | JsonObject;
      continue;
    }
    const name = names === undefined ? index : names[index]!;
    index++;
    const item = (container as Record<string | number, JsonValue>)[name];
    if (typeof item === "number") {
      numbers++;
      const typed = tokens.typed(item);
      if (typed === item && item !== 0) continue;
      if (name === "__proto__") {
        // Defined rather than set, so that the key stays an ordinary key.
        Object.defineProperty(container, name, {
          value: typed,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        (container as Record<string | number, JsonValue>)[name] = typed;
      }
    } else if (typeof item === "object" && item !== null) {
      frames.push(container, names, index);
      container = item as JsonArray | JsonObject;
      index = 0;
      if (Array.isArray(item)) {
        names = undefined;
      } else {
        names = keysInTextOrder(item as JsonObject);
        if (names === undefined) return false;
        keys += names.length;
      }
    }
  }
  return keys === span.keys && numbers === span.numbers;
}

function parseLosslessly(text: string): JsonValue {
  return parseLossless(text, null, {
    parseNumber: numberFromToken,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** The value of one span of a scanned text. */
function parseSpan(text: string, span: ValueSpan, tokens: NumberTokens): JsonValue {
  let value: null | boolean | string | number | JsonArray | JsonObject;
  try {
    value = JSON.parse(text) as typeof value;
  } catch {
    throw invalidJson();
  }
  if (typeof value === "number") {
    tokens.seek(span);
    return tokens.typed(value);
  }
  if (typeof value !== "object" || value === null) return value;
  // Nothing to retype: the native value is the codec's, whatever order its keys came in.
  if (!tokens.anyRetypedIn(span)) return value;
  return typeNumbers(value, span, tokens) ? value : parseLosslessly(text);
}

function formatErrorsOnly<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw invalidJson();
  }
}

/** Reads JSON text; invalid text throws a FormatError and nothing else. */
export function parseJson(text: string): JsonValue {
  return parseWhole(text, encoder.encode(text));
}

/** Reads JSON text from its UTF-8 bytes, as `parseJson` reads the text. */
export function parseJsonBytes(bytes: Uint8Array): JsonValue {
  return parseWhole(textOf(bytes, 0, bytes.length), bytes);
}

/** The value of a whole JSON text, given as text and as its UTF-8 bytes, which the scan reads. */
function parseWhole(text: string, bytes: Uint8Array): JsonValue {
  return formatErrorsOnly(() => {
    // A single value's one span.
    const scan = scanJson(bytes, false).next().value as ValueSpanData;
    return parseSpan(text, spanAt(scan, 0), new NumberTokens(scan));
  });
}

/**
 * Scans the UTF-8 bytes of a JSON list for `parseJsonList`. Nothing when they are JSON but not
 * a list; throws a FormatError for bytes that cannot be a JSON list, though only the parse
 * checks it all. With `deferredKey`, each entry's array or object under that key is left for
 * its reader to parse when it needs it; `deferredValueGroups` and `deferredValuesAreJson` check
 * that those are JSON, which the list's reader must know before it trusts them.
 */
export function scanJsonList(bytes: Uint8Array, deferredKey?: string): JsonScan | undefined {
  const batches = scanJsonListInBatches(bytes, deferredKey, Infinity);
  if (batches === undefined) return undefined;
  const [scan] = batches;
  return scan;
}

/**
 * As `scanJsonList`, a batch of `entriesPerBatch` entries at a time, each a scan of its own
 * entries whose spans still count from the start of `bytes`: so that a reader can parse the
 * first entries while the rest are scanned. The last batch, possibly empty, comes once the
 * whole list is scanned; bytes that cannot be a JSON list throw a FormatError at the batch
 * where that shows.
 */
export function scanJsonListInBatches(
  bytes: Uint8Array,
  deferredKey: string | undefined,
  entriesPerBatch: number,
): Iterable<JsonScan> | undefined {
  if (bytes[skipWhitespace(bytes, 0)] !== 91) {
    parseJsonBytes(bytes);
    return undefined;
  }
  const deferred = deferredKey === undefined ? undefined : encoder.encode(deferredKey);
  return listBatches(bytes, deferredKey, scanJson(bytes, true, deferred, entriesPerBatch));
}

function* listBatches(
  bytes: Uint8Array,
  deferredKey: string | undefined,
  batches: Iterator<ValueSpanData, number | undefined, undefined>,
): Generator<JsonScan, number | undefined, undefined> {
  for (;;) {
    const next = formatErrorsOnly(() => batches.next());
    if (next.done === true) return next.value;
    const scan = next.value;
    const entryTexts: string[] = [];
    for (let index = 0; index < entryCount(scan); index++) {
      entryTexts.push(entryText(bytes, scan, index));
    }
    yield { ...scan, deferredKey, entryTexts };
  }
}

/** Whether bytes that start so, after any white space, are those of a JSON list. */
export function opensJsonList(bytes: Uint8Array): boolean {
  return bytes[skipWhitespace(bytes, 0)] === 91;
}

/**
 * Scans a JSON list whose UTF-8 bytes come in pieces cut anywhere, as `scanJsonListInBatches`
 * scans it whole, so that a reader of a long list need never hold all of it. Each batch comes
 * with a copy of the bytes it spans, and its offsets count from the start of the whole list.
 */
export class JsonListPieceScan {
  private readonly deferred: Uint8Array | undefined;
  private opened = false;
  private entries = 0;
  /** The bytes from the start of the entry the pieces so far left unfinished. */
  private rest: Uint8Array = new Uint8Array(0);
  /** Where `rest` starts in the list. */
  private restOffset = 0;

  constructor(
    readonly deferredKey: string | undefined,
    private readonly entriesPerBatch: number,
  ) {
    this.deferred = deferredKey === undefined ? undefined : encoder.encode(deferredKey);
  }

  /**
   * The batches of the entries that end in the next piece, which `last` says ends the list; a
   * FormatError at the batch where the bytes show they are no JSON list.
   */
  *scan(piece: Uint8Array, last: boolean): Generator<ScannedPart, void, undefined> {
    const offset = this.restOffset;
    const bytes = this.rest.length === 0 ? piece : joinedBytes([this.rest, piece]);
    if (!this.opened) {
      if (!last && skipWhitespace(bytes, 0) === bytes.length) {
        this.rest = bytes;
        return;
      }
      if (!opensJsonList(bytes)) throw invalidJson();
    }
    const batches = listBatches(
      bytes,
      this.deferredKey,
      scanJson(bytes, true, this.deferred, this.entriesPerBatch, {
        opensList: !this.opened,
        endsList: last,
        entriesBefore: this.entries,
      }),
    );
    this.opened = true;
    for (;;) {
      const next = batches.next();
      if (next.done === true) {
        const resume = next.value ?? bytes.length;
        this.rest = bytes.slice(resume);
        this.restOffset = offset + resume;
        return;
      }
      const scan = next.value;
      this.entries += entryCount(scan);
      const part = scannedBytes(bytes, scan);
      yield { scan: shifted(scan, offset), bytes: part.bytes, offset: part.offset + offset };
    }
  }
}

/** A scan of bytes that start at `offset` in a list, with its offsets counted in the list. */
function shifted(scan: JsonScan, offset: number): JsonScan {
  if (offset === 0) return scan;
  const spans = scan.spans.slice();
  for (let at = 0; at < spans.length; at += SPAN_FIELDS) {
    for (const field of spans[at + 5]! >= 0 ? [0, 1, 5, 6] : [0, 1]) {
      spans[at + field] = spans[at + field]! + offset;
    }
  }
  return { ...scan, spans };
}

/** How many entries a scanned list has. */
export function entryCount({ spans }: Pick<JsonScan, "spans">): number {
  return spans.length / SPAN_FIELDS;
}

/** An entry's text as the native parser is to read it, its deferred value written as null. */
function entryText(bytes: Uint8Array, scan: Pick<JsonScan, "spans">, index: number): string {
  const { start, end, deferredStart, deferredEnd } = spanAt(scan, index);
  return deferredStart >= 0
    ? `${textOf(bytes, start, deferredStart)}null${textOf(bytes, deferredEnd, end)}`
    : textOf(bytes, start, end);
}

/** The part of a scanned list from entry `first` on, as a scan of its own. */
export function jsonScanFrom(scan: JsonScan, first: number): JsonScan {
  return {
    ...scan,
    spans: scan.spans.slice(first * SPAN_FIELDS),
    entryTexts: scan.entryTexts.slice(first),
  };
}

/** A copy of the bytes a scan's entries span, and where they start in the list's bytes. */
export function scannedBytes(
  bytes: Uint8Array,
  scan: Pick<JsonScan, "spans">,
): { readonly bytes: Uint8Array<ArrayBuffer>; readonly offset: number } {
  const entries = entryCount(scan);
  if (entries === 0) return { bytes: new Uint8Array(0), offset: 0 };
  const { start } = spanAt(scan, 0);
  const { end } = spanAt(scan, entries - 1);
  return { bytes: bytes.slice(start, end), offset: start };
}

// Deferred values are checked a few hundred at a time: one native parse for each group, with
// little parsed at once.
const DEFERRED_VALUES_PER_GROUP = 500;

/**
 * The deferred values of a scanned list copied out of its bytes, as JSON lists of a few hundred
 * values each, for `deferredValuesAreJson`. `bytes` may be a part of the list's bytes that holds
 * the scan's entries and starts at `offset` in the list, as `scannedBytes` copies it out: so that
 * another thread can check the values of a list it does not hold.
 */
export function deferredValueGroups(
  bytes: Uint8Array,
  scan: Pick<JsonScan, "spans">,
  offset = 0,
): Uint8Array<ArrayBuffer>[] {
  const ranges: [number, number][] = [];
  for (let index = 0; index < entryCount(scan); index++) {
    const { deferredStart, deferredEnd } = spanAt(scan, index);
    if (deferredStart >= 0) ranges.push([deferredStart - offset, deferredEnd - offset]);
  }
  const groups: Uint8Array<ArrayBuffer>[] = [];
  for (let first = 0; first < ranges.length; first += DEFERRED_VALUES_PER_GROUP) {
    const group = ranges.slice(first, first + DEFERRED_VALUES_PER_GROUP);
    let length = group.length + 1;
    for (const [start, end] of group) length += end - start;
    const copy = new Uint8Array(length);
    let at = 0;
    for (const [start, end] of group) {
      // "[" before the first value, "," before each other.
      copy[at] = at === 0 ? 91 : 44;
      at++;
      copy.set(bytes.subarray(start, end), at);
      at += end - start;
    }
    copy[at] = 93;
    groups.push(copy);
  }
  return groups;
}

/** Whether every group of deferred values `deferredValueGroups` copied out is JSON. */
export function deferredValuesAreJson(groups: readonly Uint8Array[]): boolean {
  try {
    for (const group of groups) JSON.parse(textOf(group, 0, group.length));
    return true;
  } catch {
    return false;
  }
}

/**
 * Throws a FormatError unless every deferred value of a scanned list is JSON; `bytes` may be a
 * part of the list's bytes, as `deferredValueGroups` takes it.
 */
export function checkDeferredValues(bytes: Uint8Array, scan: JsonScan, offset = 0): void {
  if (
    scan.deferredKey !== undefined &&
    !deferredValuesAreJson(deferredValueGroups(bytes, scan, offset))
  ) {
    throw invalidJson();
  }
}

/** One entry of a JSON list as `parseJsonList` hands it to its reader. */
export interface JsonListEntry {
  readonly value: JsonValue;
  /** The entry's UTF-8 bytes, as written in the list. */
  readonly bytes: Uint8Array;
  /**
   * The UTF-8 bytes of the value under the scan's deferred key, still to be parsed; the key
   * then holds null in `value`. Nothing when the entry's value was parsed with the rest.
   */
  readonly deferred: Uint8Array | undefined;
}

/**
 * Reads the UTF-8 bytes of a JSON list entry by entry, each handed to `read` as soon as it is
 * parsed, so that no more than one entry's parsed value need be alive at a time. Nothing when
 * the bytes are JSON but not a list; invalid JSON throws a FormatError, and so does `read`,
 * whose other errors are its own. `scan`, when given, is what `scanJsonList` found in these very
 * bytes.
 */
export function parseJsonList<T>(
  bytes: Uint8Array,
  read: (entry: JsonListEntry) => T,
  scan: JsonScan | undefined = scanJsonList(bytes),
): T[] | undefined {
  if (scan === undefined) return undefined;
  const entries: T[] = [];
  readEntries(bytes, read, scan, entries);
  return entries;
}

/** A batch of a list's scan with the bytes it spans, which start at `offset` in the list. */
export interface ScannedPart {
  readonly scan: JsonScan;
  readonly bytes: Uint8Array;
  readonly offset: number;
}

/**
 * As `parseJsonList`, for a list whose scan arrives in batches (see `scanJsonListInBatches`),
 * each with the bytes it spans: the entries of each batch are parsed while the next is on its
 * way, and keep views of their batch's bytes.
 */
export async function parseArrivingJsonList<T>(
  read: (entry: JsonListEntry) => T,
  parts: AsyncIterable<ScannedPart>,
): Promise<T[]> {
  const entries: T[] = [];
  for await (const { scan, bytes, offset } of parts)
    readEntries(bytes, read, scan, entries, offset);
  return entries;
}

/**
 * Parses the entries of a scanned list in order and appends what `read` makes of each; `bytes`
 * start at `offset` in the list.
 */
function readEntries<T>(
  bytes: Uint8Array,
  read: (entry: JsonListEntry) => T,
  scan: JsonScan,
  entries: T[],
  offset = 0,
): void {
  const tokens = new NumberTokens(scan);
  for (let index = 0; index < entryCount(scan); index++) {
    const span = spanAt(scan, index);
    const { start, end, deferredStart, deferredEnd } = span;
    const value = formatErrorsOnly(() => {
      const text = scan.entryTexts[index]!;
      return deferredStart === READ_WHOLE ? parseLosslessly(text) : parseSpan(text, span, tokens);
    });
    entries.push(
      read({
        value,
        bytes: bytes.subarray(start - offset, end - offset),
        deferred:
          deferredStart >= 0
            ? bytes.subarray(deferredStart - offset, deferredEnd - offset)
            : undefined,
      }),
    );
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
