import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import fastJsonStringify from 'fast-json-stringify';

/**
 * The app with its request and reply types derived from the route schemas of `@ohmeron/shared`:
 * a handler's `request.body` and its return value are typed by the schema it registers.
 */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}

/** Answers written as JSON.stringify writes them: the contract's answer schemas only describe them. */
export const plainSerializer = () => (data: unknown) => JSON.stringify(data);

/**
 * For a route whose answer must be written from its schema: only the declared fields leave (the
 * sign-in pair), or the compiled writer is the faster one (the hottest write). Fastify's own default.
 */
export const compiledSerializer = ({ schema }: { schema: unknown }): ((data: unknown) => string) =>
  fastJsonStringify(schema as Parameters<typeof fastJsonStringify>[0]);
