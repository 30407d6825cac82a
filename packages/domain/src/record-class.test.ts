/*
 * Checks that a subclass of recordClass gets its fields from the constructor argument while its
 * own getter still works.
 */
import { describe, expect, it } from "vitest";
import { recordClass } from "./record-class";

interface PointFields {
  readonly x: number;
  readonly label?: string | undefined;
}

class Point extends recordClass<PointFields>() {
  get doubled(): number {
    return this.x * 2;
  }
}

describe("recordClass", () => {
  it("keeps the given fields on an instance of the subclass, an omitted optional one absent", () => {
    const point = new Point({ x: 2 });
    expect(point).toBeInstanceOf(Point);
    expect(point.x).toBe(2);
    expect(point.doubled).toBe(4);
    // A key holding undefined would still count as "in", so this proves that no key was created.
    expect("label" in point).toBe(false);
    expect(new Point({ x: 1, label: "a" }).label).toBe("a");
  });
});
