import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type FastifyInstance } from 'fastify';

/**
 * The routes of `app` with their types inferred from their JSON schemas (TypeBox): the body,
 * querystring and params a handler reads, and the answer it must return for each status its
 * `response` schemas declare. Only types: validation stays the server's (server.ts).
 */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}
