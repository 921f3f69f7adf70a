// The hours certificate: issued to an approved volunteer for a span of months, read as a PDF, and
// checked by anyone at its verification address.
import { endpoint, Field } from './endpoints.ts';

/** The answer of Certificate: the serial and the two addresses of the new certificate. */
export interface IssuedCertificateRecord {
  Serial: string;
  /** The PDF through a signed link that works for a while without the token. */
  PdfUrl: string;
  /** The public verification page (also JSON with Accept: application/json). */
  VerifyUrl: string;
}

/** What the public verification answers of a certificate. */
export interface CertificateVerificationRecord {
  Serial: string;
  Organisation: string;
  /** The volunteer's name with its middle masked (张*岚). */
  Name: string;
  /** The last four characters of the volunteer number. */
  CodeLastFour: string;
  /** The span, YYYY-MM. */
  From: string;
  To: string;
  /** Service hours credited in the span, to one decimal. */
  Hours: number;
  IssueDate: string;
  State: 'valid' | 'revoked';
  RevokedDate: string | null;
  /** Whether the figures carry the service's own Ed25519 signature. */
  SignatureValid: boolean;
  /** The signed text, the signature and the service's public key (Base64), to check elsewhere. */
  Statement: string;
  Signature: string;
  PublicKey: string;
}

export const CertificateEndpoints = {
  Certificate: endpoint<IssuedCertificateRecord>()({
    method: 'POST',
    path: '/api/APPVolunteer/Certificate',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { From: Field.text(7, false, '开始月份'), To: Field.text(7, false, '结束月份') },
    summary: '开具志愿服务证明:From 至 To 两个月份 (YYYY-MM,含两端;不填时为本年 1 月至本月) 的服务记录',
  }),
  CertificatePdf: endpoint<never>()({
    method: 'GET',
    path: '/api/APPVolunteer/CertificatePdf',
    headers: 'AuthHeader',
    auth: 'optional',
    fields: {
      Serial: Field.text(32, true, '证明编号'),
      Expires: Field.digits(12, false),
      Signature: Field.text(64, false),
    },
    summary:
      '服务证明的 PDF:本人凭令牌,或凭开具时给出的带签名、有时限的链接 (Expires、Signature);失败时以 HTTP 401/403/404/503 答复信封',
  }),
} as const;
