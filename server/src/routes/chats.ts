import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AnswerOf, ConversationEntry } from '../../../contract/index.js';
import { ConversationEntry as EntrySchema, pageOf } from '../answers.js';
import type { PublicUrls } from '../content/account.js';
import { PAGE_SIZE } from '../content/input.js';
import { avatarUrl } from '../content/people.js';
import type { RouteOptions } from '../context.js';
import { okPage } from '../envelope.js';
import { callerOf } from '../plugins/session.js';
import { chatsRepository, type ConversationRow } from '../repositories/chats.js';
import { body, pageIndex, signedInOp } from '../schemas.js';

const listBody = body({ page_index: pageIndex() });

export const conversationEntry = (ctx: PublicUrls, row: ConversationRow): ConversationEntry => ({
  customer_id: String(row.id),
  customer_user_name: row.user_name,
  customer_profile_image: avatarUrl(ctx, row),
  message: row.message,
  added_date: new Date(row.sent_at).toISOString(),
  customer_about_text: row.about_text,
  feeling_code: row.feeling_code,
  customer_phone_number: row.friend_id ? row.phone_number : '',
  friend_id: row.friend_id ? String(row.friend_id) : '',
  unread_count: String(row.unread),
  from_me: row.mine ? '1' : '0',
});

const chatListRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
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
      const rows = await chats.conversations(callerOf(request).user.id, PAGE_SIZE + 1, offset);
      return okPage(rows, PAGE_SIZE, (row) => conversationEntry(ctx, row), 'Chats', 'No chats yet');
    },
  );
};

export default chatListRoutes;
