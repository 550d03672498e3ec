/*
 * Records chat messages between friends, pages through the inbox, and keeps the unread total.
 * Sending passes a chain of checks on text, time, block and friendship before the message is
 * stored, and a notice follows only if add reports success. Reading marks a conversation and then
 * counts again, so the phone gets the new total in the same answer.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { AnswerOf, UnreadTotal } from '../../../contract/index.js';
import { refuseBlocked } from '../blocking.js';
import { PAGE_SIZE, pageKeyText, pageWindow, searchPattern } from '../content/input.js';
import { inboxEntry } from '../content/people.js';
import { MessageEntry, UnreadTotal as TotalSchema, listOf, none, pageOf } from '../answers.js';
import type { RouteOptions, ServiceContext } from '../context.js';
import type { UserRow } from '../repositories/accounts.js';
import type { InboxRow } from '../repositories/messages.js';
import { ServiceError, ok, okPage } from '../envelope.js';
import { operationLimit } from '../plugins/limits.js';
import { callerOf } from '../plugins/session.js';
import { SENTENCES, body, id, idOf, pageIndex, pageKey, signedInOp, text } from '../schemas.js';

export const MAX_MESSAGE_LENGTH = 2000;
const BAD_TIME = 'The message time is not valid.';
const NO_CONVERSATION = 'Please choose whose messages you have read.';

/**
 * The message is optional here so that an absent one reaches send and gets the same sentence as a
 * blank one. The time may be a number or a string of digits; sentAtOf turns both into a number.
 */
const sendBody = body({
  receiver_id: id('The receiver', 'Please choose who the message is for.'),
  message: Type.Optional(text('The message', { max: MAX_MESSAGE_LENGTH, trimmed: false })),
  time_stamp: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^\\d{1,16}$' })], {
      title: 'The message time',
      description: 'Milliseconds since 1970 on the phone; absent, null or "" for now.',
      [SENTENCES]: { invalid: BAD_TIME },
    }),
  ),
});

const readBody = body({ customer_id: id('The other user', NO_CONVERSATION) });

const listBody = body({
  search_friend: Type.Optional(text('The search text', { max: 100, trimmed: false, description: 'Matched anywhere in the sender name.' })),
  page_index: pageIndex(),
  page_key: pageKey(),
});

/** When the phone says the message was written; a clock running ahead must not pin it to the top of the inbox. */
function sentAtOf(b: Static<typeof sendBody>, now: number): number {
  if (b.time_stamp === undefined) return now;
  const n = Number(b.time_stamp);
  // A string of 16 digits passes the schema and can still be too large to hold exactly:
  // 9999999999999999 lies above Number.MAX_SAFE_INTEGER, which is 9007199254740991.
  if (!Number.isSafeInteger(n)) throw new ServiceError(BAD_TIME);
  // With now at 1000, a stamp of 400 stays 400, while one of 5000 becomes 1000.
  return Math.min(n, now);
}

async function send(ctx: ServiceContext, b: Static<typeof sendBody>, user: UserRow): Promise<AnswerOf<'/sendmessage'>> {
  const receiverId = idOf(b.receiver_id);
  const message = b.message ?? '';
  // Trimmed for this test alone; the text is stored with its spaces as it was sent.
  if (!message.trim()) throw new ServiceError('Please enter a message.');
  const sentAt = sentAtOf(b, Date.now());
  const receiver = await ctx.repos.accounts.byId(receiverId);
  // Checked ahead of the friendship, so that a block is answered by refuseBlocked and not by the
  // sentence about friends. An unknown receiver or the caller's own id skips this step and fails
  // at the next.
  if (receiver && receiverId !== user.id) await refuseBlocked(ctx, user, receiver, 'message');
  // The tests run from left to right, so the friendship is queried only for another user who
  // exists. All three failures share one sentence.
  if (!receiver || receiverId === user.id || !(await ctx.repos.friends.friendshipId(user.id, receiverId))) {
    throw new ServiceError('You can only send messages to your friends.');
  }
  // When add reports nothing added, no notice goes out, yet the caller still reads that the
  // message was sent.
  if (await ctx.repos.messages.add(user.id, receiverId, message, sentAt)) {
    // A text holding the upload path is announced as a Zinnote, so the notice does not show the
    // raw address.
    const picture = message.includes('/public/upload/');
    // Long texts are cut to fit 120 characters: one of 120 goes out whole, while one of 121
    // becomes its first 117 plus three dots.
    await ctx.notifier.send({
      userId: receiverId,
      code: 'IN_MSG',
      title: user.user_name,
      body: picture ? 'sent you a Zinnote.' : message.length > 120 ? message.slice(0, 117) + '...' : message,
      data: { customer_id: String(user.id) },
    });
  }
  return ok('Message sent.');
}

/**
 * Used after marking as read and for the plain count, so both give the total in the same form, as
 * a string.
 */
const totalOf = async (ctx: ServiceContext, me: number): Promise<UnreadTotal> => ({
  total: String(await ctx.repos.messages.unreadTotal(me)),
});

const messageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const messageLimit = operationLimit(app, ctx, 'message');
  app.post(
    '/sendmessage',
    {
      schema: signedInOp({
        area: 'messages',
        summary: 'Record a chat message to a friend and notify them',
        body: sendBody,
        answer: none(),
      }),
      preValidation: messageLimit,
    },
    (request) => send(ctx, request.body, callerOf(request).user),
  );

  app.post(
    '/getmessagelist',
    {
      config: { paged: true },
      schema: signedInOp({
        area: 'messages',
        summary: 'A page of the inbox: each sender with their latest message',
        body: listBody,
        answer: pageOf(MessageEntry),
      }),
    },
    async (request): Promise<AnswerOf<'/getmessagelist'>> => {
      const me = callerOf(request).user.id;
      const { search_friend, page_index, page_key } = request.body;
      // The 'time' argument matches the key built below from the sending time and the message id;
      // the lists of people leave it out and use a key that starts with a name. The two must be
      // changed together.
      const rows = await ctx.repos.messages.inbox(me, searchPattern(search_friend), pageWindow(page_index, page_key, 'time'));
      // Newest first: the key of a page's last row is its time and id.
      const key = (r: InboxRow) => pageKeyText([r.sent_at, r.message_id]);
      return okPage(rows, PAGE_SIZE, (r) => inboxEntry(ctx, r), 'Messages', 'No messages available', key);
    },
  );

  app.post(
    '/read_messages',
    {
      schema: signedInOp({
        area: 'messages',
        summary: 'Count everything received from the other user so far as read; answers the new total',
        body: readBody,
        answer: listOf(TotalSchema),
      }),
    },
    async (request): Promise<AnswerOf<'/read_messages'>> => {
      const me = callerOf(request).user.id;
      // Anyone's id is accepted: a pair with no messages to the caller simply has nothing to mark.
      await ctx.repos.messages.markRead(me, idOf(request.body.customer_id));
      // Counted after markRead has finished, so the messages just read are no longer in the total.
      return ok('Messages read.', [await totalOf(ctx, me)]);
    },
  );

  app.get(
    '/unread_count',
    {
      schema: signedInOp({
        area: 'messages',
        summary: 'How many received messages arrived since each conversation was last opened, in all',
        answer: listOf(TotalSchema),
      }),
    },
    async (request): Promise<AnswerOf<'/unread_count'>> => ok('Unread messages', [await totalOf(ctx, callerOf(request).user.id)]),
  );
};

export default messageRoutes;
