/*
 * Checks that contentDigest gives equal digests to records that differ only in key order or
 * syncState, different ones when a __proto__ member differs, and fixed digests for two known
 * texts.
 */
import { parseJson } from "@quorel/domain";
import type { JsonObject } from "@quorel/domain";
import { describe, expect, it } from "vitest";
import { contentDigest } from "./content-digest.ts";

describe("contentDigest", () => {
  it("ignores key order and the upload state", () => {
    expect(contentDigest({ a: 1, b: { c: 2, d: 3 }, syncState: "pending" })).toBe(
      contentDigest({ b: { d: 3, c: 2 }, a: 1, syncState: "synced" }),
    );
  });

  it("counts a __proto__ member as content, never as the prototype", () => {
    // In an object literal __proto__ would set the prototype and leave no key to digest, so the
    // record comes from parsed text.
    const withMember = parseJson('{"a":1,"__proto__":{"b":2}}') as JsonObject;
    expect(contentDigest(withMember)).not.toBe(contentDigest({ a: 1 }));
    expect(contentDigest(withMember)).not.toBe(
      contentDigest(parseJson('{"a":1,"__proto__":{"b":3}}') as JsonObject),
    );
  });

  // Digests are stored with every record: a replay long after must still digest the same.
  it.each([
    [
      '{"b":[1,2.50,{"z":null,"a":true}],"10":"ten","9":"nine","a":-0.0,"x":12345678901234567890,"__proto__":{"q":1e2},"syncState":"pending"}',
      "3a9f14c2df965ebf5fe80a267dfa075dbb9f1ffee0f97f77717e9c404387da8f",
    ],
    [
      '{"k":"\\ud800 lone","4294967295":1,"4294967294":2,"01":3,"":{},"e":[]}',
      "7492a3126cfd182c6d50d4866739b09eb1b8ba8a7d49ca80b9d4358ccf521e58",
    ],
  ])("gives %s the digest it has always had", (text, digest) => {
    // In the first text, 9 and 10 are digested first, in numeric order. In the second only
    // 4294967294 counts as an index; 01 and 4294967295 sort as strings.
    expect(contentDigest(parseJson(text) as JsonObject)).toBe(digest);
  });
});
