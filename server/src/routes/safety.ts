/*
 * Lets a signed-in user block, unblock and report other users, and list the ones they have
 * blocked. The handlers that act on another user first pass the body through otherUser(), which
 * turns the submitted id into an account row, so later steps can rely on a real second person and
 * use the name in answers. Blocking may also change chat membership, which is updated once the
 * pair change is done. Refusals are thrown as ServiceError with the sentence to show, while
 * successes are wrapped by ok().
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { AnswerOf, ReportReason } from '../../../contract/index.js';
import { personEntry } from '../content/people.js';
import type { RouteOptions, ServiceContext } from '../context.js';
import type { UserRow } from '../repositories/accounts.js';
import { ServiceError, ok } from '../envelope.js';
import { PendingRequest, ReportReceipt, listOf, none } from '../answers.js';
import { membershipChanged } from '../plugins/chat-members.js';
import { operationLimit } from '../plugins/limits.js';
import { pairChange } from '../pair-change.js';
import { callerOf } from '../plugins/session.js';
import { SENTENCES, body, choice, id, idOf, signedInOp, text } from '../schemas.js';

/**
 * choice() makes one accepted literal of each entry, so a reason added here is accepted by
 * /report_user as well.
 */
export const REPORT_REASONS: readonly ReportReason[] = ['spam', 'harassment', 'inappropriate', 'impersonation', 'other'];
export const MAX_REPORT_DETAILS = 1000;
/**
 * Counts the ids as sent, before messageIds() drops repeats: 51 copies of one id are refused by
 * the schema.
 */
export const MAX_REPORTED_MESSAGES = 50;

const NO_USER = 'This user does not exist.';
const BAD_MESSAGES = 'The reported messages are not valid.';

/**
 * NO_USER serves here for a missing or malformed id and again in otherUser() for an unknown one,
 * so the screen shows the same sentence in all three cases.
 */
const user = () => id('The user', NO_USER);
const schemas = {
  block: body({ customer_id: user() }),
  report: body({
    customer_id: user(),
    reason: choice('The reason', REPORT_REASONS, 'Please choose a reason for the report.'),
    details: Type.Optional(text('The details', { max: MAX_REPORT_DETAILS })),
    message_ids: Type.Optional(
      Type.Array(id('A message'), {
        maxItems: MAX_REPORTED_MESSAGES,
        title: 'The reported messages',
        description: 'Ids of messages between the two; absent for the reported user’s latest messages to the caller.',
        [SENTENCES]: { invalid: BAD_MESSAGES, maxItems: BAD_MESSAGES },
      }),
    ),
  }),
};

/** The other user of a block or report: someone else who exists. */
type Bodies = { [K in keyof typeof schemas]: Static<(typeof schemas)[K]> };

async function otherUser(ctx: ServiceContext, b: Bodies['block'], me: UserRow): Promise<UserRow> {
  const otherId = idOf(b.customer_id);
  // Compared as numbers, after idOf(), so "12" and 12 both match the caller's id 12. No query is
  // spent on this case.
  if (otherId === me.id) throw new ServiceError("You can't block or report yourself.");
  const other = await ctx.repos.accounts.byId(otherId);
  if (!other) throw new ServiceError(NO_USER);
  return other;
}

async function block(ctx: ServiceContext, b: Bodies['block'], me: UserRow): Promise<AnswerOf<'/block_user'>> {
  const other = await otherUser(ctx, b, me);
  // One transaction under the pair's lock ends the friendship, drops the requests and blocks.
  const { unfriended } = await pairChange(ctx, me.id, other.id, (repos) => repos.safety.block(me.id, other.id));
  // Runs only when the block really ended a friendship, and after pairChange() has resolved, so
  // membership follows a finished change.
  if (unfriended) await membershipChanged(ctx, me.id, other.id);
  return ok(`${other.user_name} has been blocked.`);
}

async function unblock(ctx: ServiceContext, b: Bodies['block'], me: UserRow): Promise<AnswerOf<'/unblock_user'>> {
  const other = await otherUser(ctx, b, me);
  // A false result from the repository means there was no block to lift, and this is answered as a
  // refusal rather than a silent success.
  if (!(await ctx.repos.safety.unblock(me.id, other.id))) throw new ServiceError(`${other.user_name} is not in your blocked list.`);
  return ok(`${other.user_name} has been unblocked.`);
}

/**
 * Normalises before removing repeats, so ["7", 7, 9] becomes [7, 9]. report() compares this length
 * with the number of messages found, and a repeat left in would make a valid report look short.
 * Absent ids give an empty list.
 */
const messageIds = (b: Bodies['report']): number[] => [...new Set((b.message_ids ?? []).map(idOf))];

async function report(ctx: ServiceContext, b: Bodies['report'], me: UserRow): Promise<AnswerOf<'/report_user'>> {
  const reported = await otherUser(ctx, b, me);
  const reason = b.reason;
  const details = b.details ?? '';
  const ids = messageIds(b);
  const messages = await ctx.repos.safety.evidence(me.id, reported.id, ids);
  // Fewer messages than distinct ids means at least one id was not accepted as evidence, and the
  // whole report is refused: three ids with two messages found stops here. With no ids sent the
  // comparison is against 0 and cannot fail, so a report without messages still goes through.
  if (messages.length < ids.length) throw new ServiceError(`Only messages between you and ${reported.user_name} can be reported.`);
  const reportId = await ctx.repos.safety.report({ reporter: me, reported, reason, details, messages });
  const receipt = { report_id: String(reportId), message_count: String(messages.length) };
  return ok('Thank you. Your report has been sent to the Zinnote team.', [receipt]);
}

const safetyRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // One limit hook serves both /block_user and /unblock_user. As preValidation it runs before the
  // body is checked, so a request with an invalid body passes through it too.
  const blockLimit = operationLimit(app, ctx, 'block');
  const reportLimit = operationLimit(app, ctx, 'report');

  app.post(
    '/block_user',
    {
      schema: signedInOp({
        area: 'safety',
        summary: 'Block a user: ends the friendship and refuses their requests and messages',
        body: schemas.block,
        answer: none(),
      }),
      preValidation: blockLimit,
    },
    (request) => block(ctx, request.body, callerOf(request).user),
  );

  app.post(
    '/unblock_user',
    { schema: signedInOp({ area: 'safety', summary: 'Unblock a user', body: schemas.block, answer: none() }), preValidation: blockLimit },
    (request) => unblock(ctx, request.body, callerOf(request).user),
  );

  app.get(
    '/blocked_users',
    { schema: signedInOp({ area: 'safety', summary: 'The users the caller has blocked, by name', answer: listOf(PendingRequest) }) },
    async (request): Promise<AnswerOf<'/blocked_users'>> => {
      const data = (await ctx.repos.safety.blockedBy(callerOf(request).user.id)).map((u) => personEntry(ctx, u));
      return ok(data.length ? 'Blocked users' : 'You have not blocked anyone.', data);
    },
  );

  app.post(
    '/report_user',
    {
      schema: signedInOp({
        area: 'safety',
        summary: 'Report a user, with messages between the two, to whoever runs the service',
        body: schemas.report,
        answer: listOf(ReportReceipt),
      }),
      preValidation: reportLimit,
    },
    (request) => report(ctx, request.body, callerOf(request).user),
  );
};

export default safetyRoutes;
