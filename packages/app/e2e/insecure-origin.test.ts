import { expect, it } from 'vitest';
import { describeBrowser, snapshot } from './harness/browser.ts';
import { SMALL_PNG, uploadAvatar, useServerAtHost } from './harness/server-at-host.ts';

/** The server under a name that is not loopback: plain http there is not a secure context. */
const HOST = 'ohmeron.test';

describeBrowser('the app on a plain-http LAN address', () => {
  // A school's server on its LAN: its public address is the plain-http name the phones use.
  const server = useServerAtHost(HOST, (origin) => ({ PUBLIC_BASE_URL: origin }));

  it('uploads an avatar without Web Crypto (signed with the app’s own HMAC-SHA1)', async () => {
    const page = await server.openPhone();
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([
      false,
      'undefined',
    ]);
    const avatar = await uploadAvatar(page, server.origin());
    expect(avatar.startsWith(`${server.origin()}/obs/multimeter/velmarind/`)).toBe(true);
    // The name maps to loopback inside the browser only.
    const served = await fetch(avatar.replace(HOST, '127.0.0.1'));
    expect(Buffer.from(await served.arrayBuffer()).equals(SMALL_PNG)).toBe(true);
    await snapshot(page, 'insecure-origin-avatar');
  });
});
