import { FormatError } from "@quorel/domain";
import { describe, expect, it } from "vitest";
import { InMemorySecureStorage } from "../platform/secure-storage";
import { SecureLocalRecordStore } from "./local-record-store";

function createStore(stored?: string) {
  const storage = new InMemorySecureStorage();
  if (stored !== undefined) storage.values.set("collector_records_v1", stored);
  return { storage, store: new SecureLocalRecordStore(storage) };
}

describe("SecureLocalRecordStore", () => {
  it.each([
    ["nothing stored", undefined],
    ["an empty text", ""],
    ["an empty list", "[]"],
  ])("reads %s as no records", async (_, stored) => {
    expect(await createStore(stored).store.readAll()).toEqual([]);
  });

  it("writes the whole list as one array and reads it back in order, reals kept", async () => {
    const { storage, store } = createStore();
    await store.writeAll([{ id: "LOCAL-2", visitNumber: 2 }, { id: "LOCAL-1" }]);
    expect(storage.values.get("collector_records_v1")).toBe(
      '[{"id":"LOCAL-2","visitNumber":2},{"id":"LOCAL-1"}]',
    );

    storage.values.set("collector_records_v1", '[{"id":"A","sleepHours":7.0}]');
    const [record] = await store.readAll();
    expect(storage.values.get("collector_records_v1")).toBe('[{"id":"A","sleepHours":7.0}]');
    await store.writeAll(record === undefined ? [] : [record]);
    expect(storage.values.get("collector_records_v1")).toBe('[{"id":"A","sleepHours":7.0}]');
  });

  it.each([
    ["text that is not JSON", "[{", "Invalid JSON text."],
    ["an object", '{"id":"A"}', "Stored collector records are not a list."],
    ["a text", '"[]"', "Stored collector records are not a list."],
    ["a list holding a number", '[{"id":"A"},3]', "A stored collector record is invalid."],
    ["a list holding a list", "[[]]", "A stored collector record is invalid."],
    ["a list holding null", "[null]", "A stored collector record is invalid."],
  ])("refuses %s as a whole and leaves it stored", async (_, stored, message) => {
    const { storage, store } = createStore(stored);
    const read = store.readAll();
    await expect(read).rejects.toThrow(FormatError);
    await expect(read).rejects.toThrow(message);
    expect(storage.values.get("collector_records_v1")).toBe(stored);
  });

  it("passes a refused write to its caller", async () => {
    const storage = new InMemorySecureStorage();
    storage.write = () => Promise.reject(new DOMException("full", "QuotaExceededError"));
    await expect(new SecureLocalRecordStore(storage).writeAll([])).rejects.toThrow("full");
  });

  it("refuses a list JSON cannot hold without touching the stored one", async () => {
    const { storage, store } = createStore('[{"id":"A"}]');
    await expect(store.writeAll([{ id: "B", visitNumber: Number.NaN }])).rejects.toThrow(
      "The value cannot be written as JSON.",
    );
    expect(storage.values.get("collector_records_v1")).toBe('[{"id":"A"}]');
  });
});
