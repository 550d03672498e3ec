/*
 * Lists the feelings, records the one the user picks, and tells whether today's question has been
 * answered. The list and the recorded choice go out in the same shape, through entry. The check
 * for today asks the database nothing itself: it judges the feeling_at value on the signed-in
 * user's row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AnswerOf, FeelingEntry } from '../../../contract/index.js';
import { FeelingEntry as FeelingSchema, listOf, none } from '../answers.js';
import type { RouteOptions } from '../context.js';
import { answeredToday } from '../days.js';
import { ServiceError, ok, refuse } from '../envelope.js';
import { callerOf } from '../plugins/session.js';
import type { FeelingRow } from '../repositories/feeling.js';
import { body, id, idOf, signedInOp } from '../schemas.js';

const entry = (r: FeelingRow): FeelingEntry => ({
  feeling_id: String(r.id),
  feeling_code: r.feeling_code,
  feeling_name: r.feeling_name,
});

const setBody = body({ feeling_id: id('The feeling') });

const feelingRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { feeling } = ctx.repos;

  app.get(
    '/mood_list',
    { schema: signedInOp({ area: 'feeling', summary: 'The feelings to choose from', answer: listOf(FeelingSchema) }) },
    async (): Promise<AnswerOf<'/mood_list'>> => ok('Feelings', (await feeling.all()).map(entry)),
  );

  app.post(
    '/set_mood',
    { schema: signedInOp({ area: 'feeling', summary: "Answer today's feeling question", body: setBody, answer: listOf(FeelingSchema) }) },
    async (request): Promise<AnswerOf<'/set_mood'>> => {
      // The whole row is needed, not just the id: record takes it and the answer shows it. An id
      // that matches no feeling stops at the next line, before anything is recorded.
      const chosen = await feeling.byId(idOf(request.body.feeling_id));
      if (!chosen) throw new ServiceError('Please choose one of the feelings shown.');
      // The moment is taken from the server's clock, since the body carries no time of its own.
      await feeling.record(callerOf(request).user.id, chosen, Date.now());
      return ok('Thank you for sharing how you feel today.', [entry(chosen)]);
    },
  );

  // A question still open is answered with the value refuse returns, not with a thrown
  // ServiceError, because it is an expected state and not a failed request.
  app.get(
    '/user_feeling_today',
    { schema: signedInOp({ area: 'feeling', summary: "Whether today's feeling question has been answered", answer: none() }) },
    (request): AnswerOf<'/user_feeling_today'> =>
      answeredToday(callerOf(request).user.feeling_at) ? ok('You have shared your feeling today.') : refuse('How are you feeling today?'),
  );
};

export default feelingRoutes;
