import { describe, expect, it } from "vitest";
import { Sequential } from "./sequential";

describe("Sequential", () => {
  it("runs tasks strictly in order and a failure never blocks the next", async () => {
    const queue = new Sequential();
    const log: string[] = [];
    let release!: () => void;
    const first = queue.run(
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            log.push("first");
            resolve();
          };
        }),
    );
    const second = queue.run(() => Promise.reject(new Error("disk full")));
    const third = queue.run(() => {
      log.push("third");
      return Promise.resolve(3);
    });
    await Promise.resolve();
    expect(log).toEqual([]);
    release();
    await first;
    await expect(second).rejects.toThrow("disk full");
    await expect(third).resolves.toBe(3);
    expect(log).toEqual(["first", "third"]);
    await queue.idle();
  });
});
