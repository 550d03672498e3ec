/*
 * Stores a phone's push token and device id for the signed-in user. The label and length limits
 * sit in one exported object, which both the request schema and the handler read, so the
 * documented limits and the enforced ones can't drift apart.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AnswerOf } from '../../../contract/index.js';
import type { RouteOptions } from '../context.js';
import { ok } from '../envelope.js';
import { callerOf } from '../plugins/session.js';
import { optionalText, requiredText } from '../fields.js';
import { body, signedInOp, text } from '../schemas.js';

export const deviceFields = {
  token: { label: 'The device token', max: 1024 },
  id: { label: 'The device id', max: 200 },
};

/** The phone's push token and id, which login and sign-up take as well. */
export const deviceSchema = {
  device_token: text(deviceFields.token.label, { max: deviceFields.token.max, description: 'The phone push token.' }),
  device_id: text(deviceFields.id.label, { max: deviceFields.id.max }),
};

const tokenBody = body(deviceSchema);

const deviceRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post(
    '/update_device_token',
    { schema: signedInOp('devices', "Register the phone's push token", tokenBody) },
    async (request): Promise<AnswerOf<'/update_device_token'>> => {
      // The token is required while the device id may be missing. Both are checked before the
      // repository is called, so a refused request changes nothing.
      const token = requiredText(request.body, 'device_token', deviceFields.token);
      const deviceId = optionalText(request.body, 'device_id', deviceFields.id);
      await ctx.repos.devices.assign(callerOf(request).user.id, token, deviceId);
      return ok('Device token updated.');
    },
  );
};

export default deviceRoutes;
