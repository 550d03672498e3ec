/*
 * Offers the list of feelings, records the one a user picks, and tells whether today's question
 * has been answered. Recording goes through the repository, whereas the check for today reads the
 * time of the last answer from the user in the session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AnswerOf, FeelingEntry } from '../../../contract/index.js';
import type { RouteOptions } from '../context.js';
import { answeredToday } from '../days.js';
import { ServiceError, ok, refuse } from '../envelope.js';
import { requiredId } from '../fields.js';
import { callerOf } from '../plugins/session.js';
import type { FeelingRow } from '../repositories/feeling.js';
import { body, id, signedInOp } from '../schemas.js';

const entry = (r: FeelingRow): FeelingEntry => ({
  feeling_id: String(r.id),
  feeling_code: r.feeling_code,
  feeling_name: r.feeling_name,
});

const setBody = body({ feeling_id: id('The feeling') });

const feelingRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { feeling } = ctx.repos;

  app.get('/mood_list', { schema: signedInOp('feeling', 'The feelings to choose from') }, async (): Promise<AnswerOf<'/mood_list'>> =>
    ok('Feelings', (await feeling.all()).map(entry)),
  );

  app.post(
    '/set_mood',
    { schema: signedInOp('feeling', "Answer today's feeling question", setBody) },
    async (request): Promise<AnswerOf<'/set_mood'>> => {
      const chosen = await feeling.byId(requiredId(request.body, 'feeling_id', 'The feeling'));
      // A well-formed id can still name no feeling, so the row is looked up first. The row found
      // is what gets recorded and echoed back, not the raw id from the request.
      if (!chosen) throw new ServiceError('Please choose one of the feelings shown.');
      await feeling.record(callerOf(request).user.id, chosen, Date.now());
      return ok('Thank you for sharing how you feel today.', [entry(chosen)]);
    },
  );

  // Needs no query of its own, as the signed-in user already carries feeling_at. Not having
  // answered is an ordinary outcome here, so the refusal is returned rather than thrown, and its
  // message is the question to show.
  app.get(
    '/user_feeling_today',
    { schema: signedInOp('feeling', "Whether today's feeling question has been answered") },
    (request): AnswerOf<'/user_feeling_today'> =>
      answeredToday(callerOf(request).user.feeling_at) ? ok('You have shared your feeling today.') : refuse('How are you feeling today?'),
  );
};

export default feelingRoutes;
