import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';

/**
 * The app with its request and reply types derived from the route schemas of `@ohmeron/shared`:
 * a handler's `request.body` and its return value are typed by the schema it registers.
 */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}
