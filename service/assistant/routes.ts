/*
 * Serves the assistant at POST /ai/chat: the body is checked against the schema, then
 * answerQuestion computes the reply from it.
 */
import { type FastifyInstance } from 'fastify';
import { answerQuestion } from './faq';

const chatSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['message'],
  properties: {
    message: { type: 'string', minLength: 1, maxLength: 2000 },
    area: { type: 'string', maxLength: 20 },
    page: { type: 'string', maxLength: 40 },
  },
} as const;

export function registerAssistantRoutes(app: FastifyInstance): void {
  // A body without an area is answered as a client's.
  app.post<{ Body: { message: string; area?: string; page?: string } }>(
    '/ai/chat',
    { schema: { body: chatSchema }, bodyLimit: 16 * 1024 },
    async (request) => ({
      reply: answerQuestion(request.body.message, request.body.area ?? 'client'),
    }),
  );
}
