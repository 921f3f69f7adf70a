// 证明: the hours certificates the volunteers issued (who, the span, the hours, when), newest first,
// searched by serial, name or volunteer number; an admin revokes one with a reason, and its
// verification page says so at once.
import type { ConsoleApi } from '../../api.ts';
import { PagedList } from '../../paged.ts';

export interface CertificateRow {
  CertificateId: number;
  Serial: string;
  UserId: number;
  Names: string;
  Code: string;
  OrgName: string;
  /** The span, YYYY-MM. */
  FromMonth: string;
  ToMonth: string;
  Minutes: number;
  Hours: number;
  Points: number;
  ActivityCount: number;
  IssueDate: string;
  CREATED_TIME: string;
  RevokedTime: string | null;
  RevokeReason: string | null;
  RevokedBy: string | null;
}

export const NoReasonText = '请填写撤销原因';

/** "2027-01" to "2027-03" → "2027-01 至 2027-03"; one month alone. */
export const spanText = (row: Pick<CertificateRow, 'FromMonth' | 'ToMonth'>): string =>
  row.FromMonth === row.ToMonth ? row.FromMonth : `${row.FromMonth} 至 ${row.ToMonth}`;

export class CertificatesModel {
  list: PagedList<CertificateRow>;
  message = '';
  error = '';

  constructor(private readonly api: ConsoleApi) {
    this.list = new PagedList<CertificateRow>((query) => this.api.get('/certificates', query));
  }

  onLoad(): Promise<void> {
    return this.list.load();
  }

  /** The public verification page of a certificate. */
  verifyAddress(row: CertificateRow): string {
    return `/verify/${encodeURIComponent(row.Serial)}`;
  }

  async revoke(row: CertificateRow, reason: string): Promise<boolean> {
    if (reason.trim() === '') {
      this.error = NoReasonText;
      return false;
    }
    const answer = await this.api.post(`/certificates/${encodeURIComponent(row.Serial)}/revoke`, {
      Reason: reason.trim(),
    });
    if (answer.code !== 0) {
      this.error = answer.msg;
      return false;
    }
    this.message = answer.msg;
    this.error = '';
    await this.list.load();
    return true;
  }
}
