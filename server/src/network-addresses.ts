import { hostname, networkInterfaces } from "node:os";

/** This machine's own addresses on its networks (loopback excluded), IPv4 first. */
export function machineAddresses(): string[] {
  const addresses = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal && !entry.address.startsWith("fe80:"))
    .sort((a, b) => (a.family === b.family ? 0 : a.family === "IPv4" ? -1 : 1))
    .map((entry) => entry.address);
  return [...new Set(addresses)];
}

/** The names a certificate for this machine covers: localhost, the host name and every address. */
export function certificateNames(): { dnsNames: string[]; ipAddresses: string[] } {
  const host = hostname();
  // A host name that is no valid DNS name cannot go into the certificate.
  const usable = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(host);
  return {
    dnsNames: [...new Set(["localhost", ...(usable ? [host] : [])])],
    ipAddresses: ["127.0.0.1", "::1", ...machineAddresses()],
  };
}

/** The address phones open when none is configured: the first network address, else localhost. */
export function defaultPublicUrl(port: number): string {
  const address = machineAddresses()[0] ?? "localhost";
  const host = address.includes(":") ? `[${address}]` : address;
  return port === 443 ? `https://${host}` : `https://${host}:${port}`;
}
