import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { FormatError, InvalidArgumentError } from "./errors";
import type { JsonObject, JsonValue } from "./json";
import {
  asJsonInteger,
  asJsonNumber,
  deferredValueGroups,
  deferredValuesAreJson,
  entryCount,
  integerOrIntegerText,
  isJsonObject,
  JsonListPieceScan,
  JsonReal,
  jsonScanFrom,
  jsonValueText,
  opensJsonList,
  optionalJsonText,
  parseDecimalInteger,
  parseJson,
  parseJsonBytes,
  parseArrivingJsonList,
  parseJsonList,
  scanJsonList,
  scanJsonListInBatches,
  scannedBytes,
  stringifyJson,
  toCallableJson,
  type JsonScan,
} from "./json";

const real = (value: number) => new JsonReal(value);

describe("parseJson", () => {
  it.each<[string, JsonValue]>([
    ["165", 165],
    ["165.0", real(165)],
    ["4.0", real(4)],
    ["1e3", real(1000)],
    ["-2.5E-3", real(-0.0025)],
    ["22.49134948096886", real(22.49134948096886)],
    ["-0", 0],
    ["-0.0", real(-0)],
    ["9007199254740991", 9007199254740991],
    ["9007199254740992", 9007199254740992n],
    ["-123456789012345678901234567890", -123456789012345678901234567890n],
    ["1e400", real(Infinity)],
    ['"12.5"', "12.5"],
    ['"a\\"1.5\\\\"', 'a"1.5\\'],
    ['["\\\\", 2.0, "x\\\\\\"1.5", ""]', ["\\", real(2), 'x\\"1.5', ""]],
    ['[1, 2.0, [3.5, {"a": -4e1}]]', [1, real(2), [real(3.5), { a: real(-40) }]]],
    ['{"a": 1, "b": 2.5, "a": 3.0}', { a: real(3), b: real(2.5) }],
    ['{"a": "x", "b": 2.0, "a": 2}', { a: 2, b: real(2) }],
    ['{"b": 1.0, "1": 2, "a": [3.0, 4]}', { 1: 2, b: real(1), a: [real(3), 4] }],
    [
      "[1, -0, 12345678901234567, 1234567890123456, 0.5]",
      [1, 0, 12345678901234567n, 1234567890123456, real(0.5)],
    ],
    ['["\\uE0001.5", 2.0]', ["\uE0001.5", real(2)]],
    ['{"\uE000": 7.0, "k": [1.0]}', { "\uE000": real(7), k: [real(1)] }],
    ['["\\u007F1.5", 2.0]', ["\u007F1.5", real(2)]],
    [
      '{"\u007F": 7.0, "\u007F2.5": [1.0, "\u007F3"]}',
      { "\u007F": real(7), "\u007F2.5": [real(1), "\u007F3"] },
    ],
  ])("reads %s", (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it("keeps the key order of the text", () => {
    const value = parseJson('{"z": 1.0, "a": null, "m": "x"}');
    expect(Object.keys(value as object)).toEqual(["z", "a", "m"]);
  });

  it("keeps __proto__ as an ordinary key", () => {
    const holder = parseJson('{"__proto__": 2.0}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(holder)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(holder, "__proto__")?.value).toEqual(real(2));
    const value = parseJson('{"__proto__": {"polluted": 1.5}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
  });

  it("reads deeply nested text that holds reals", () => {
    const depth = 100_000;
    const value = parseJson(`${"[".repeat(depth)}1.5${"]".repeat(depth)}`);
    let inner: unknown = value;
    for (let i = 0; i < depth; i++) inner = (inner as unknown[])[0];
    expect(inner).toEqual(real(1.5));
  });

  it.each([
    "",
    " ",
    "{",
    "[1,]",
    "01",
    "01.5",
    "1.",
    ".5",
    "1.5.3",
    "--1.5",
    "1e",
    "0000000000000000001",
    "{1.5: 2}",
    '{12345678901234567890: "x"}',
    '{"a" 1.5}',
    '"unterminated 1.5',
    "[1.5 2.5]",
    "NaN",
    "\uFEFF{}",
    '["\uE000", 1.5,]',
    '["\u007F", 1.5,]',
  ])("refuses %j with a FormatError", (text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
  });

  it("throws nothing but a FormatError for any text", () => {
    const anyText = fc.oneof(
      fc.string({ unit: "binary" }),
      fc.string({ unit: fc.constantFrom(...'{}[],:"\\ -+.eE0123456789tfnul\uE000\u007F') }),
    );
    fc.assert(
      fc.property(anyText, (text) => {
        try {
          parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.string({ unit: "binary" }),
    fc.constantFrom("\uE000", "\uE0001.5", "a\uE000b", "\u007F", "\u007F1.5", "a\u007Fb"),
    fc.maxSafeInteger(),
    fc
      .bigInt()
      .filter((n) => n > BigInt(Number.MAX_SAFE_INTEGER) || n < -BigInt(Number.MAX_SAFE_INTEGER)),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(real),
    fc.array(tie("value")),
    fc.dictionary(fc.string({ unit: "binary" }), tie("value")),
  ),
})).value;

const utf8 = (text: string) => new TextEncoder().encode(text);
const textOf = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("parseJsonList", () => {
  const entriesOf = (text: string) =>
    parseJsonList(utf8(text), ({ value, bytes }) => [value, textOf(bytes)]);

  it.each<[string, [JsonValue, string][]]>([
    ["[]", []],
    [" [ ] ", []],
    ["[1.0]", [[real(1), "1.0"]]],
    [
      "\t[ 1.0 ,\n\r2 ]",
      [
        [real(1), "1.0"],
        [2, "2"],
      ],
    ],
    [
      '[{"a":[1,2.5]}, "x,]", -0, 12345678901234567890, "తె"]',
      [
        [{ a: [1, real(2.5)] }, '{"a":[1,2.5]}'],
        ["x,]", '"x,]"'],
        [0, "-0"],
        [12345678901234567890n, "12345678901234567890"],
        ["తె", '"తె"'],
      ],
    ],
    [
      '[{"n":-0,"1":2,"n":-0},{"a":"x","a":3}]',
      [
        [{ 1: 2, n: 0 }, '{"n":-0,"1":2,"n":-0}'],
        [{ a: 3 }, '{"a":"x","a":3}'],
      ],
    ],
    [
      '[{"b":1.0,"1":2.0},{"a":"x","a":3.0},[{"c":4.0}]]',
      [
        [{ 1: real(2), b: real(1) }, '{"b":1.0,"1":2.0}'],
        [{ a: real(3) }, '{"a":"x","a":3.0}'],
        [[{ c: real(4) }], '[{"c":4.0}]'],
      ],
    ],
  ])("reads %s entry by entry, each with its text", (text, expected) => {
    expect(entriesOf(text)).toEqual(expected);
  });

  it.each(["{}", '"[1]"', "1.5", " null"])("gives nothing for %j, which is no list", (text) => {
    expect(entriesOf(text)).toBeUndefined();
  });

  it.each([
    "",
    "[",
    "[1,]",
    "[,1]",
    "[1 2]",
    "[1}",
    "[{]}",
    '["a]',
    "[1] 2",
    "[\uFEFF]",
    "[01]",
    "{",
  ])("refuses %j with a FormatError", (text) => {
    expect(() => entriesOf(text)).toThrow(FormatError);
  });

  it("reads every list as parseJson does, each entry's text writing its value", () => {
    fc.assert(
      fc.property(fc.array(jsonValue, { maxLength: 5 }), (list) => {
        const text = stringifyJson(list);
        const entries = entriesOf(text)!;
        expect(entries.map((entry) => entry[0])).toEqual(parseJson(text));
        expect(entries.map((entry) => entry[1])).toEqual(list.map(stringifyJson));
      }),
    );
  });

  it("reads with a scan made elsewhere, as a worker hands it over", () => {
    const text = '[{"a":[1,2.5]},{"b":-0,"c":12345678901234567890},[3.0]]';
    const scan = structuredClone(scanJsonList(utf8(text)));
    expect(parseJsonList(utf8(text), ({ value }) => value, scan)).toEqual(parseJson(text));
    expect(scanJsonList(utf8('{"a":1}'))).toBeUndefined();
    expect(() => scanJsonList(utf8("[1"))).toThrow(FormatError);
  });

  it.each([1, 2, 5])(
    "reads a list scanned %i entries at a time, the batches arriving later, as it reads it whole",
    async (perBatch) => {
      const text = '[{"a":1.5,"q":{"b":2.0}},{"c":12345678901234567890},[-0],{"q":[1]},"d"]';
      const bytes = utf8(text);
      const batches = [...scanJsonListInBatches(bytes, "q", perBatch)!];
      expect(batches.map(entryCount)).toEqual(
        { 1: [1, 1, 1, 1, 1], 2: [2, 2, 1], 5: [5] }[perBatch],
      );
      // Each batch arrives with a copy of only the bytes it spans, as a worker hands it over.
      async function* arriving() {
        for (const batch of batches) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          yield structuredClone({ scan: batch, ...scannedBytes(bytes, batch) });
        }
      }
      const read = ({ value, deferred }: { value: JsonValue; deferred?: Uint8Array }) => [
        value,
        deferred === undefined ? undefined : textOf(deferred),
      ];
      expect(await parseArrivingJsonList(read, arriving())).toEqual(
        parseJsonList(bytes, read, scanJsonList(bytes, "q")),
      );
      // The rest of a list read from any entry on, as a page does when its scan stops midway.
      const whole = scanJsonList(bytes, "q")!;
      expect(parseJsonList(bytes, read, jsonScanFrom(whole, perBatch))).toEqual(
        parseJsonList(bytes, read, whole)!.slice(perBatch),
      );
    },
  );

  it("finds a list that is not JSON at the batch where that shows", () => {
    const batches = scanJsonListInBatches(utf8('[1,2,3,{"a":}'), undefined, 2)![Symbol.iterator]();
    expect(entryCount(batches.next().value as JsonScan)).toBe(2);
    expect(() => batches.next()).toThrow(FormatError);
    expect(scanJsonListInBatches(utf8('{"a":1}'), undefined, 2)).toBeUndefined();
    expect(() => scanJsonListInBatches(utf8('{"a":}'), undefined, 2)).toThrow(FormatError);
  });

  describe("with a deferred key", () => {
    const deferredEntries = (text: string) => {
      const bytes = utf8(text);
      return parseJsonList(
        bytes,
        ({ value, deferred }) => [value, deferred === undefined ? undefined : textOf(deferred)],
        scanJsonList(bytes, "q"),
      );
    };

    it("leaves each entry's list or object under the key unparsed, and only those", () => {
      expect(
        deferredEntries(
          '[{"id":1,"q":{"a":1.0,"b":"}"},"z":2.5},{"q":null},{"q" : [1]},{"x":{"q":{}}},["q",{}],{"q":3.0}]',
        ),
      ).toEqual([
        [{ id: 1, q: null, z: real(2.5) }, '{"a":1.0,"b":"}"}'],
        [{ q: null }, undefined],
        [{ q: null }, "[1]"],
        [{ x: { q: {} } }, undefined],
        [["q", {}], undefined],
        [{ q: real(3) }, undefined],
      ]);
    });

    it("reads an entry that names the key twice whole, the last value counting", () => {
      expect(deferredEntries('[{"q":{"a":1},"q":{"b":2.0}},{"q":{"c":1.0}}]')).toEqual([
        [{ q: { b: real(2) } }, undefined],
        [{ q: null }, '{"c":1.0}'],
      ]);
    });

    it.each([
      ['[{"q":{"a":1}},{"q":[]},{"q":2}]', true],
      ["[]", true],
      ['[{"q":{"a":1}},{"q":{"a":tru}}]', false],
      ['[{"q":{"a":1,}}]', false],
      ['[{"q":["\\u00"]}]', false],
    ])("checks after the parse whether the deferred values of %s are JSON", (text, valid) => {
      const bytes = utf8(text);
      const scan = scanJsonList(bytes, "q")!;
      expect(deferredEntries(text)).toHaveLength(scan.entryTexts.length);
      expect(deferredValuesAreJson(deferredValueGroups(bytes, scan))).toBe(valid);
    });

    it("checks deferred values in groups, every value in one of them", () => {
      const text = stringifyJson(Array.from({ length: 1201 }, (_, n) => ({ q: { n } })));
      const bytes = utf8(text);
      const groups = deferredValueGroups(bytes, scanJsonList(bytes, "q")!);
      expect(groups.flatMap((group) => parseJsonBytes(group) as JsonValue[])).toEqual(
        (parseJson(text) as JsonObject[]).map(({ q }) => q),
      );
    });

    it("copies out the values of a batch from the part of the list it spans", () => {
      const bytes = utf8('[{"q":{"a":1}},{"q":[2]},{"b":3},{"q":{"c":[4]}},{"q":5}]');
      const [first, second] = scanJsonListInBatches(bytes, "q", 2)!;
      const part = scannedBytes(bytes, second!);
      expect(textOf(part.bytes)).toBe('{"b":3},{"q":{"c":[4]}}');
      expect(deferredValueGroups(part.bytes, second!, part.offset)).toEqual(
        deferredValueGroups(bytes, second!),
      );
      expect(deferredValueGroups(bytes, first!).map(textOf)).toEqual(['[{"a":1},[2]]']);
    });

    it("gives back the values parseJson reads", () => {
      const entry = fc.dictionary(fc.constantFrom("q", "a", "1"), jsonValue);
      fc.assert(
        fc.property(fc.array(entry, { maxLength: 4 }), (list) => {
          const text = stringifyJson(list);
          const bytes = utf8(text);
          const read = parseJsonList(
            bytes,
            ({ value, deferred }) =>
              deferred === undefined
                ? value
                : { ...(value as JsonObject), q: parseJsonBytes(deferred) },
            scanJsonList(bytes, "q"),
          );
          expect(read).toEqual(parseJson(text));
        }),
      );
    });
  });

  describe("in pieces cut anywhere", () => {
    const read = ({ value, deferred }: { value: JsonValue; deferred?: Uint8Array }) => [
      value,
      deferred === undefined ? undefined : textOf(deferred),
    ];
    /**
     * The entries of `bytes` cut at `cuts`, scanned a piece at a time and `perBatch` entries at a
     * time, each batch checked to bring the bytes at its place in the list.
     */
    const readInPieces = (bytes: Uint8Array, cuts: number[], perBatch: number) => {
      const ends = [...new Set(cuts.map((cut) => cut % (bytes.length + 1))), bytes.length];
      ends.sort((a, b) => a - b);
      const scan = new JsonListPieceScan("q", perBatch);
      async function* arriving() {
        for (const [index, end] of ends.entries()) {
          const piece = bytes.slice(ends[index - 1] ?? 0, end);
          for (const part of scan.scan(piece, index === ends.length - 1)) {
            const { bytes: spanned, offset } = part;
            expect(spanned).toEqual(bytes.subarray(offset, offset + spanned.length));
            // Each arrives later, as from a worker.
            await Promise.resolve();
            yield structuredClone(part);
          }
        }
      }
      return parseArrivingJsonList(read, arriving());
    };

    it("reads each entry as a scan of the whole list does", async () => {
      const entry = fc.oneof(fc.dictionary(fc.constantFrom("q", "a", "1"), jsonValue), jsonValue);
      await fc.assert(
        fc.asyncProperty(
          fc.array(entry, { maxLength: 6 }),
          fc.array(fc.nat(), { maxLength: 5 }),
          fc.integer({ min: 1, max: 3 }),
          fc.constantFrom("", " ", "\n "),
          async (list, cuts, perBatch, space) => {
            const bytes = utf8(`${space}${stringifyJson(list)}${space}`);
            expect(await readInPieces(bytes, cuts, perBatch)).toEqual(
              parseJsonList(bytes, read, scanJsonList(bytes, "q")),
            );
          },
        ),
      );
    });

    it.each(["[1,2,]", "[1,2", '[1,{"q":[2]', '[{"q":[1}]', '[1,"2]', "[1]x", "[1],", "{}", " "])(
      "finds %j no JSON list, wherever it is cut",
      async (text) => {
        const bytes = utf8(text);
        for (let cut = 0; cut <= bytes.length; cut++) {
          await expect(readInPieces(bytes, [cut], 1)).rejects.toThrow(FormatError);
        }
      },
    );

    it("tells a list from other JSON by its start", () => {
      expect([" [1]", "[", "{}", "", " "].map((text) => opensJsonList(utf8(text)))).toEqual([
        true,
        true,
        false,
        false,
        false,
      ]);
    });
  });

  it("hands on the reader's own errors", () => {
    const refusal = new RangeError("no");
    expect(() =>
      parseJsonList(utf8("[1]"), () => {
        throw refusal;
      }),
    ).toThrow(refusal);
  });
});

describe("stringifyJson", () => {
  it.each<[JsonValue, string]>([
    [real(165), "165.0"],
    [real(7), "7.0"],
    [real(-0), "-0.0"],
    [real(22.49134948096886), "22.49134948096886"],
    [real(1e21), "1e+21"],
    [165, "165"],
    [-0, "0"],
    [0.5, "0.5"],
    [2 ** 60, "1152921504606846976"],
    [12345678901234567890n, "12345678901234567890"],
    [["\uE000", real(1), 2n ** 60n, "\uE0002.5"], '["\uE000",1.0,1152921504606846976,"\uE0002.5"]'],
    [["\u007F", real(1), 2n ** 60n, "\u007F2.5"], '["\u007F",1.0,1152921504606846976,"\u007F2.5"]'],
    [{ b: null, a: [true, false, "x\u2028"] }, '{"b":null,"a":[true,false,"x\u2028"]}'],
    [{ kept: 1, left: undefined } as unknown as JsonValue, '{"kept":1}'],
  ])("writes %o as %s", (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it.each<[string, unknown]>([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["a non-finite real", real(Number.NEGATIVE_INFINITY)],
    ["undefined", undefined],
    ["undefined in an array", [undefined]],
    ["a function", { f: () => 1 }],
    ["a date", new Date(0)],
    ["a map", new Map()],
    [
      "a cycle",
      (() => {
        const cycle: Record<string, unknown> = {};
        cycle.self = cycle;
        return cycle;
      })(),
    ],
  ])("refuses %s with an InvalidArgumentError", (_, value) => {
    expect(() => stringifyJson(value as JsonValue)).toThrow(InvalidArgumentError);
  });

  it("round-trips every JSON value through parseJson", () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        expect(parseJson(stringifyJson(value))).toEqual(value);
      }),
    );
  });
});

describe("reader helpers", () => {
  it.each<[string, unknown, number | undefined, number | undefined]>([
    ["an integer", 3, 3, 3],
    ["a whole real", real(3), undefined, 3],
    ["a real", real(2.5), undefined, 2.5],
    ["a big integer", 2n ** 70n, undefined, 2 ** 70],
    ["a text", "3", undefined, undefined],
    ["null", null, undefined, undefined],
    ["absent", undefined, undefined, undefined],
    ["a boolean", true, undefined, undefined],
  ])("%s: asJsonInteger and asJsonNumber", (_, value, integer, number) => {
    expect(asJsonInteger(value)).toBe(integer);
    expect(asJsonNumber(value)).toBe(number);
  });

  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [real(1), false],
    ["{}", false],
  ])("isJsonObject(%o) is %s", (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });

  it.each<[JsonValue | undefined, string]>([
    ["abc", "abc"],
    [3, "3"],
    [real(3), "3.0"],
    [real(2.5), "2.5"],
    [2n ** 64n, "18446744073709551616"],
    [true, "true"],
    [null, "null"],
    [undefined, "null"],
    [{ a: [1, real(2)] }, '{"a":[1,2.0]}'],
  ])("jsonValueText(%o) is %s", (value, text) => {
    expect(jsonValueText(value)).toBe(text);
  });

  it.each<[string, number | undefined]>([
    ["3", 3],
    ["+7", 7],
    ["-12", -12],
    ["-0", 0],
    ["007", 7],
    ["3.0", undefined],
    [" 3", undefined],
    ["", undefined],
    ["3a", undefined],
    ["9007199254740992", undefined],
    ["null", undefined],
  ])("parseDecimalInteger(%j) is %s", (text, expected) => {
    expect(parseDecimalInteger(text)).toBe(expected);
  });

  it.each<[string, JsonValue | undefined, string | undefined, number | undefined]>([
    ["an integer", 3, "3", 3],
    ["an integer text", "+4", "+4", 4],
    ["a whole real", real(2), "2.0", undefined],
    ["a real text", "2.0", "2.0", undefined],
    ["a big integer", 2n ** 64n, "18446744073709551616", undefined],
    ["a blank text", " ", " ", undefined],
    ["null", null, undefined, undefined],
    ["absent", undefined, undefined, undefined],
  ])("%s: optionalJsonText and integerOrIntegerText", (_, value, text, integer) => {
    expect(optionalJsonText(value)).toBe(text);
    expect(integerOrIntegerText(value)).toBe(integer);
  });
});

describe("toCallableJson", () => {
  it("turns reals into numbers and keeps everything else", () => {
    const value = parseJson('{"heightCm": 165.0, "list": [1, "x", null, true], "__proto__": 2.5}');
    const plain = toCallableJson(value) as Record<string, unknown>;
    expect(plain).toEqual({ heightCm: 165, list: [1, "x", null, true], ["__proto__"]: 2.5 });
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.keys(plain)).toEqual(["heightCm", "list", "__proto__"]);
  });

  it("refuses a big integer, which has no plain number", () => {
    expect(() => toCallableJson({ n: 2n ** 64n })).toThrow(InvalidArgumentError);
  });
});
