// The lint config's rooms, checked through ESLint itself: a wrong-direction import fails lint.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * Two levels up from app/src, so the paths in the tables below are written from the repository
 * root.
 */
const root = join(import.meta.dirname, "..", "..");
/**
 * One instance serves all the tests, and its working directory decides which lint config is found.
 */
const eslint = new ESLint({ cwd: root });

/** The messages of the import rule for `code` linted as if it were the file at `path`. */
async function importRefusals(path: string, code: string): Promise<string[]> {
  // The text is linted under the given path without being written to disk. The path matters
  // because it selects the room's rules; one text gives one result.
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  // Messages of other rules are dropped, so an unused or unresolved import in the sample line
  // cannot make a test pass or fail.
  return result!.messages
    .filter((message) => message.ruleId === "no-restricted-imports")
    .map((message) => message.message);
}

describe("import rooms", () => {
  // The first lint of a package loads its whole TypeScript program: on a busy machine that alone
  // can take longer than one test may.
  beforeAll(async () => {
    // One file from each package, so both programs are loaded within the longer time limit. The
    // empty text has no import, and the result is ignored.
    await importRefusals("packages/domain/src/json.ts", "");
    await importRefusals("app/src/platform/secure-storage.ts", "");
  }, 120_000);

  it.each([
    ["packages/domain/src/json.ts", "../../../app/src/shared/sequential"],
    ["packages/domain/src/json.ts", "@quorel/app"],
    ["app/src/platform/secure-storage.ts", "../local-storage/storage-keys"],
    ["app/src/local-storage/local-record.ts", "../controller/controller-state"],
    ["app/src/local-storage/local-record.ts", "../l10n/collector-copy"],
    ["app/src/local-sync/http-local-record-sync-client.ts", "../local-storage/local-record"],
    ["app/src/collector-auth/collector-access.ts", "../local-storage/storage-keys"],
    ["app/src/controller/session.ts", "../presentation/sign-in-screen"],
    ["app/src/controller/session.ts", "../firebase/firebase-client"],
    ["app/src/presentation/sign-in-screen.tsx", "../local-storage/local-record-store"],
    ["app/src/presentation/sign-in-screen.tsx", "../local-sync/http-local-record-sync-client"],
    ["app/src/presentation/visit/review-screen.tsx", "../../local-storage/storage-keys"],
    ["app/src/presentation/visit/review-screen.tsx", "../../collector/collector-cloud-controller"],
  ])("refuses %s importing %s", async (path, imported) => {
    // A bare import is enough, since the rule judges the path and not the imported names.
    expect(await importRefusals(path, `import "${imported}";\n`)).not.toHaveLength(0);
  });

  // The counterpart of the table above: without it, a config that refused every import would still
  // pass.
  it.each([
    ["packages/domain/src/json.ts", "./errors"],
    ["app/src/local-storage/local-record.ts", "../platform/secure-storage"],
    ["app/src/local-storage/local-record.ts", "@quorel/domain"],
    ["app/src/controller/session.ts", "../local-storage/storage-keys"],
    ["app/src/presentation/sign-in-screen.tsx", "../local-storage/local-record"],
    ["app/src/presentation/visit/review-screen.tsx", "../../controller/submission-summary"],
  ])("lets %s import %s", async (path, imported) => {
    expect(await importRefusals(path, `import "${imported}";\n`)).toEqual([]);
  });

  // Folders are read from disk, so a newly added one fails here until the lint config covers it.
  it("gives every folder of app/src an allow-list", async () => {
    const folders = readdirSync(join(root, "app", "src"), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    for (const folder of folders) {
      // module.ts need not exist, because the config is worked out from the path alone.
      const config = await eslint.calculateConfigForFile(
        join(root, "app", "src", folder, "module.ts"),
      );
      const rule = JSON.stringify(config?.rules?.["no-restricted-imports"]);
      // The second argument of expect names the folder in the failure. A folder with no rule gives
      // undefined and fails as well.
      expect(rule, folder).toContain(`app/src/${folder} may import only`);
    }
  });
});
