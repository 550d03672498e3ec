/*
 * Stores the push token of the signed-in user's phone through the devices repository. It also
 * exports the token and id fields for other request bodies to include.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AnswerOf } from '../../../contract/index.js';
import { none } from '../answers.js';
import type { RouteOptions } from '../context.js';
import { ok } from '../envelope.js';
import { callerOf } from '../plugins/session.js';
import { body, signedInOp, text } from '../schemas.js';

const token = text('The device token', { max: 1024, description: 'The phone push token.' });

/** The phone's push token and id, which login and sign-up take as well. */
export const deviceSchema = {
  device_token: Type.Optional(token),
  device_id: Type.Optional(text('The device id', { max: 200 })),
};

/**
 * The spread brings in both fields as optional, and naming device_token again after it makes the
 * token required for this operation. Swapping the two would make it optional again.
 */
const tokenBody = body({ ...deviceSchema, device_token: token });

const deviceRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post(
    '/update_device_token',
    { schema: signedInOp({ area: 'devices', summary: "Register the phone's push token", body: tokenBody, answer: none() }) },
    async (request): Promise<AnswerOf<'/update_device_token'>> => {
      // The device id may be absent, so assign gets an empty string in its place.
      await ctx.repos.devices.assign(callerOf(request).user.id, request.body.device_token, request.body.device_id ?? '');
      return ok('Device token updated.');
    },
  );
};

export default deviceRoutes;
