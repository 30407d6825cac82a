import { describe, expect, it } from "vitest";
import { openStudyDatabase } from "./database.ts";

describe("openStudyDatabase with a server CA", () => {
  // The driver would let the address's sslmode replace the CA, and every call would then fail
  // against a server whose certificate only that CA signs.
  it("refuses an address that names an sslmode", async () => {
    await expect(
      openStudyDatabase({
        dataDir: "unused",
        databaseUrl: "postgres://quorel@10.0.0.5:5432/quorel?sslmode=require",
        serverCa: "-----BEGIN CERTIFICATE-----",
      }),
    ).rejects.toThrow("With a server CA, the database address must not name an sslmode.");
  });
});
