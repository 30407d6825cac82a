/*
 * Pins down how study IDs and collector codes are read, written and matched against a policy. Most
 * cases are table rows of input and expected result, with undefined standing for a refused ID,
 * while invalid arguments to the formatters and to the code normaliser are expected to throw.
 * Several tests feed a result back in, so reading and writing must agree. Long digit runs and
 * bigint values check that no number loses digits on the way.
 */
import { describe, expect, it } from "vitest";

import { invalidArgumentOf } from "./testing/invalid-argument";
import {
  collectorNumberOfCode,
  formatCollectorCode,
  formatCollectorParticipantStudyId,
  isValidParticipantStudyId,
  normalizeCollectorCode,
  normalizeParticipantStudyId,
  ParticipantIdPolicy,
  singleIdPolicy,
} from "./participant-id";

describe("normalizeParticipantStudyId", () => {
  // Collector-scoped numbers lose surplus zeros and are padded again to two and six digits, so
  // C007-0000123 becomes C07-000123. IDs starting with P keep their zeros. The row with full-width
  // digits is refused because \d matches ASCII digits alone.
  it.each<[string | null | undefined, string | undefined]>([
    ["  c07-000123 ", "C07-000123"],
    ["C007-0000123", "C07-000123"],
    ["c7", undefined],
    ["C123-1234567890123456", "C123-1234567890123456"],
    ["C01-000001", "C01-000001"],
    ["C0000000000000000000000000007-00000000000000000000000000123", "C07-000123"],
    ["C7-000123", undefined],
    ["C07-00123", undefined],
    ["C07000123", undefined],
    ["C00-000123", undefined],
    ["C07-000000", undefined],
    ["P001", "P001"],
    ["p0042", "P0042"],
    ["\tP00000000000000000000000000042\n", "P00000000000000000000000000042"],
    ["P01", undefined],
    ["P000", undefined],
    ["P-001", undefined],
    ["C07-０００１２３", undefined],
    ["", undefined],
    ["   ", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeParticipantStudyId(value)).toBe(expected);
    expect(isValidParticipantStudyId(value)).toBe(expected !== undefined);
    // A canonical ID must come back unchanged when it is normalised again.
    if (expected !== undefined) expect(normalizeParticipantStudyId(expected)).toBe(expected);
  });
});

describe("formatCollectorParticipantStudyId", () => {
  // The last sequence number is a bigint because it lies above Number.MAX_SAFE_INTEGER; as a plain
  // number it would round to 10000000000000000.
  it.each<[number | bigint, number | bigint, string]>([
    [7, 123, "C07-000123"],
    [123, 1234567, "C123-1234567"],
    [1, 1, "C01-000001"],
    [7, 9_999_999_999_999_999n, "C07-9999999999999999"],
  ])("(%s, %s) gives %s", (collectorNumber, sequenceNumber, expected) => {
    expect(formatCollectorParticipantStudyId(collectorNumber, sequenceNumber)).toBe(expected);
  });

  // 2 ** 60 is a whole number but beyond the safe integer range, so it is refused as a number.
  it.each<[number | bigint, number | bigint, string, string]>([
    [0, 1, "collectorNumber", "Collector number must be positive."],
    [-3n, 1, "collectorNumber", "Collector number must be positive."],
    [1.5, 1, "collectorNumber", "Collector number must be positive."],
    [7, 0, "sequenceNumber", "Sequence number must be a positive integer."],
    [7, 0n, "sequenceNumber", "Sequence number must be a positive integer."],
    [7, 2 ** 60, "sequenceNumber", "Sequence number must be a positive integer."],
  ])("(%s, %s) fails on %s", (collectorNumber, sequenceNumber, argumentName, message) => {
    const error = invalidArgumentOf(() =>
      formatCollectorParticipantStudyId(collectorNumber, sequenceNumber),
    );
    expect(error).toMatchObject({ argumentName, message });
    // The error must carry the argument as it was passed: toBe tells -3n from -3.
    expect(error.value).toBe(argumentName === "collectorNumber" ? collectorNumber : sequenceNumber);
  });
});

