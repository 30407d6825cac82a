// The server's TLS identity: a self-signed certificate for localhost and this machine's
// addresses, kept in the data directory (private key readable by its owner only).
import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generate } from "selfsigned";
import { certificateNames } from "./network-addresses.ts";

/**
 * Supplies the certificate and private key for the server's HTTPS listener, reusing the pair in
 * the data directory where it can. A kept certificate is checked against the wanted names and the
 * current time; if it fails, a new pair is generated and written over it. The address helpers at
 * the end serve that check, since one IPv6 address can be written in several ways.
 */
export interface TlsIdentity {
  cert: string;
  key: string;
}

const CERT_FILE = "tls-cert.pem";
const KEY_FILE = "tls-key.pem";
const VALIDITY_DAYS = 825;

export function readTlsIdentity(certFile: string, keyFile: string): TlsIdentity {
  return { cert: readFileSync(certFile, "utf8"), key: readFileSync(keyFile, "utf8") };
}

/**
 * The kept certificate when it is still valid and covers every current name of this machine;
 * otherwise a new one, written over it (the machine may have joined another network).
 */
export async function ensureSelfSignedIdentity(
  dataDir: string,
  names = certificateNames(),
  now = new Date(),
): Promise<{ identity: TlsIdentity; created: boolean }> {
  const certFile = join(dataDir, CERT_FILE);
  const keyFile = join(dataDir, KEY_FILE);
  // Both files are needed; if either is missing, a new pair is made.
  if (existsSync(certFile) && existsSync(keyFile)) {
    const kept = readTlsIdentity(certFile, keyFile);
    if (covers(kept.cert, names, now)) return { identity: kept, created: false };
  }
  const notAfterDate = new Date(now.getTime() + VALIDITY_DAYS * 24 * 60 * 60 * 1000);
  // Validity starts one minute before `now`, so a client whose clock is slightly behind still
  // accepts the certificate. In the alternative names, type 2 marks a DNS name and type 7 an IP
  // address.
  const generated = await generate([{ name: "commonName", value: "Quorel study server" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: new Date(now.getTime() - 60 * 1000),
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          ...names.dnsNames.map((value) => ({ type: 2 as const, value })),
          ...names.ipAddresses.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, generated.private, { mode: 0o600 });
  writeFileSync(certFile, generated.cert, { mode: 0o600 });
  return { identity: { cert: generated.cert, key: generated.private }, created: true };
}

/**
 * Names in the certificate beyond the wanted ones do no harm; only a wanted name that is missing
 * makes it unfit.
 */
function covers(
  certPem: string,
  names: { dnsNames: string[]; ipAddresses: string[] },
  now: Date,
): boolean {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(certPem);
  } catch {
    // A file that cannot be parsed counts as not covering, so it is replaced and startup goes on.
    return false;
  }
  // Asks for more than a day of validity left, so a certificate with 20 hours to go is already
  // replaced.
  if (new Date(certificate.validTo).getTime() <= now.getTime() + 24 * 60 * 60 * 1000) return false;
  const altNames = (certificate.subjectAltName ?? "").split(", ");
  return (
    names.dnsNames.every((name) => altNames.includes(`DNS:${name}`)) &&
    names.ipAddresses.every((ip) => altNames.some((entry) => sameIp(entry, ip)))
  );
}

function sameIp(entry: string, ip: string): boolean {
  if (!entry.startsWith("IP Address:")) return false;
  const listed = entry.slice("IP Address:".length).toLowerCase();
  // Equal texts settle IPv4; for IPv6, "::1" and "0:0:0:0:0:0:0:1" become the same full form.
  return listed === ip.toLowerCase() || expandIpv6(listed) === expandIpv6(ip.toLowerCase());
}

/** Full form of an IPv6 address (Node prints SAN addresses expanded, interfaces compressed). */
function expandIpv6(address: string): string {
  if (!address.includes(":")) return address;
  const [head = "", tail = ""] = address.split("::");
  const headParts = head === "" ? [] : head.split(":");
  const tailParts = tail === "" ? [] : tail.split(":");
  // The "::" stands for as many zero groups as bring the total to eight: "fe80::1" has one group
  // on each side, so six are filled in. An address without "::" gets none.
  const missing = address.includes("::") ? 8 - headParts.length - tailParts.length : 0;
  return [...headParts, ...Array<string>(missing).fill("0"), ...tailParts]
    .map((part) => part.padStart(4, "0"))
    .join(":");
}
