// The rules of the hours certificates: issuing one for a span of months from the time bank's own
// figures, serving its PDF to its owner or through a signed link, the public verification, and
// the operator's list and revocation.
import type { KeyObject } from 'node:crypto';
import { ReviewState, type CertificateVerificationRecord } from '@helan/contract';
import { answerTime, cityDate, cityMonthRange, parseStoredTime, storedTime, wallTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import type { Outcome } from '../outcome.ts';
import { hoursOf } from '../volunteers/rules.ts';
import {
  CertificateFontError,
  certificateFont,
  renderCertificatePdf,
  type CertificateActivity,
} from './pdf.ts';
import {
  certificateBySerial,
  certificatePage,
  certificatesOfUser,
  forgetCertificate,
  insertCertificate,
  revokeCertificate,
  servedBetween,
  volunteerOf,
  type CertificateListQuery,
} from './queries.ts';
import {
  keyIdOf,
  lastFour,
  linkSignature,
  linkSignatureHolds,
  makeSerial,
  maskedName,
  monthText,
  parseMonth,
  publicKeyBytes,
  SerialPattern,
  signStatement,
  statementText,
  statementVerifies,
  type CertificateStatement,
} from './rules.ts';
import { certificatesDb, type CertificateRow } from './tables.ts';

export const CertificateMsg = {
  Issued: '服务证明已开具',
  NotVolunteer: '只有已通过审核的志愿者才能开具服务证明',
  NoNumber: '您还没有志愿者编号,暂不能开具服务证明',
  BadMonth: '月份应为 YYYY-MM,例如 2027-01',
  Reversed: '开始月份不能晚于结束月份',
  Future: '结束月份不能晚于本月',
  NothingServed: '所选期间没有志愿服务记录,无法开具服务证明',
  NoKey: '服务证明暂不可用:服务未设置签名密钥 (CERTIFICATE_SIGNING_KEY)',
  NoFont: '服务证明暂不可用:服务器缺少中文字体,请安装 fonts-noto-cjk 或设置 CERTIFICATE_FONT',
  Missing: '未找到该服务证明',
  Revoked: '该服务证明已被撤销',
  LinkExpired: '链接已过期,请在应用中重新打开服务证明',
  LinkInvalid: '链接无效,请在应用中重新打开服务证明',
  NoReason: '请填写撤销原因',
  AlreadyRevoked: '该服务证明已被撤销,无需重复操作',
} as const;

/** Where the app reads a certificate's PDF. */
export const CertificatePdfPath = '/api/APPVolunteer/CertificatePdf';
/** Where anyone checks a certificate. */
export const VerifyPath = '/verify';

export interface IssuedCertificate {
  Serial: string;
  PdfUrl: string;
  VerifyUrl: string;
}

/** The addresses of one certificate: the verification page and the PDF by a signed link. */
function pdfLink(deps: ServiceDeps, key: KeyObject, base: string, serial: string): string {
  const expires = Math.floor(deps.clock.now().getTime() / 1000) + deps.settings.certificates.linkHours * 3600;
  const query = new URLSearchParams({
    Serial: serial,
    Expires: String(expires),
    Signature: linkSignature(key, serial, expires),
  });
  return `${base}${CertificatePdfPath}?${query.toString()}`;
}

/** The statement a stored certificate was signed with, rebuilt from its columns. */
export function statementOf(
  row: Pick<
    CertificateRow,
    'Serial' | 'OrgName' | 'Names' | 'Code' | 'FromMonth' | 'ToMonth' | 'Minutes' | 'IssueDate'
  >,
): CertificateStatement {
  return {
    Serial: row.Serial,
    Organisation: row.OrgName,
    Name: maskedName(row.Names),
    CodeLastFour: lastFour(row.Code),
    From: row.FromMonth,
    To: row.ToMonth,
    Minutes: row.Minutes,
    IssueDate: row.IssueDate,
  };
}

/**
 * Issues a certificate of the months `from` to `to` (YYYY-MM, city months, both included) to an
 * active approved volunteer. `base` is the service's public address, for the printed links.
 */
export async function issueCertificate(
  deps: ServiceDeps,
  userId: number,
  fromText: string,
  toText: string,
  base: string,
): Promise<Outcome<IssuedCertificate>> {
  const { signingKey, fontFile, fontName } = deps.settings.certificates;
  if (!signingKey) return { ok: false, msg: CertificateMsg.NoKey };
  if (!fontFile) return { ok: false, msg: CertificateMsg.NoFont };
  const zone = deps.settings.timeZone;
  const now = deps.clock.now();
  const today = wallTime(now, zone);

  const from = parseMonth(fromText);
  const to = parseMonth(toText);
  if (!from || !to) return { ok: false, msg: CertificateMsg.BadMonth };
  const fromMonth = monthText(from.year, from.month);
  const toMonth = monthText(to.year, to.month);
  if (fromMonth > toMonth) return { ok: false, msg: CertificateMsg.Reversed };
  if (toMonth > monthText(today.year, today.month)) return { ok: false, msg: CertificateMsg.Future };

  const db = certificatesDb(deps.db);
  const volunteer = await volunteerOf(db, userId);
  if (!volunteer || volunteer.State !== ReviewState.Approved || volunteer.IsDelete !== 0)
    return { ok: false, msg: CertificateMsg.NotVolunteer };
  if (!volunteer.Code) return { ok: false, msg: CertificateMsg.NoNumber };

  const [start] = cityMonthRange(from.year, from.month, zone);
  const [, until] = cityMonthRange(to.year, to.month, zone);
  const served = await servedBetween(db, userId, storedTime(start), storedTime(until));
  if (served.length === 0) return { ok: false, msg: CertificateMsg.NothingServed };

  // The font is checked before anything is stored, so a certificate is never issued unprintable.
  try {
    await certificateFont(fontFile, fontName);
  } catch (error) {
    if (error instanceof CertificateFontError) return { ok: false, msg: CertificateMsg.NoFont };
    throw error;
  }

  const activities: CertificateActivity[] = served.map((row) => ({
    Name: row.ActivityName ?? '',
    Team: row.TeamName ?? '',
    Date: (answerTime(row.CREATED_TIME, zone) ?? '').slice(0, 10),
    Minutes: row.Minutes,
    Points: row.Points,
  }));
  const minutes = served.reduce((sum, row) => sum + row.Minutes, 0);
  const points = served.reduce((sum, row) => sum + row.Points, 0);
  const issueDate = cityDate(now, zone);

  // A serial already taken (twelve random letters: practically never) is drawn again.
  for (let attempt = 0; attempt < 5; attempt++) {
    const serial = makeSerial(today.year, deps.random.bytes(12));
    const verifyUrl = `${base}${VerifyPath}/${serial}`;
    const row = {
      Serial: serial,
      UserId: userId,
      VolunteerId: volunteer.VolunteerId,
      OrgName: volunteer.OrgName ?? '',
      Names: volunteer.Names,
      Code: volunteer.Code,
      FromMonth: fromMonth,
      ToMonth: toMonth,
      Minutes: minutes,
      Points: points,
      ActivityCount: activities.length,
      Activities: JSON.stringify(activities),
      VerifyUrl: verifyUrl,
      IssueDate: issueDate,
      CREATED_TIME: storedTime(now),
      KeyId: keyIdOf(signingKey),
      RevokedTime: null,
      RevokeReason: null,
      RevokedBy: null,
    };
    const signature = signStatement(signingKey, statementOf(row));
    if (await insertCertificate(db, { ...row, Signature: signature })) {
      return {
        ok: true,
        value: { Serial: serial, VerifyUrl: verifyUrl, PdfUrl: pdfLink(deps, signingKey, base, serial) },
      };
    }
  }
  throw new Error('certificates: no free serial after five draws');
}

/** Who asks for a PDF: the signed-in user, or the holder of a signed link. */
export type PdfAccess = { userId: number } | { expires: string; signature: string };

export interface CertificatePdf {
  serial: string;
  bytes: Buffer;
}

/** The PDF of a certificate, for its owner or a valid signed link; never for a revoked one. */
export async function certificatePdf(
  deps: ServiceDeps,
  serial: string,
  access: PdfAccess,
): Promise<Outcome<CertificatePdf>> {
  const { signingKey, fontFile, fontName } = deps.settings.certificates;
  if (!SerialPattern.test(serial)) return { ok: false, msg: CertificateMsg.Missing };
  if ('expires' in access) {
    if (!signingKey || !/^\d{1,12}$/.test(access.expires))
      return { ok: false, msg: CertificateMsg.LinkInvalid };
    const expires = Number(access.expires);
    if (!linkSignatureHolds(signingKey, serial, expires, access.signature))
      return { ok: false, msg: CertificateMsg.LinkInvalid };
    if (expires * 1000 < deps.clock.now().getTime()) return { ok: false, msg: CertificateMsg.LinkExpired };
  }
  const row = await certificateBySerial(certificatesDb(deps.db), serial);
  // Another user's serial reads as unknown, so the owner's token reveals no one else's.
  if (!row || row.Forgotten === 1 || ('userId' in access && row.UserId !== access.userId))
    return { ok: false, msg: CertificateMsg.Missing };
  if (row.RevokedTime !== null) return { ok: false, msg: CertificateMsg.Revoked };
  if (!fontFile) return { ok: false, msg: CertificateMsg.NoFont };
  let font;
  try {
    font = await certificateFont(fontFile, fontName);
  } catch (error) {
    if (error instanceof CertificateFontError) return { ok: false, msg: CertificateMsg.NoFont };
    throw error;
  }
  const bytes = await renderCertificatePdf(
    {
      Serial: row.Serial,
      OrgName: row.OrgName,
      Names: row.Names,
      Code: row.Code,
      From: row.FromMonth,
      To: row.ToMonth,
      Minutes: row.Minutes,
      Points: row.Points,
      Activities: JSON.parse(row.Activities) as CertificateActivity[],
      IssueDate: row.IssueDate,
      Issued: parseStoredTime(row.CREATED_TIME) ?? deps.clock.now(),
      VerifyUrl: row.VerifyUrl,
    },
    font,
  );
  return { ok: true, value: { serial: row.Serial, bytes } };
}

/** What the public verification shows of a certificate: the record the contract names. */
export type CertificateVerification = CertificateVerificationRecord;

export async function verifyCertificate(
  deps: ServiceDeps,
  serial: string,
): Promise<CertificateVerification | null> {
  if (!SerialPattern.test(serial)) return null;
  const row = await certificateBySerial(certificatesDb(deps.db), serial);
  if (!row) return null;
  const key = deps.settings.certificates.signingKey;
  const statement = statementOf(row);
  return {
    Serial: row.Serial,
    Organisation: statement.Organisation,
    Name: statement.Name,
    CodeLastFour: statement.CodeLastFour,
    From: row.FromMonth,
    To: row.ToMonth,
    Hours: hoursOf(row.Minutes),
    IssueDate: row.IssueDate,
    State: row.RevokedTime === null ? 'valid' : 'revoked',
    RevokedDate:
      row.RevokedTime === null
        ? null
        : (answerTime(row.RevokedTime, deps.settings.timeZone) ?? '').slice(0, 10),
    // A certificate signed by another key than the service's present one cannot be vouched for.
    SignatureValid:
      key !== null && row.KeyId === keyIdOf(key) && statementVerifies(key, statement, row.Signature),
    Statement: statementText(statement),
    Signature: row.Signature,
    PublicKey: key ? publicKeyBytes(key).toString('base64') : '',
  };
}

export function certificatesForOperator(deps: ServiceDeps, query: CertificateListQuery) {
  return certificatePage(certificatesDb(deps.db), query).then(({ rows }) => ({
    rows: rows.map((row) => ({
      ...row,
      Hours: hoursOf(row.Minutes),
      CREATED_TIME: answerTime(row.CREATED_TIME, deps.settings.timeZone),
      RevokedTime: answerTime(row.RevokedTime, deps.settings.timeZone),
    })),
  }));
}

/** Revokes a certificate with a reason; the caller writes the audit in the same transaction. */
export async function revoke(
  db: Parameters<typeof certificatesDb>[0],
  now: Date,
  serial: string,
  reason: string,
  by: string,
): Promise<Outcome<{ Serial: string }>> {
  if (reason === '') return { ok: false, msg: CertificateMsg.NoReason };
  const cdb = certificatesDb(db);
  const row = SerialPattern.test(serial) ? await certificateBySerial(cdb, serial) : undefined;
  if (!row) return { ok: false, msg: CertificateMsg.Missing };
  const changed = await revokeCertificate(cdb, serial, {
    RevokedTime: storedTime(now),
    RevokeReason: reason,
    RevokedBy: by,
  });
  if (!changed) return { ok: false, msg: CertificateMsg.AlreadyRevoked };
  return { ok: true, value: { Serial: serial } };
}

/**
 * The certificates' part in deleting an account: each keeps what its verification shows (the
 * masked name, the number's last four, the figures), so its signature still holds for whoever
 * was handed it, and forgets the rest.
 */
export async function forgetCertificatesOfDeletedAccount(
  trx: Parameters<typeof certificatesDb>[0],
  userId: number,
): Promise<void> {
  const db = certificatesDb(trx);
  for (const row of await certificatesOfUser(db, userId)) {
    await forgetCertificate(db, row.CertificateId, {
      Names: maskedName(row.Names),
      Code: lastFour(row.Code),
    });
  }
}
