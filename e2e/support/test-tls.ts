// One TLS identity for every study server of a test run, kept in the system's temporary
// directory, so that each phone's Chromium can be told to trust exactly its public key.
import { createHash, X509Certificate } from "node:crypto";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export interface TestTls {
  certFile: string;
  keyFile: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, for --ignore-certificate-errors-spki-list. */
  spkiHash: string;
}

// One per checkout as well as per user: test runs of two checkouts at once must not build their
// apps into the same directory.
const checkout = createHash("sha256")
  .update(fileURLToPath(import.meta.url))
  .digest("hex");
export const runDirectory = join(
  tmpdir(),
  `quorel-e2e-${process.getuid?.() ?? "user"}-${checkout.slice(0, 8)}`,
);

/** Makes the identity once (synchronously: the Playwright config needs its hash when it loads). */
export function testTls(): TestTls {
  const dir = join(runDirectory, "tls");
  const certFile = join(dir, "cert.pem");
  const keyFile = join(dir, "key.pem");
  if (!existsSync(certFile) || !existsSync(keyFile)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "30",
        "-subj",
        "/CN=Quorel test server",
        "-addext",
        "subjectAltName=IP:127.0.0.1,DNS:localhost",
        "-keyout",
        keyFile,
        "-out",
        certFile,
      ],
      { stdio: "ignore" },
    );
  }
  const spki = new X509Certificate(readFileSync(certFile)).publicKey.export({
    type: "spki",
    format: "der",
  });
  return { certFile, keyFile, spkiHash: createHash("sha256").update(spki).digest("base64") };
}
