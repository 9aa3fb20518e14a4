/*
 * Writes a small app and an asset folder to a temporary directory, compresses them with the
 * build's own tool, and checks how a server delivers them. Covered are the choice of encoding, the
 * two caching policies, revalidation by ETag and the headers on the page. Injected requests
 * suffice, as no test needs a real connection.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../../tools/precompress.mjs';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/** A small built app and asset folder, compressed as the build does. */
function fixture() {
  const dir = mkdtempSync(join(tmpdir(), 'ohmeron-static-'));
  const appDir = join(dir, 'app');
  const assetDir = join(dir, 'assets');
  // Repeated text makes about 4 KB that compress very well, which the size check below relies on;
  // the non-ASCII characters would expose a wrong decoding.
  const script = `export const answer = ${JSON.stringify('四十二 '.repeat(400))};\n`;
  const files: Record<string, string | Buffer> = {
    [join(appDir, 'index.html')]: '<!doctype html><title>Ohmeron</title>' + ' '.repeat(2000),
    [join(appDir, 'sw.js')]: `self.addEventListener('fetch', () => {});` + ' '.repeat(2000),
    [join(appDir, 'assets/index-AbC123xy.js')]: script,
    [join(appDir, 'static/sound/turn-on.mp3')]: Buffer.alloc(4000, 7),
    [join(assetDir, 'multimeter/icon/picture.png')]: Buffer.alloc(3000, 1),
    [join(assetDir, 'multimeter/com_icon/part.svg')]:
      `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(600)}</svg>`,
  };
  for (const [path, body] of Object.entries(files)) {
    // Joining with '..' gives the parent folder; recursive creates the missing levels and accepts
    // a folder that already exists.
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, body);
  }
  // Must follow the writing, since the compressed copies are made from the files on disk.
  precompress(appDir);
  precompress(assetDir);
  return { appDir, assetDir, script };
}

describe.each(ENGINES)('static files on $engine', ({ engine, skip }) => {
  // Runs while the tests are being collected, so each engine gets folders of its own, even one
  // whose tests are skipped.
  const f = fixture();
  let s: TestServer;
  beforeAll(async () => {
    if (skip) return;
    s = await startServer(engine, { appDir: f.appDir, assetDir: f.assetDir });
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(skip).each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', (b: Buffer) => b],
  ] as const)(
    'sends a hashed script %s-encoded with a year of immutable caching',
    async (encoding, decode) => {
      // Deflate is offered beside the expected encoding, so the server has to choose and cannot
      // just take the only one named.
      const res = await s.app.inject({
        url: '/assets/index-AbC123xy.js',
        headers: { 'accept-encoding': encoding === 'identity' ? 'identity' : `${encoding}, deflate` },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // The hash in the file name changes with the content, so a copy kept for a year cannot go
      // stale under this URL.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(res.rawPayload).toString('utf8')).toBe(f.script);
      // The script is 4026 bytes long, so the compressed body must stay below about 805.
      if (encoding !== 'identity')
        expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(f.script) / 5);
    },
  );

  // These names carry no hash, so their content can change under the same URL. The pictures share
  // the /assets/ prefix with the hashed script, so that prefix alone cannot decide the caching.
  it.skipIf(skip).each([
    ['/', 'text/html'],
    ['/sw.js', 'javascript'],
    ['/static/sound/turn-on.mp3', 'audio/mpeg'],
    ['/assets/multimeter/icon/picture.png', 'image/png'],
    ['/assets/multimeter/com_icon/part.svg', 'image/svg+xml'],
  ])('revalidates %s by its ETag (304 without a body)', async (url, type) => {
    const first = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toContain(type);
    // Unlike no-store, no-cache lets a browser keep its copy but makes it ask before each use.
    expect(first.headers['cache-control']).toBe('public, no-cache');
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // The same accept-encoding is sent again because an ETag may belong to one encoding of a file.
    const again = await s.app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it.skipIf(skip)('keeps the security headers on the app and leaves the sound uncompressed', async () => {
    const res = await s.app.inject({
      url: '/static/sound/turn-on.mp3',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The sound is 4000 equal bytes that would shrink well, so poor savings cannot be why it is
    // sent plain.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(readFileSync(join(f.appDir, 'static/sound/turn-on.mp3')))).toBe(true);
    const page = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    // Checked on a compressed answer, so serving the prepared copy must not lose the policy
    // header.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-encoding']).toBe('gzip');
  });
});
