/*
 * Runs the whole life of a friendship: searching for users, asking, accepting or declining,
 * listing friends, picking one at random, and ending it. Changes that create a request or a
 * friendship are decided inside pairChange, which hands over the repositories to use. The outcome
 * is then acted on outside: a friendship id leads to membershipChanged and a notice, while null
 * means that no friendship came about. The two paged lists share one key, built from name and id.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { AnswerOf } from '../../../contract/index.js';
import { refuseBlocked } from '../blocking.js';
import { PAGE_SIZE, pageKeyText, pageWindow, searchPattern } from '../content/input.js';
import { foundUserEntry, friendEntry, friendRowEntry, personEntry } from '../content/people.js';
import { FriendEntry, PendingRequest, UserSearchEntry, listOf, none, pageOf } from '../answers.js';
import type { RouteOptions, ServiceContext } from '../context.js';
import type { UserRow } from '../repositories/accounts.js';
import { ServiceError, ok, okPage } from '../envelope.js';
import { operationLimit } from '../plugins/limits.js';
import { membershipChanged } from '../plugins/chat-members.js';
import { pairChange } from '../pair-change.js';
import { callerOf } from '../plugins/session.js';
import { body, choice, id, idOf, pageIndex, pageKey, signedInOp, text } from '../schemas.js';

const search = (label: string) =>
  Type.Optional(text(label, { max: 100, trimmed: false, description: 'Matched anywhere in the user name, ignoring case.' }));

const schemas = {
  send: body({ to_id: id('The user', 'Please choose a user to send the request to.') }),
  answer: body({
    friend_request_id: id('The friend request', 'This friend request does not exist.'),
    friend_status: choice('The answer', ['Accept', 'Decline'], 'Please accept or decline the request.'),
  }),
  unfriend: body({ friend_id: id('The friend', 'This friend is not in your list.') }),
  list: body({ search_friend: search('The search text'), page_index: pageIndex(), page_key: pageKey() }),
  search: body({ search_keyword: search('The search text'), page_index: pageIndex(), page_key: pageKey() }),
};

/**
 * The receiver is the user whose request was accepted, while the name and id inside the notice
 * belong to the one who accepted.
 */
const pushAccepted = (ctx: ServiceContext, to: number, by: UserRow) =>
  ctx.notifier.send({
    userId: to,
    code: 'ACCEPT',
    title: 'Friend request accepted',
    body: `${by.user_name} accepted your friend request.`,
    data: { customer_id: String(by.id) },
  });

/**
 * Taken from the schemas, so a changed request body changes the handlers' argument types along
 * with it.
 */
type Bodies = { [K in keyof typeof schemas]: Static<(typeof schemas)[K]> };

/**
 * The callback of pairChange yields a friendship id when the two became friends and null when a
 * request was recorded. Notices wait until it has returned, so a refusal thrown inside reaches the
 * caller without the other user hearing of it.
 */
async function sendRequest(ctx: ServiceContext, b: Bodies['send'], user: UserRow): Promise<AnswerOf<'/send_friend_request'>> {
  const toId = idOf(b.to_id);
  // Compared before the account is looked up, so a request to oneself costs no query.
  if (toId === user.id) throw new ServiceError("You can't send a friend request to yourself.");
  const to = await ctx.repos.accounts.byId(toId);
  if (!to) throw new ServiceError('This user does not exist.');
  // Everything is decided under the pair's lock, on what the other changes of the pair left.
  const friendId = await pairChange(ctx, user.id, toId, async (repos) => {
    const { friends } = repos;
    // The copy of the context carries the repositories handed over by pairChange, so the block
    // check reads through the same ones as the checks after it. Passing plain ctx would read
    // outside the locked change.
    await refuseBlocked({ ...ctx, repos }, user, to, 'request');
    // The order of the checks decides the outcome. Say user 1 asks user 2: nothing is found and
    // request(1, 2) is stored. If user 1 asks again, the second check refuses. If user 2 now asks
    // user 1, the third check finds request(1, 2) and makes them friends instead of storing a
    // request in the other direction.
    if (await friends.friendshipId(user.id, toId)) throw new ServiceError(`You are already friends with ${to.user_name}.`);
    if (await friends.requested(user.id, toId)) throw new ServiceError(`You have already sent a friend request to ${to.user_name}.`);
    // They asked first: sending back counts as accepting their request.
    if (await friends.requested(toId, user.id)) return friends.befriend(user.id, toId);
    // Reached when the two are not friends and neither has asked the other.
    await friends.request(user.id, toId);
    return null;
  });
  if (friendId) {
    // Both calls come after pairChange has returned, so neither announces a friendship whose
    // change threw.
    await membershipChanged(ctx, user.id, toId);
    await pushAccepted(ctx, toId, user);
    return ok(`You and ${to.user_name} are now friends.`, [friendEntry(ctx, to, friendId)]);
  }
  const data = { customer_id: String(user.id) };
  await ctx.notifier.send({
    userId: toId,
    code: 'REQST',
    title: 'New friend request',
    body: `${user.user_name} wants to be your friend.`,
    data,
  });
  return ok('Your friend request has been sent.');
}

