// The token endpoint, the user record, the account's deletion and profile, and the account
// changes proven by an SMS code (registration, password change and reset).
import { AccountEndpoints, Endpoints, type TokenAnswer } from '@helan/contract';
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps.ts';
import { currentUser, NotSignedInMsg, withUser } from '../http/auth.ts';
import { clientAddress } from '../http/client.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { changeUser, type ChangeUserInput } from './changeuser.ts';
import { ProfileMsg, saveProfile } from './profile.ts';
import { deleteAccount } from './deletion.ts';
import { readFields, sentFields } from '../http/body.ts';
import { routeSchema } from '../http/schema.ts';
import { UserRecordAnswer } from './records.ts';
import { loadUserRecord, signIn } from './service.ts';

/**
 * Registers five routes whose method, path and body fields come from the contract's endpoint
 * objects. The user record, deletion and profile handlers sit inside withUser and receive the
 * user's row; the token and ChangeUser handlers do not, because their callers may have no session
 * yet.
 */
export async function accountsRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const token = Endpoints.Token;
  app.route({
    method: token.method,
    url: token.path,
    schema: routeSchema(token, { tags: ['accounts'] }),
    handler: async (request, reply): Promise<TokenAnswer> => {
      // The answer can carry a live access token, so no cache may keep it. The headers are set
      // before signIn runs, so a refusal carries them too.
      reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
      const fields = readFields(token, request.body);
      // Both fields go on as sent: signIn trims the username itself but checks the password
      // exactly as typed, so spaces at its ends count. The address feeds the per-address limits on
      // wrong tries.
      const outcome = await signIn(deps, {
        username: fields.username.untrimmed,
        password: fields.password.untrimmed,
        address: clientAddress(request),
      });
      // Wrong credentials and a throttled try both end here; only msg tells them apart.
      if (!outcome.ok) return { code: 1, msg: outcome.msg, data: null };
      const { access_token, token_type, expires_in } = outcome.value;
      // The token and its type stand both at the top level and in data, expires_in only at the
      // top. It is in seconds: a tokenTtlHours of 2 gives 7200. The user row that signIn also
      // returns is left out.
      return {
        access_token,
        token_type,
        expires_in,
        code: 0,
        msg: '登录成功',
        data: { access_token, token_type },
      };
    },
  });

  const userInfo = Endpoints.GetUserAllInfo;
  app.route({
    method: userInfo.method,
    url: userInfo.path,
    schema: routeSchema(userInfo, { tags: ['accounts'], answer: UserRecordAnswer }),
    handler: withUser(async (_request, user) => ok(await loadUserRecord(deps, user), '获取成功')),
  });

  const deletion = AccountEndpoints.DeleteAccount;
  app.route({
    method: deletion.method,
    url: deletion.path,
    schema: routeSchema(deletion, { tags: ['accounts'] }),
    handler: withUser(async (request, user) => {
      // The callback passes on only a count, so the warning names no files.
      const deleted = await deleteAccount(
        deps,
        user,
        readFields(deletion, request.body).SMSCode.untrimmed,
        (count) =>
          request.log.warn({ files: count }, 'identity-card files of a deleted account could not be removed'),
      );
      return deleted.ok ? ok(null, deleted.value) : fail(deleted.msg);
    }),
  });

  const profile = AccountEndpoints.UpdateUserMessage;
  app.route({
    method: profile.method,
    url: profile.path,
    schema: routeSchema(profile, { tags: ['accounts'] }),
    handler: withUser(async (request, user) => {
      const saved = await saveProfile(deps, user, sentFields(profile, request.body));
      if (!saved.ok) return fail(saved.msg, FailCode.Invalid);
      // Built from the row saveProfile returns, because `user` was read before the save and could
      // still hold the old values.
      return ok(await loadUserRecord(deps, saved.value), ProfileMsg.Saved);
    }),
  });

  const change = AccountEndpoints.ChangeUser;
  app.route({
    method: change.method,
    url: change.path,
    schema: routeSchema(change, { tags: ['accounts'] }),
    handler: async (request) => {
      const fields = readFields(change, request.body);
      const input: ChangeUserInput = {
        Phone: fields.Phone.untrimmed,
        Password: fields.Password.untrimmed,
        SMSCode: fields.SMSCode.untrimmed,
        SMSTYpe: fields.SMSTYpe.untrimmed,
      };
      // The session lookup is passed as a function, so it runs only if changeUser calls it. A
      // caller without a session is reported as signedIn false instead of being turned away here.
      const outcome = await changeUser(deps, input, async () => {
        const user = await currentUser(request);
        return user ? { signedIn: true, user } : { signedIn: false };
      });
      if (outcome.ok) return ok(null, outcome.value);
      // The needsSignIn key marks the refusal that signing in would cure, and it gets its own
      // code; other refusals carry their own msg.
      return 'needsSignIn' in outcome ? fail(NotSignedInMsg, FailCode.NotSignedIn) : fail(outcome.msg);
    },
  });
}
