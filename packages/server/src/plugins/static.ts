import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from '../config.ts';

/** Build output whose name carries its content hash: it never changes under its name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is revalidated (ETag, Last-Modified) on each use: a 304 costs a round trip, no body. */
export const REVALIDATE = 'public, no-cache';

/** "assets/index-B2x9Qf1a.js", "workbox-5f3a1c2b.js": the build's hashed names. */
const HASHED = /(^|\/)(assets\/.+|workbox-[\w-]+\.js)$/;

export function cacheControlFor(path: string): string {
  return HASHED.test(path.replace(/\\/g, '/')) ? IMMUTABLE : REVALIDATE;
}

/**
 * The built app at "/" and the asset folder at /assets/multimeter/. Text files (JS, CSS, SVG,
 * fonts, JSON) are compressed once at build time (tools/precompress.mjs): the client's
 * accept-encoding picks file.br or file.gz, and a file without them goes out as it is.
 */
export async function registerStatic(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const assetRoot = join(config.assetDir, 'multimeter');
  mkdirSync(join(assetRoot, 'icon'), { recursive: true });
  mkdirSync(join(assetRoot, 'com_icon'), { recursive: true });
  await app.register(fastifyStatic, {
    root: assetRoot,
    prefix: '/assets/multimeter/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    // Pictures, sounds and the video keep their names when they change.
    setHeaders: (reply: FastifyReply) => void reply.header('cache-control', REVALIDATE),
  });

  if (!existsSync(config.appDir)) {
    app.log.warn(`built app not found at ${config.appDir}; run "npm run build"`);
    return;
  }
  const headers = appHeaders(config);
  await app.register(fastifyStatic, {
    root: config.appDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      for (const [name, value] of headers) reply.header(name, value);
      reply.header('cache-control', cacheControlFor(path.slice(config.appDir.length + 1)));
    },
  });
}

function originOf(url: string): string {
  try {
    return url ? new URL(url).origin : '';
  } catch {
    return '';
  }
}

/**
 * Headers of the served app. Scripts come from our origin only (the build has no inline script), so
 * markup that slipped past the sanitiser still runs nothing; pictures, fonts and video may also come
 * from the asset host, avatars from their hosts, uploads go to the object store. Link pages open
 * outside sites in a sandboxed frame, hence http(s) frames.
 */
function appHeaders(config: ServerConfig): [string, string][] {
  const asset = originOf(config.assetBaseUrl);
  const store = originOf(config.store.domain);
  const avatars = config.avatarHosts.map((h) => `https://${h}`);
  const list = (...xs: string[]) => ["'self'", ...new Set(xs.filter(Boolean))].join(' ');
  const csp = [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list(asset, store, ...avatars, 'data:', 'blob:')}`,
    `font-src ${list(asset, 'data:')}`,
    `media-src ${list(asset, 'blob:')}`,
    `connect-src ${list(asset, store)}`,
    `frame-src 'self' https: http:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
  return [
    ['content-security-policy', csp],
    ['x-content-type-options', 'nosniff'],
    ['referrer-policy', 'no-referrer'],
  ];
}
