// Builds the app once for every journey into the run's own directory (apart from other builds
// running meanwhile, so their lock does not concern it); each test then starts
// its own study server on that build.
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { builtAppDirectory, builtConsoleDirectory } from "./app-build";
import { testTls } from "./test-tls";

export default function globalSetup(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
  testTls();
  execFileSync(
    "npm",
    [
      "run",
      "build",
      "-w",
      "@quorel/app",
      "--",
      "--outDir",
      builtAppDirectory,
      "--emptyOutDir",
      "--bypass-lock",
    ],
    { cwd: root, stdio: "inherit" },
  );
  execFileSync(
    "npm",
    [
      "run",
      "build",
      "-w",
      "@quorel/admin",
      "--",
      "--outDir",
      builtConsoleDirectory,
      "--emptyOutDir",
    ],
    { cwd: root, stdio: "inherit" },
  );
}
