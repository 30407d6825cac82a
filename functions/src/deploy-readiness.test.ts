// Asks firebase-tools, the program that deploys the functions, whether it would deploy the runtime
// they declare: a runtime it decommissions fails here first, not on the day of a deploy.
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import firebaseJson from "../firebase.json" with { type: "json" };
import packageJson from "../package.json" with { type: "json" };

interface RuntimeSupport {
  guardVersionSupport(runtime: string, now?: Date): void;
  isDecommissioned(runtime: string, now?: Date): boolean;
  isRuntime(runtime: string): boolean;
}

const require = createRequire(import.meta.url);
const support =
  require("firebase-tools/lib/deploy/functions/runtimes/supported/index.js") as RuntimeSupport;

const declared = firebaseJson.functions.map((codebase) => codebase.runtime);

describe("deploying the functions", () => {
  it.each(declared)("firebase-tools deploys the declared runtime %s today", (runtime) => {
    expect(support.isRuntime(runtime)).toBe(true);
    expect(support.isDecommissioned(runtime)).toBe(false);
    expect(() => support.guardVersionSupport(runtime)).not.toThrow();
  });

  it("would have refused the runtime the functions declared before", () => {
    expect(() => support.guardVersionSupport("nodejs20")).toThrow(/decommissioned/);
  });

  it.each(declared)("package.json's engine names the same Node.js as %s", (runtime) => {
    expect(`nodejs${packageJson.engines.node}`).toBe(runtime);
  });
});