describe("ParticipantIdPolicy", () => {
  // Minimum and maximum are equal, so this policy admits the number 123 alone, written with six
  // digits.
  const single = new ParticipantIdPolicy("C07-", 123, 123, 6);

  // C07-123 has the right number but the wrong width. The last two rows show a ceiling of 2 ** 63
  // - 1 that applies even though the policy's own maximum, 2 ** 70, is higher.
  it.each<[ParticipantIdPolicy, string, string | undefined]>([
    [single, "c07-000123", "C07-000123"],
    [single, " C07-000123 ", "C07-000123"],
    [single, "C07-123", undefined],
    [single, "C07-000124", undefined],
    [single, "C08-000123", undefined],
    [single, "C07-00012a", undefined],
    [new ParticipantIdPolicy("p", 1, 999, 3), "P042", "P042"],
    [new ParticipantIdPolicy("P", 1, 999, 3), "P000", undefined],
    [
      new ParticipantIdPolicy("P", 0n, 2n ** 70n, 19),
      "P9223372036854775807",
      "P9223372036854775807",
    ],
    [new ParticipantIdPolicy("P", 0n, 2n ** 70n, 19), "P9223372036854775808", undefined],
  ])("%o admits %j as %j", (policy, value, expected) => {
    expect(policy.normalize(value)).toBe(expected);
  });

  // Only the final run of digits becomes the number, so the 07 stays in the prefix. "123" has
  // nothing before its digits and "C07-" has none at the end, so neither gives a policy.
  it.each<[string, [string, bigint, bigint, number] | undefined]>([
    ["C07-000123", ["C07-", 123n, 123n, 6]],
    ["P0042", ["P", 42n, 42n, 4]],
    [
      "C07-12345678901234567890123",
      ["C07-", 12345678901234567890123n, 12345678901234567890123n, 23],
    ],
    ["123", undefined],
    ["C07-", undefined],
    ["", undefined],
  ])("the single-ID policy of %j", (studyId, expected) => {
    const policy = singleIdPolicy(studyId);
    if (expected === undefined) {
      expect(policy).toBeUndefined();
      return;
    }
    const [prefix, minimumNumber, maximumNumber, digitCount] = expected;
    expect(policy).toMatchObject({ prefix, minimumNumber, maximumNumber, digitCount });
  });

  it.each(["C07-000123", "P0042", "C07-1234567890123456"])(
    "the single-ID policy of %s admits exactly that ID",
    (studyId) => {
      // If no policy came back, ?. would yield undefined and the comparison would fail.
      expect(singleIdPolicy(studyId)?.normalize(studyId)).toBe(studyId);
    },
  );
});

describe("normalizeCollectorCode", () => {
  // Unlike in a study ID, the zeros of a collector code are kept.
  it.each([
    ["  c007 ", "C007"],
    ["C123456", "C123456"],
  ])("%j gives %s", (value, expected) => {
    expect(normalizeCollectorCode(value)).toBe(expected);
  });

  // C07 is one digit short, and "C 007" fails because trimming leaves inner spaces alone.
  it.each(["C07", "007", "", "C 007", "D007"])("refuses %j", (value) => {
    expect(invalidArgumentOf(() => normalizeCollectorCode(value))).toMatchObject({
      argumentName: "value",
      message: "A collector code must use C followed by at least three digits.",
      value,
    });
  });

  it.each<[string, bigint]>([
    ["C007", 7n],
    ["c120", 120n],
    ["C00000000000000000000001", 1n],
  ])("the collector number of %s is %s", (code, expected) => {
    expect(collectorNumberOfCode(code)).toBe(expected);
  });

  // Three digits is a minimum width, not a limit: 42 is padded to C042 and 1234 stays whole.
  it.each<[number | bigint, string]>([
    [1, "C001"],
    [42, "C042"],
    [1234, "C1234"],
    [100001, "C100001"],
    [10n ** 22n, "C10000000000000000000000"],
  ])("writes collector number %s as %s, which reads back as the number", (number, code) => {
    expect(formatCollectorCode(number)).toBe(code);
    // The code reads back as a bigint, and toBe would not accept 42 for 42n, hence the conversion.
    expect(collectorNumberOfCode(code)).toBe(BigInt(number));
  });

  it.each([0, -1, 1.5, 0n])("refuses the collector number %s", (number) => {
    expect(invalidArgumentOf(() => formatCollectorCode(number))).toMatchObject({
      argumentName: "collectorNumber",
      value: number,
    });
  });
});
