// `npm start [-- options]`: installs what is missing, builds the app and the study console and runs the server's
// `start` command with the options given (npm start -- --port 9443 --public-url https://…).
import { execFileSync, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

execFileSync(process.execPath, [join(root, "scripts", "ensure-install.mjs")], { stdio: "inherit" });
execFileSync(npm, ["run", "build", "-w", "@quorel/app"], { cwd: root, stdio: "inherit" });
execFileSync(npm, ["run", "build", "-w", "@quorel/admin"], { cwd: root, stdio: "inherit" });

const server = spawn(
  process.execPath,
  [join(root, "server", "bin", "quorel-server.mjs"), "start", ...process.argv.slice(2)],
  { stdio: "inherit", env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? process.cwd() } },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => {
  process.exitCode = code ?? (signal === null ? 1 : 128);
});
