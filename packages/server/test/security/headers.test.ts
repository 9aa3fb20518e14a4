/*
 * Serves a tiny app page from a temporary directory and checks the security headers that come with
 * it. The asset base and the object store are given distinct hosts, so the tests can tell which
 * setting put a host into which policy directive.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../setup.ts';

describe('headers of the served app', () => {
  let s: TestServer;
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'ohmeron-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><script type="module" src="./a.js"></script>');
    s = await startServer('sqlite', {
      appDir,
      assetBaseUrl: 'https://cdn.example.com/bucket/multimeter/',
      store: { bucket: 'multimeter', domain: 'https://obs.example.com/multimeter', maxBytes: 4096 },
    });
  });
  afterAll(async () => {
    await s?.close();
  });

  // Splits the policy into a map from directive name to its list of sources. For example,
  // "default-src 'self'; object-src 'none'" gives default-src → ['self'] and object-src →
  // ['none'], with the quotes kept as part of each source.
  const directives = (csp: string) =>
    new Map(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );

  it('lets scripts come from our origin only, and pictures, fonts and video from the asset host too', async () => {
    const res = await s.call({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    const d = directives(String(res.headers['content-security-policy']));
    // toEqual makes this list exact, so any further script source fails the test; the picture,
    // font and video lists below are only checked for containing a host.
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('default-src')).toEqual(["'self'"]);
    for (const kind of ['img-src', 'font-src', 'media-src'])
      expect(d.get(kind)).toContain('https://cdn.example.com');
    // Only scheme and host are expected here, although both configured URLs also have a path.
    expect(d.get('connect-src')).toEqual(["'self'", 'https://cdn.example.com', 'https://obs.example.com']);
    expect(d.get('img-src')).toContain('https://thirdwx.qlogo.cn');
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps the policy off API answers, which are not pages', async () => {
    const res = await s.call({ method: 'GET', url: '/health' });
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});
