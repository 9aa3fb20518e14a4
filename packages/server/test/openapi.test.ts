/*
 * Holds the API description a development server answers with against the copy kept in docs, and
 * checks that a production server answers 404 for it. The committed copy is read once, when the
 * module loads; every test starts its own server, because the two need different settings, and the
 * hook after each test closes it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { feedbackApi } from '@ohmeron/shared';
import { ENGINES, startServer, type TestServer } from './setup.ts';

/**
 * Resolved from this directory, so the working directory does not matter. A missing or malformed
 * file fails the whole module at load.
 */
const committed = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../../docs/openapi.json'), 'utf8'),
) as { paths: Record<string, Record<string, { requestBody?: unknown; parameters?: unknown[] }>> };

for (const { engine, skip } of ENGINES) {
  describe.skipIf(skip)(`GET /openapi.json (${engine})`, () => {
    let server: TestServer | undefined;
    // Clearing the variable keeps a later test whose start fails from closing the previous server
    // a second time.
    afterEach(async () => {
      await server?.close();
      server = undefined;
    });

    it('describes the routes from their schemas in development, as docs/openapi.json holds it', async () => {
      server = await startServer(engine);
      const res = await server.call({ method: 'GET', url: '/openapi.json' });
      expect(res.statusCode).toBe(200);
      const served = res.json();
      // A changed route or schema fails here until the committed file says the same.
      expect(served).toEqual(committed);
      // The request schema the route validates with, not a copy of it.
      expect(served.paths['/rest/feedback'].post.requestBody.content['application/json'].schema).toEqual(
        JSON.parse(JSON.stringify(feedbackApi.submit.body)),
      );
      // Ids in paths carry the rule the server adds to every route.
      expect(served.paths['/rest/teacher/class/{id}'].get.parameters).toEqual([
        expect.objectContaining({
          in: 'path',
          name: 'id',
          schema: { type: 'integer', minimum: 1, maximum: 2147483647 },
        }),
      ]);
      // Only the API: no artwork, pages or the app's files.
      expect(
        Object.keys(served.paths).every((p) => /^\/(rest|anno|app|dictionary|obs|health)\//.test(`${p}/`)),
      ).toBe(true);
    });

    it('is not served in production', async () => {
      server = await startServer(engine, { production: true });
      const answer = await server.json({ method: 'GET', url: '/openapi.json' });
      expect(answer).toMatchObject({ status: 404, code: 404, message: '接口不存在' });
    });
  });
}
