import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { serverRoot } from '../config.ts';

const pagesDir = join(serverRoot, 'pages');

/** The agreement pages: plain HTML outside the envelope, fetched by the app and shown as rich text. */
export const AGREEMENT_PAGES = ['protocol.html', 'policy.html', 'vip_protocol.html'] as const;

export default async function pageRoutes(app: FastifyInstance): Promise<void> {
  for (const page of AGREEMENT_PAGES) {
    const html = await readFile(join(pagesDir, page), 'utf8');
    app.get(`/${page}`, async (_request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(html),
    );
  }
}
