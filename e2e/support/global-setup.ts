// Builds the app once for every journey; each test then starts its own study server on it.
import { execSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export default function globalSetup(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
  execSync("npm run build -w @quorel/app", { cwd: root, stdio: "inherit" });
}
