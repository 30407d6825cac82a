// The browser tests drive Debian's Chromium, never a downloaded browser. Installs it when it
// is missing and this user may install packages.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: "utf8", shell: "/bin/sh" }).trim();
  } catch {
    return "";
  }
}

const configured = process.env.CHROMIUM_PATH;
if (configured && existsSync(configured)) process.exit(0);
if (onPath("chromium") || onPath("chromium-browser")) process.exit(0);

if (process.getuid?.() === 0 && onPath("apt-get")) {
  console.log("Installing Debian's chromium for the browser tests…");
  execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
    stdio: "inherit",
    shell: "/bin/sh",
  });
} else {
  console.error(
    "The browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.",
  );
  process.exit(1);
}
