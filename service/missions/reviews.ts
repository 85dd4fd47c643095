/*
 * Takes and lists the reviews that the parties to a mission leave on it. Both routes resolve the
 * caller with requireUser and then the mission with missionOf before touching mission_reviews.
 * Posting needs a completed mission and runs in one transaction, where a client's rating is also
 * added to the provider's running totals through addClientRating. Each author has one review per
 * mission, a rule held by the table's unique key rather than by a prior read.
 */
import { randomUUID } from 'node:crypto';
import { type FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { addClientRating } from '../providers/ratings';
import { type ServiceContext } from '../context';
import { insertionOrder, iso } from './store';
import { idParams, missionOf } from './views';

export const REVIEW_MESSAGES = {
  notCompleted: 'Vous pourrez donner votre avis une fois la prestation terminée.',
  duplicate: 'Vous avez déjà donné votre avis sur cette mission.',
  longComment: 'Limitez le commentaire à 1 000 caractères.',
} as const;

export const MAX_COMMENT_LENGTH = 1000;

const reviewSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['rating'],
  properties: {
    rating: { type: 'integer', minimum: 1, maximum: 5 },
    comment: { type: 'string', maxLength: MAX_COMMENT_LENGTH },
  },
} as const;

export function registerReviewRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Params: { id: string }; Body: { rating: number; comment?: string } }>(
    '/missions/:id/reviews',
    { schema: { params: idParams, body: reviewSchema } },
    async (request, reply) => {
      const user = await requireUser(request, ctx);
      const mission = await missionOf(ctx, user, request.params.id);
      const comment = request.body.comment ?? '';
      // The schema counts code points; the app counts UTF-16 units, as this does.
      if (comment.length > MAX_COMMENT_LENGTH)
        throw new HttpError(400, REVIEW_MESSAGES.longComment);
      if (mission.status !== 'completed') throw new HttpError(409, REVIEW_MESSAGES.notCompleted);
      const { rating } = request.body;
      // The review and the provider's rating move together: a list of providers never reads one
      // without the other.
      const { runner } = ctx.store;
      const stored = await runner.tx(async () => {
        // The conflict target matches UNIQUE (mission_id, author_id). A second review by the same
        // author inserts zero rows instead of raising an error, so two simultaneous requests leave
        // one row.
        const inserted = await runner.db
          .insertInto('mission_reviews')
          .values({
            id: randomUUID(),
            mission_id: mission.id,
            author_id: user.id,
            author_role: user.role,
            rating,
            comment,
            created_at: ctx.clock.now(),
          })
          .onConflict((conflict) => conflict.columns(['mission_id', 'author_id']).doNothing())
          .executeTakeFirst();
        // Leaving here on a duplicate keeps the rating from being counted twice.
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
        // Reviews written by providers are stored but stay out of provider_ratings, matching the
        // migration that first filled that table.
        if (user.role === 'client' && mission.provider_id !== null) {
          await addClientRating(runner.db, mission.provider_id, rating);
        }
        return true;
      });
      if (!stored) throw new HttpError(409, REVIEW_MESSAGES.duplicate);
      void reply.code(201);
      return { ok: true };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/missions/:id/reviews',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(request, ctx);
      const mission = await missionOf(ctx, user, request.params.id);
      // The second sort key settles the order of reviews stored in the same millisecond.
      const rows = await ctx.store.runner.db
        .selectFrom('mission_reviews')
        .select(['author_id', 'author_role', 'rating', 'comment', 'created_at'])
        .where('mission_id', '=', mission.id)
        .orderBy('created_at')
        .orderBy(insertionOrder(ctx.store.runner.kind))
        .execute();
      // The author's id is used for the comparison and left out of the answer.
      return rows.map((row) => ({
        rating: row.rating,
        comment: row.comment,
        author_role: row.author_role,
        created_at: iso(row.created_at),
        mine: row.author_id === user.id,
      }));
    },
  );
}
