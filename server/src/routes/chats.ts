import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { AnswerOf, ConversationEntry } from '../../../contract/index.js';
import type { PublicUrls } from '../content/account.js';
import { avatarUrl } from '../content/people.js';
import type { RouteOptions } from '../context.js';
import { isoTime } from '../days.js';
import { ServiceError } from '../envelope.js';
import { callerOf } from '../plugins/session.js';
import { chatsRepository, type ConversationRow } from '../repositories/chats.js';
import { signedInOp } from '../schemas.js';

export const CHATS_PAGE_SIZE = 20;
const BAD_PAGE = 'The page number is not valid.';

const ChatListRequest = Type.Object({
  page_index: Type.Optional(
    Type.Union([Type.Integer({ minimum: 1, maximum: 9_999_999 }), Type.String({ pattern: '^\\s*[1-9][0-9]{0,6}\\s*$' }), Type.Null()], {
      title: 'The page number',
      description: 'Counted from 1; absent or null means 1.',
      'x-invalid': BAD_PAGE,
    }),
  ),
});

const Flag = Type.Union([Type.Literal('1'), Type.Literal('0')]);

const ConversationEntrySchema = Type.Object({
  customer_id: Type.String(),
  customer_user_name: Type.String(),
  customer_profile_image: Type.String(),
  message: Type.String({ description: 'The latest message either way.' }),
  added_date: Type.String({ description: 'ISO date and time of that message.' }),
  customer_about_text: Type.String(),
  feeling_code: Type.String(),
  customer_phone_number: Type.String({ description: '"" when the other user is no longer a friend.' }),
  friend_id: Type.String({ description: '"" when the other user is no longer a friend.' }),
  unread_count: Type.String({ description: 'Received since the caller last opened the chat, as decimal text.' }),
  from_me: Flag,
});

const ChatListAnswer = Type.Object({
  settings: Type.Object({ success: Type.String(), message: Type.String(), next_page: Type.String() }),
  data: Type.Array(ConversationEntrySchema),
});

// The schema and the contract describe one answer.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const entryMatches: Same<Static<typeof ConversationEntrySchema>, ConversationEntry> = true;
void entryMatches;

/** The page asked for: the schema has checked its form. */
function pageOf(value: unknown): number {
  const n = value === undefined || value === null ? 1 : Number(String(value).trim());
  if (!Number.isSafeInteger(n) || n < 1 || n > 9_999_999) throw new ServiceError(BAD_PAGE);
  return n;
}

export const conversationEntry = (ctx: PublicUrls, row: ConversationRow): ConversationEntry => ({
  customer_id: String(row.id),
  customer_user_name: row.user_name,
  customer_profile_image: avatarUrl(ctx, row),
  message: row.message,
  added_date: isoTime(row.sent_at),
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
      schema: {
        ...signedInOp('messages', 'A page of every conversation of the caller, started or received, newest first', ChatListRequest),
        operationId: 'chatList',
        response: { 200: ChatListAnswer },
      },
    },
    async (request): Promise<AnswerOf<'/chat_list'>> => {
      const page = pageOf(request.body.page_index);
      const me = callerOf(request).user.id;
      // One row more than a page tells whether another follows.
      const rows = await chats.conversations(me, CHATS_PAGE_SIZE + 1, (page - 1) * CHATS_PAGE_SIZE);
      const data = rows.slice(0, CHATS_PAGE_SIZE).map((row) => conversationEntry(ctx, row));
      const next_page = rows.length > CHATS_PAGE_SIZE ? '1' : '0';
      return { settings: { success: '1', message: data.length ? 'Chats' : 'No chats yet', next_page }, data };
    },
  );
};

export default chatListRoutes;
