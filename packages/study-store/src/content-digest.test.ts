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
    const withMember = parseJson('{"a":1,"__proto__":{"b":2}}') as JsonObject;
    expect(contentDigest(withMember)).not.toBe(contentDigest({ a: 1 }));
    expect(contentDigest(withMember)).not.toBe(
      contentDigest(parseJson('{"a":1,"__proto__":{"b":3}}') as JsonObject),
    );
  });
});
