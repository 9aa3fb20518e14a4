import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';

/** Where a development server serves the API's description. */
export const OPENAPI_PATH = '/openapi.json';

/** The API as clients see it; artwork, pages and the app's own files are left out. */
const DESCRIBED = /^\/(rest|anno\/app|app\/unify|dictionary|obs|health)(\/|$)/;

/**
 * Describes every route from the schemas it registers (the contract in `@ohmeron/shared`) and serves
 * the description at `OPENAPI_PATH`. `docs/openapi.json` is this output, checked by
 * `tools/openapi.ts --check`.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Ohmeron API',
        description:
          'Every answer is an envelope {code, data, message, error}; code 0 is success. Refusals carry their own code and a message to show.',
        version: '1',
      },
    },
    transform: ({ schema, url }) => ({
      schema: DESCRIBED.test(url) ? schema : { ...schema, hide: true },
      url,
    }),
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
