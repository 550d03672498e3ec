/*
 * Registers the route plugins in two groups: the open ones directly, and the rest inside a nested
 * scope that first calls requireSignIn. Fastify keeps what is added to a nested scope within it,
 * so the sign-in rule does not reach the open group. The same ctx is passed to each plugin.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { requireSignIn } from '../plugins/session.js';
import accountDeletionRoutes from './account-deletion.js';
import accountRoutes from './accounts.js';
import backgroundRoutes from './backgrounds.js';
import chatRoutes from './chat.js';
import chatListRoutes from './chats.js';
import deviceRoutes from './devices.js';
import feelingRoutes from './feeling.js';
import friendRoutes from './friends.js';
import messageRoutes from './messages.js';
import pageRoutes from './pages.js';
import profileRoutes from './profile.js';
import safetyRoutes from './safety.js';
import settingsRoutes from './settings.js';
import zinnoteRoutes from './zinnote.js';

/** Operations anyone with the app's key may call: signing up and in, and the pages shown before that. */
const OPEN = [accountRoutes, pageRoutes];

/**
 * These handlers work on the signed-in user from callerOf, so a new plugin that does the same
 * belongs in this list and not in OPEN.
 */
const SIGNED_IN = [
  feelingRoutes,
  deviceRoutes,
  settingsRoutes,
  friendRoutes,
  messageRoutes,
  chatRoutes,
  chatListRoutes,
  zinnoteRoutes,
  backgroundRoutes,
  profileRoutes,
  safetyRoutes,
  accountDeletionRoutes,
];

/** The app's operations, registered under the base path. */
const operations: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  for (const routes of OPEN) await api.register(routes, { ctx });
  await api.register(async (signedIn) => {
    // Must come before the loop: a Fastify child scope takes over the hooks its parent has at the
    // time it is registered.
    requireSignIn(signedIn, ctx);
    for (const routes of SIGNED_IN) await signedIn.register(routes, { ctx });
  });
};

export default operations;
