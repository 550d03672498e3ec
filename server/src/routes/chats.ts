/*
 * Answers one page of the caller's conversations, whichever side started them. The repository
 * reads the rows, conversationEntry shapes each like an inbox row with a mark for who wrote it,
 * and okPage wraps them up as a page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AnswerOf, ConversationEntry } from '../../../contract/index.js';
import { ConversationEntry as EntrySchema, pageOf } from '../answers.js';
import type { PublicUrls } from '../content/account.js';
import { PAGE_SIZE } from '../content/input.js';
import { inboxEntry } from '../content/people.js';
import type { RouteOptions } from '../context.js';
import { okPage } from '../envelope.js';
import { callerOf } from '../plugins/session.js';
import { chatsRepository, type ConversationRow } from '../repositories/chats.js';
import { body, pageIndex, signedInOp } from '../schemas.js';

const listBody = body({ page_index: pageIndex() });

/** A conversation: the row an inbox shows, either way, and whether the caller wrote it. */
export const conversationEntry = (ctx: PublicUrls, row: ConversationRow): ConversationEntry => ({
  ...inboxEntry(ctx, row),
  from_me: row.mine ? '1' : '0',
});

const chatListRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Made once when the plugin is registered, from ctx.sql, and shared by the requests after that.
  const chats = chatsRepository(ctx.sql);
  app.post(
    '/chat_list',
    {
      config: { paged: true },
      schema: signedInOp({
        area: 'messages',
        summary: 'A page of every conversation of the caller, started or received, newest first',
        body: listBody,
        answer: pageOf(EntrySchema),
      }),
    },
    async (request): Promise<AnswerOf<'/chat_list'>> => {
      // One row more than a page tells whether another follows.
      const offset = (Number(request.body.page_index ?? 1) - 1) * PAGE_SIZE;
      // Pages count from 1, so page 3 skips two full pages of rows and an absent index skips none.
      const rows = await chats.conversations(callerOf(request).user.id, PAGE_SIZE + 1, offset);
      // The extra row has to be passed on untrimmed together with PAGE_SIZE, as it is the sign of
      // a further page.
      return okPage(rows, PAGE_SIZE, (row) => conversationEntry(ctx, row), 'Chats', 'No chats yet');
    },
  );
};

export default chatListRoutes;
