// The certificate endpoints: issuing one (the app), its PDF (the owner's token or a signed link),
// and the public verification page at /verify/<Serial> (HTML, or JSON when asked for).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CertificateEndpoints } from '@helan/contract';
import type { ServiceDeps } from '../deps.ts';
import { currentUser, NotSignedInMsg, withUser } from '../http/auth.ts';
import { readFields } from '../http/body.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { routeSchema } from '../http/schema.ts';
import { wallTime } from '../db/time.ts';
import { monthText } from './rules.ts';
import {
  CertificateMsg,
  certificatePdf,
  issueCertificate,
  verifyCertificate,
  VerifyPath,
} from './service.ts';
import { verificationPage } from './verify-page.ts';

/** The service's address as the outside reaches it: BaseAddress when set, else the request's own origin. */
function publicBase(deps: ServiceDeps, request: FastifyRequest): string {
  const configured = deps.settings.client.BaseAddress;
  return configured !== '' ? configured : `${request.protocol}://${request.host}`;
}

/** Whether the caller asked for JSON rather than the page. */
const wantsJson = (request: FastifyRequest): boolean =>
  /\bapplication\/json\b/i.test(String(request.headers.accept ?? ''));

/**
 * The HTTP status of a refused PDF, like a missing picture's: a phone that downloads the file, or
 * a browser tab, must not take the refusal for the document.
 */
function refusalStatus(msg: string): number {
  if (msg === CertificateMsg.LinkInvalid || msg === CertificateMsg.LinkExpired) return 403;
  if (msg === CertificateMsg.NoFont) return 503;
  return 404;
}

/** A file name the browser shows, in UTF-8 (RFC 6266) with a plain fallback. */
function pdfDisposition(serial: string): string {
  const name = `志愿服务证明-${serial}.pdf`;
  return `inline; filename="certificate-${serial}.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export async function certificatesRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const e = CertificateEndpoints;
  // Said once at start, so an operator learns why the app's certificates are refused.
  const { signingKey, fontFile } = deps.settings.certificates;
  if (!signingKey) app.log.warn(CertificateMsg.NoKey);
  if (!fontFile) app.log.warn(CertificateMsg.NoFont);

  app.route({
    method: e.Certificate.method,
    url: e.Certificate.path,
    schema: routeSchema(e.Certificate),
    handler: withUser(async (request, user) => {
      const fields = readFields(e.Certificate, request.body);
      // Left empty, the span is this year of the city so far.
      const today = wallTime(deps.clock.now(), deps.settings.timeZone);
      const to = fields.To.text || monthText(today.year, today.month);
      const from = fields.From.text || `${to.slice(0, 4)}-01`;
      const outcome = await issueCertificate(deps, user.UserId, from, to, publicBase(deps, request));
      return outcome.ok ? ok(outcome.value, CertificateMsg.Issued) : fail(outcome.msg);
    }),
  });

  app.route({
    method: e.CertificatePdf.method,
    url: e.CertificatePdf.path,
    schema: routeSchema(e.CertificatePdf),
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const fields = readFields(e.CertificatePdf, request.query);
      const serial = fields.Serial.text;
      const expires = fields.Expires.text;
      const signature = fields.Signature.text;
      let outcome;
      if (expires !== '' || signature !== '') {
        outcome = await certificatePdf(deps, serial, { expires, signature });
      } else {
        const user = await currentUser(request);
        if (!user) return reply.code(401).send(fail(NotSignedInMsg, FailCode.NotSignedIn));
        outcome = await certificatePdf(deps, serial, { userId: user.UserId });
      }
      if (!outcome.ok)
        return reply.code(refusalStatus(outcome.msg)).send(fail(outcome.msg, FailCode.Refused));
      return reply
        .header('cache-control', 'private, no-store')
        .header('content-disposition', pdfDisposition(outcome.value.serial))
        .type('application/pdf')
        .send(outcome.value.bytes);
    },
  });

  app.get<{ Params: { serial: string } }>(
    `${VerifyPath}/:serial`,
    { schema: { hide: true } },
    async (request, reply) => {
      const found = await verifyCertificate(deps, request.params.serial.trim().toUpperCase());
      // Revocation shows at once: no cache keeps an older answer.
      reply.header('cache-control', 'no-store');
      if (wantsJson(request))
        return found ? ok(found, '获取成功') : fail(CertificateMsg.Missing, FailCode.NotFound);
      return reply
        .code(found ? 200 : 404)
        .type('text/html; charset=utf-8')
        .send(verificationPage(found));
    },
  );
}
