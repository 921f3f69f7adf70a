// GET /api/APPSMS/GetSMS and POST /api/APPSMS/ChangeUser.
import type { FastifyInstance } from 'fastify';
import { AccountEndpoints } from '@helan/contract';
import type { ServiceDeps } from '../deps.ts';
import { currentUser, NotSignedInMsg } from '../http/auth.ts';
import { clientAddress } from '../http/client.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { routeSchema } from '../http/schema.ts';
import { changeUser, type ChangeUserInput } from './changeuser.ts';
import { createSmsSender } from './providers.ts';
import { requestCode, SmsMsg, type SmsGateway } from './service.ts';
import { smsSettingsOf } from './settings.ts';

/**
 * Registers the two SMS endpoints and turns the outcomes of requestCode and changeUser into
 * response envelopes. Settings, logger and sender are built once at registration and shared by the
 * code requests, so a SettingsError from the settings makes registration fail before either route
 * exists.
 */
export async function smsRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const settings = smsSettingsOf(deps.settings);
  const log = app.log.child({ area: 'sms' });
  const gateway: SmsGateway = { sender: createSmsSender(deps, settings, log), settings, log };

  const getSms = AccountEndpoints.GetSMS;
  app.route<{ Querystring: { Phone: string; SMSTYpe: string } }>({
    method: getSms.method,
    url: getSms.path,
    schema: routeSchema(getSms, { tags: ['accounts'] }),
    handler: async (request) => {
      // Phone and purpose go in as received; requestCode trims and checks them itself.
      const outcome = await requestCode(deps, gateway, {
        phone: request.query.Phone,
        purpose: request.query.SMSTYpe,
        address: clientAddress(request),
      });
      return outcome.ok ? ok(null, SmsMsg.Sent) : fail(outcome.msg);
    },
  });

  const change = AccountEndpoints.ChangeUser;
  app.route<{ Body: ChangeUserInput }>({
    method: change.method,
    url: change.path,
    schema: routeSchema(change, { tags: ['accounts'] }),
    handler: async (request) => {
      // The user lookup is handed over as a function, so it runs only if changeUser calls it.
      const outcome = await changeUser(deps, request.body, async () => {
        const user = await currentUser(request);
        return user ? { signedIn: true, user } : { signedIn: false };
      });
      if (outcome.ok) return ok(null, outcome.value);
      // The sign-in case is recognised by the presence of its key and gets its own fail code;
      // other refusals carry just their message.
      return 'needsSignIn' in outcome ? fail(NotSignedInMsg, FailCode.NotSignedIn) : fail(outcome.msg);
    },
  });
}
