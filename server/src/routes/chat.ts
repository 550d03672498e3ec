/*
 * Hands the signed-in user a token for the chat store, made by ctx.chat from the user's id and
 * name. A chat that is not available and a token that cannot be made give the caller the same
 * sentence; the second case is also logged.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AnswerOf } from '../../../contract/index.js';
import type { RouteOptions } from '../context.js';
import { ServiceError, ok } from '../envelope.js';
import { callerOf } from '../plugins/session.js';
import { ChatToken, listOf } from '../answers.js';
import { body, signedInOp } from '../schemas.js';

const UNAVAILABLE = 'The chat is not available right now. Please try again later.';

const chatRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post(
    '/chat_token',
    {
      schema: signedInOp({
        area: 'messages',
        summary: 'A sign-in token for the chat store, naming the signed-in customer',
        body: body({}),
        answer: listOf(ChatToken),
      }),
    },
    async (request): Promise<AnswerOf<'/chat_token'>> => {
      const { user } = callerOf(request);
      if (!ctx.chat.available) throw new ServiceError(UNAVAILABLE);
      let token: string;
      try {
        token = await ctx.chat.token(user.id, user.user_name);
      } catch (err) {
        // The reason goes to the log alone, and the caller gets the general sentence. Just the
        // error's message is written, not the whole error object.
        request.log.error({ reason: (err as Error).message }, 'chat token failed');
        throw new ServiceError(UNAVAILABLE);
      }
      return ok('Chat token', [{ token, customer_id: String(user.id), user_name: user.user_name }]);
    },
  );
};

export default chatRoutes;
