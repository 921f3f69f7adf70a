// GET /api/APPSMS/GetSMS; the account changes proven by a code are the accounts' (accounts/changeuser.ts).
import type { FastifyInstance } from 'fastify';
import { AccountEndpoints } from '@helan/contract';
import type { ServiceDeps } from '../deps.ts';
import { clientAddress } from '../http/client.ts';
import { fail, ok } from '../http/envelope.ts';
import { readFields } from '../http/body.ts';
import { routeSchema } from '../http/schema.ts';
import { createSmsSender } from './providers.ts';
import { requestCode, SmsMsg, type SmsGateway } from './service.ts';
import { smsSettingsOf } from './settings.ts';

/**
 * Settings, logger and sender are built once at registration and shared by every request, so a
 * changed environment variable has no effect on routes already registered.
 */
export async function smsRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const settings = smsSettingsOf(deps.settings);
  const log = app.log.child({ area: 'sms' });
  const gateway: SmsGateway = { sender: createSmsSender(deps, settings, log), settings, log };

  const getSms = AccountEndpoints.GetSMS;
  app.route({
    method: getSms.method,
    url: getSms.path,
    schema: routeSchema(getSms, { tags: ['accounts'] }),
    handler: async (request) => {
      // The phone goes on untrimmed because requestCode trims it before checking it.
      const fields = readFields(getSms, request.query);
      const outcome = await requestCode(deps, gateway, {
        phone: fields.Phone.untrimmed,
        purpose: fields.SMSTYpe.untrimmed,
        address: clientAddress(request),
      });
      // A forgotten-password request for an unregistered number also ends as Sent, so the answer
      // does not reveal that no account exists. Refusals, such as a reached cap, carry their own
      // message.
      return outcome.ok ? ok(null, SmsMsg.Sent) : fail(outcome.msg);
    },
  });
}
