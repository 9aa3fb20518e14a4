import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import type { ServerConfig } from './config.ts';

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'info' } });

  app.get('/health', async () => ({ code: 0, data: { status: 'ok' }, message: 'ok' }));

  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', index: ['index.html'] });
  } else {
    app.log.warn(`built app not found at ${config.appDir}; run "npm run build"`);
  }
  return app;
}