/**
 * The friend_request_id names the user who sent the request, not a request row of its own: it is
 * looked up as an account and then used as one half of the pair. Accepting yields a friendship id
 * and declining yields null, which picks the answer after the change.
 */
async function answerRequest(ctx: ServiceContext, b: Bodies['answer'], user: UserRow): Promise<AnswerOf<'/accept_reject_friend_request'>> {
  const fromId = idOf(b.friend_request_id);
  const status = b.friend_status;
  const from = await ctx.repos.accounts.byId(fromId);
  // One sentence covers an unknown sender, the caller's own id, a request that is not there, and a
  // blocked pair. The caller therefore cannot tell a block from an absent request.
  const missing = () => new ServiceError('This friend request does not exist.');
  if (!from || fromId === user.id) throw missing();
  const friendId = await pairChange(ctx, user.id, fromId, async ({ friends, safety }) => {
    if (status === 'Decline') {
      // Declining a request that is no longer there is an error, not a silent success, so the
      // result of dropRequest has to be checked.
      if (!(await friends.dropRequest(fromId, user.id))) throw missing();
      return null;
    }
    // A block drops the requests under the same lock; the check keeps a blocked pair apart all the same.
    if (!(await friends.requested(fromId, user.id)) || (await safety.eitherBlocked(fromId, user.id))) throw missing();
    // The user who completes the friendship is passed first, the same way round as in sendRequest.
    return friends.befriend(user.id, fromId);
  });
  // A declined request ends here: the sender gets no notice, and membershipChanged is not called
  // because no friendship came about.
  if (!friendId) return ok('The friend request has been declined.');
  await membershipChanged(ctx, user.id, fromId);
  await pushAccepted(ctx, fromId, user);
  return ok(`You and ${from.user_name} are now friends.`, [friendEntry(ctx, from, friendId)]);
}

/** Both lists of people are in name order, then id. */
const byName = (r: { user_name: string; id: number }) => pageKeyText([r.user_name, r.id]);

async function friendsPage(ctx: ServiceContext, b: Bodies['list'], user: UserRow): Promise<AnswerOf<'/friends_list'>> {
  const rows = await ctx.repos.friends.page(user.id, searchPattern(b.search_friend), pageWindow(b.page_index, b.page_key));
  // The key from byName must follow the order in which the rows are sorted. With another order,
  // the next page would start at the wrong person, skipping some or showing them twice.
  return okPage(rows, PAGE_SIZE, (r) => friendRowEntry(ctx, r), 'Friends', 'No friends found.', byName);
}

async function usersPage(ctx: ServiceContext, b: Bodies['search'], user: UserRow): Promise<AnswerOf<'/search_friend'>> {
  const pattern = searchPattern(b.search_keyword);
  // Without a search text nobody is listed: the user directory is not browsable.
  const nobody = 'Please enter a user name to search for.';
  // The empty page is built without a query. The same sentence is passed for a filled and an empty
  // page, and the mapper's row type is never because no row can reach it.
  if (!pattern) return okPage([], PAGE_SIZE, (r: never) => r, nobody, nobody);
  const rows = await ctx.repos.friends.searchUsers(user.id, pattern, pageWindow(b.page_index, b.page_key));
  return okPage(rows, PAGE_SIZE, (r) => foundUserEntry(ctx, r), 'Users found', 'No users found.', byName);
}

