// The data directory holds the study's database, its TLS key and setup codes: a directory that
// other local users may enter or list is worth a warning, though every file in it is owner-only.
import { statSync } from "node:fs";

/** A warning when other users may read or enter `dataDir`, or nothing. */
export function dataDirectoryWarning(dataDir: string): string | undefined {
  const mode = statSync(dataDir).mode & 0o777;
  if ((mode & 0o077) === 0) return undefined;
  return (
    `Warning: other users of this machine may read the data directory ${dataDir} ` +
    `(mode ${mode.toString(8).padStart(4, "0")}); make it the owner's only: chmod 700 ${dataDir}\n`
  );
}
