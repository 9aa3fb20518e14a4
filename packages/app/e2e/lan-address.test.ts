import { networkInterfaces } from 'node:os';
import { expect, it } from 'vitest';
import { describeBrowser, snapshot } from './harness/browser.ts';
import { uploadAvatar, useServerAtHost } from './harness/server-at-host.ts';

/** This machine's address on its network, as a phone in the classroom would type it (none on some machines). */
const LAN = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && !a.internal && a.family === 'IPv4')?.address;

describeBrowser.skipIf(!LAN)('the app at the LAN address, no PUBLIC_BASE_URL', () => {
  // `npm start` for a classroom: the development settings, nothing about the address. The server
  // listens on loopback only; the browser's requests to the LAN address go there.
  const server = useServerAtHost(LAN ?? '');

  it('uploads an avatar to the address the page came from', async () => {
    const hosts = new Set<string>();
    const page = await server.openPhone((p) => p.on('request', (r) => hosts.add(new URL(r.url()).host)));
    const avatar = await uploadAvatar(page, server.origin());
    expect(avatar.startsWith(`${server.origin()}/obs/multimeter/velmarind/`)).toBe(true);
    const shown = page.locator(`img[src="${avatar}"]`).first();
    await shown.waitFor();
    expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    // Nothing pointed the phone at a loopback address.
    expect([...hosts].filter((h) => /^(127\.|localhost|\[::1\])/.test(h))).toEqual([]);
    await snapshot(page, 'lan-address-avatar');
  });
});
