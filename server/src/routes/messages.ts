/*
 * Records chat messages between friends, notifies the receiver, and serves the inbox and the
 * unread totals. Sending validates the text and time first, then checks blocks and friendship,
 * then stores the message, and notifies only if the store reports it as added. Reading a
 * conversation marks it read and answers with the new total, which is computed the same way as for
 * the separate count.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AnswerOf, UnreadTotal } from '../../../contract/index.js';
import { refuseBlocked } from '../blocking.js';
import { idField, pageField, pageWindow, searchPattern, textField } from '../content/input.js';
import type { RouteOptions, ServiceContext, UserRow } from '../context.js';
import { ServiceError, ok, okPageText } from '../envelope.js';
import type { Body } from '../fields.js';
import { operationLimit } from '../plugins/limits.js';
import { callerOf } from '../plugins/session.js';
import { body, id, pageIndex, signedInOp, text } from '../schemas.js';

/**
 * Used by both the schema and the handler's own check, so the two agree on the longest message.
 */
export const MAX_MESSAGE_LENGTH = 2000;
const BAD_TIME = 'The message time is not valid.';
const NO_CONVERSATION = 'Please choose whose messages you have read.';

const sendBody = body({
  receiver_id: id('The receiver', 'Please choose who the message is for.'),
  message: text('The message', { max: MAX_MESSAGE_LENGTH, trimmed: false }),
  time_stamp: Type.Optional(
    Type.Union(
      [Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^\\s*\\d{1,16}\\s*$' }), Type.Null()],
      {
        title: 'The message time',
        description: 'Milliseconds since 1970 on the phone; absent, null or "" for now.',
        'x-invalid': BAD_TIME,
      },
    ),
  ),
});

const readBody = body({ customer_id: id('The other user', NO_CONVERSATION) });

const listBody = body({
  search_friend: text('The search text', { max: 100, trimmed: false, description: 'Matched anywhere in the sender name.' }),
  page_index: pageIndex(),
});

/** When the phone says the message was written; a clock running ahead must not pin it to the top of the inbox. */
function sentAtOf(b: Body, now: number): number {
  const ts = b.time_stamp;
  if (ts === undefined || ts === null || ts === '') return now;
  // Number ignores the surrounding spaces the pattern lets through, so " 1500 " becomes 1500.
  // Anything else, such as a string of spaces or "12a", becomes NaN and is refused below.
  const n = typeof ts === 'number' ? ts : typeof ts === 'string' && /^\s*\d{1,16}\s*$/.test(ts) ? Number(ts) : NaN;
  // Sixteen digits can still be too large: 9999999999999999 fits the pattern but lies above the
  // largest safe integer, 9007199254740991, and would lose precision.
  if (!Number.isSafeInteger(n) || n < 0) throw new ServiceError(BAD_TIME);
  // With now at 1000000, a phone time of 1000500 is stored as 1000000, while 999000 stays as it
  // is. Late messages thus keep their own time.
  return Math.min(n, now);
}

async function send(ctx: ServiceContext, b: Body, user: UserRow): Promise<AnswerOf<'/sendmessage'>> {
  const receiverId = idField(b, 'receiver_id', 'Please choose who the message is for.');
  const message = textField(b, 'message', MAX_MESSAGE_LENGTH, 'The message');
  // Trimming is only for this test; the message is stored with its spaces and line breaks as sent.
  if (!message.trim()) throw new ServiceError('Please enter a message.');
  const sentAt = sentAtOf(b, Date.now());
  const receiver = await ctx.repos.accounts.byId(receiverId);
  // Must come before the friendship check. Blocking ends the friendship, so in the other order a
  // blocked pair would get the friends-only answer and never the one about the block.
  if (receiver && receiverId !== user.id) await refuseBlocked(ctx, user, receiver, 'message');
  // An unknown receiver, oneself and a user who isn't a friend share one answer. The friendship is
  // queried last, only once there is a real other user to ask about.
  if (!receiver || receiverId === user.id || !(await ctx.repos.friends.friendshipId(user.id, receiverId))) {
    throw new ServiceError('You can only send messages to your friends.');
  }
  // When add reports nothing added, the notification is skipped but the answer is still a success,
  // so the phone need not treat it as a failure.
  if (await ctx.repos.messages.add(user.id, receiverId, message, sentAt)) {
    // A message containing an upload path is announced as a Zinnote, so the notification doesn't
    // show the raw path. Other text is cut to fit 120 characters: 120 go out whole, while 121
    // become the first 117 plus three dots.
    const picture = message.includes('/public/upload/');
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

const totalOf = async (ctx: ServiceContext, me: number): Promise<UnreadTotal> => ({
  total: String(await ctx.repos.messages.unreadTotal(me)),
});

const messageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const messageLimit = operationLimit(app, ctx, 'message');
  app.post(
    '/sendmessage',
    { schema: signedInOp('messages', 'Record a chat message to a friend and notify them', sendBody), preHandler: messageLimit },
    (request) => send(ctx, request.body, callerOf(request).user),
  );

  app.post(
    '/getmessagelist',
    { config: { paged: true }, schema: signedInOp('messages', 'A page of the inbox: each sender with their latest message', listBody) },
    async (request, reply) => {
      const w = pageWindow(pageField(request.body));
      const pattern = searchPattern(textField(request.body, 'search_friend', 100, 'The search text'));
      const me = callerOf(request).user.id;
      // The entries come as JSON text, built where the rows were read.
      const page = await ctx.repos.messages.inbox(me, pattern, w, ctx.config.publicBaseUrl);
      return reply.type('application/json').send(okPageText(page, 'Messages', 'No messages available'));
    },
  );

  app.post(
    '/read_messages',
    { schema: signedInOp('messages', 'Count everything received from the other user so far as read; answers the new total', readBody) },
    async (request): Promise<AnswerOf<'/read_messages'>> => {
      const me = callerOf(request).user.id;
      // Anyone's id is accepted: a pair with no messages to the caller simply has nothing to mark.
      await ctx.repos.messages.markRead(me, idField(request.body, 'customer_id', NO_CONVERSATION));
      // The total is read after marking has finished, so it already leaves out the conversation
      // just read, and the app needs no second request to refresh its count.
      return ok('Messages read.', [await totalOf(ctx, me)]);
    },
  );

  app.get(
    '/unread_count',
    { schema: signedInOp('messages', 'How many received messages arrived since each conversation was last opened, in all') },
    async (request): Promise<AnswerOf<'/unread_count'>> => ok('Unread messages', [await totalOf(ctx, callerOf(request).user.id)]),
  );
};

export default messageRoutes;
