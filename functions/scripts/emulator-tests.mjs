// Runs the emulator tests: the production-mode test build of the app and the Auth and Functions
// emulators, each on a free loopback port picked now, so two test runs can share a machine.
import { execFileSync } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const functionsDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const HOST = "127.0.0.1";
const EMULATORS = ["auth", "functions", "hub", "logging", "eventarc", "tasks"];

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const ports = {};
for (const name of [...EMULATORS, "app"]) ports[name] = await freePort();

// The project's own configuration with the picked ports, beside it so its paths still hold.
const config = JSON.parse(readFileSync(join(functionsDir, "firebase.json"), "utf8"));
for (const name of EMULATORS) config.emulators[name] = { host: HOST, port: ports[name] };
const configFile = join(functionsDir, ".firebase.test.json");
writeFileSync(configFile, `${JSON.stringify(config, null, 2)}\n`);

const env = { ...process.env, QUOREL_EMULATOR_PORTS: JSON.stringify(ports) };
const run = (command, args) =>
  execFileSync(command, args, { cwd: functionsDir, env, stdio: "inherit" });
try {
  run("npm", ["run", "build:app"]);
  rmSync(join(functionsDir, "data", "emulator"), { recursive: true, force: true });
  run("npx", [
    "firebase",
    "emulators:exec",
    "--config",
    configFile,
    "--only",
    "auth,functions",
    "--project",
    "demo-quorel",
    "vitest run -c vitest.emulator.config.ts && playwright test -c playwright.config.ts",
  ]);
} catch (error) {
  process.exitCode = typeof error.status === "number" ? error.status : 1;
} finally {
  rmSync(configFile, { force: true });
}