/** Ends one of the user's friendships; false when there was none. */
export async function endFriendship(ctx: ServiceContext, friendId: number, userId: number): Promise<boolean> {
  // Only the friendship's id is known here, so unfriend gives back the two user ids that
  // membershipChanged needs. The user's id goes along so that the friendship ended is one of their
  // own.
  const pair = await ctx.repos.friends.unfriend(friendId, userId);
  if (!pair) return false;
  await membershipChanged(ctx, ...pair);
  return true;
}

const friendRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { friends } = ctx.repos;
  const paged = { paged: true };

  // Of the friend operations, asking is the one that carries a limit. It hangs on preValidation,
  // so a request it stops does not get as far as sendRequest.
  const requestLimit = operationLimit(app, ctx, 'friendRequest');
  app.post(
    '/send_friend_request',
    {
      schema: signedInOp({ area: 'friends', summary: 'Ask a user to be friends', body: schemas.send, answer: listOf(FriendEntry) }),
      preValidation: requestLimit,
    },
    (request) => sendRequest(ctx, request.body, callerOf(request).user),
  );

  app.get(
    '/user_pending_request',
    { schema: signedInOp({ area: 'friends', summary: 'The friend requests waiting for an answer', answer: listOf(PendingRequest) }) },
    async (request): Promise<AnswerOf<'/user_pending_request'>> => {
      const data = (await friends.pendingFor(callerOf(request).user.id)).map((u) => personEntry(ctx, u));
      return ok(data.length ? 'Friend requests' : 'No pending friend requests.', data);
    },
  );

  app.post(
    '/accept_reject_friend_request',
    {
      schema: signedInOp({
        area: 'friends',
        summary: 'Accept or decline a friend request',
        body: schemas.answer,
        answer: listOf(FriendEntry),
      }),
    },
    (request) => answerRequest(ctx, request.body, callerOf(request).user),
  );

  app.post(
    '/unfriend',
    { schema: signedInOp({ area: 'friends', summary: 'Remove a friend', body: schemas.unfriend, answer: none() }) },
    async (request): Promise<AnswerOf<'/unfriend'>> => {
      const friendId = idOf(request.body.friend_id);
      // The false from endFriendship becomes an error here; the function itself leaves it to its
      // caller what a missing friendship means.
      if (!(await endFriendship(ctx, friendId, callerOf(request).user.id))) throw new ServiceError('This friend is not in your list.');
      return ok('The friend has been removed from your list.');
    },
  );

  app.post(
    '/friends_list',
    {
      config: paged,
      schema: signedInOp({ area: 'friends', summary: 'A page of friends, by name', body: schemas.list, answer: pageOf(FriendEntry) }),
    },
    (request) => friendsPage(ctx, request.body, callerOf(request).user),
  );

  app.post(
    '/search_friend',
    {
      config: paged,
      schema: signedInOp({
        area: 'friends',
        summary: 'A page of users to befriend, by name',
        body: schemas.search,
        answer: pageOf(UserSearchEntry),
      }),
    },
    (request) => usersPage(ctx, request.body, callerOf(request).user),
  );

  app.get(
    '/choose_random_friend',
    { schema: signedInOp({ area: 'friends', summary: 'One friend, chosen at random', answer: listOf(FriendEntry) }) },
    async (request): Promise<AnswerOf<'/choose_random_friend'>> => {
      // The row is the friend's account data plus friend_id, which fills the place where the other
      // handlers pass the friendship id from befriend.
      const row = await friends.random(callerOf(request).user.id);
      if (!row) throw new ServiceError('You have no friends yet. Add friends to send them a Zinnote.');
      return ok('Random friend', [friendEntry(ctx, row, row.friend_id)]);
    },
  );
};

export default friendRoutes;
