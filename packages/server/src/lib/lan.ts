import { networkInterfaces } from 'node:os';

/**
 * This machine's own network addresses. Read again after a while: a laptop in a classroom changes
 * networks, and DHCP hands out new addresses.
 */
const REREAD_MS = 10_000;
let cached: { at: number; addresses: { address: string; family: string; internal: boolean }[] } | undefined;

function interfaces() {
  const now = Date.now();
  if (!cached || now - cached.at > REREAD_MS) {
    const addresses = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a !== undefined)
      .map((a) => ({ address: a.address.toLowerCase(), family: a.family, internal: a.internal }));
    cached = { at: now, addresses };
  }
  return cached.addresses;
}

/** Whether `hostname` (as in a Host header, IPv6 in brackets) is one of this machine's addresses. */
export function isOwnAddress(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return interfaces().some((a) => a.address === h);
}

/**
 * The addresses other devices on the network can open, for a server listening on `host`: every
 * non-loopback IPv4 address for "0.0.0.0" (IPv6 ones too for "::"), the address itself when it is one
 * of ours, none for loopback. Link-local IPv6 addresses need a zone a phone's browser can't take.
 */
export function lanUrls(host: string, port: number): string[] {
  const any = host === '0.0.0.0' || host === '::';
  return interfaces()
    .filter((a) => !a.internal)
    .filter((a) =>
      any ? a.family === 'IPv4' || (host === '::' && !a.address.startsWith('fe80')) : a.address === host,
    )
    .map((a) => (a.family === 'IPv6' ? `http://[${a.address}]:${port}` : `http://${a.address}:${port}`));
}
