// The donations of a period as a CSV file, for receipts and invoices: one line per paid donation,
// oldest first, then the count and the total. Periods are city dates, both days included, or a
// city month. Opened in a spreadsheet, no cell is read as a formula.
import type { FastifyInstance } from 'fastify';
import { adminSchema, adminText } from '../http/admin-section.ts';
import { answerTime, cityMonthRange, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { fail, FailCode } from '../http/envelope.ts';
import { dayStart, nextDayStart, recordAudit } from './audit.ts';
import { donationsOfPeriod, type Period } from './figures.ts';

export const DonationCsvHeader = [
  '捐款编号',
  '支付时间',
  '捐款人',
  '手机号',
  '捐款类型',
  '捐款项目',
  '支付方式',
  '金额(元)',
  '积分',
  '支付平台交易号',
];

/** One CSV cell: quoted when it must be, and never starting like a formula. */
export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

export interface ExportPeriod {
  period: Period;
  /** How the file and the log name the period: "2026-03" or "2026-03-01至2026-03-15". */
  label: string;
}

/** The period a query asks for, or the refusal's text. */
export function exportPeriod(
  query: { Month?: string; From?: string; To?: string },
  zone: string,
): ExportPeriod | string {
  if (query.Month) {
    const m = /^(\d{4})-(\d{1,2})$/.exec(query.Month.trim());
    if (!m || +m[2] < 1 || +m[2] > 12) return '月份应为 YYYY-MM';
    const [start, end] = cityMonthRange(+m[1], +m[2], zone);
    return {
      period: { from: storedTime(start), to: storedTime(end) },
      label: `${m[1]}-${m[2].padStart(2, '0')}`,
    };
  }
  if (!query.From || !query.To) return '请选择导出的月份,或开始和结束日期';
  const start = dayStart(query.From, zone);
  if (!start) return '开始日期应为 YYYY-MM-DD';
  const end = nextDayStart(query.To, zone);
  if (!end) return '结束日期应为 YYYY-MM-DD';
  if (end <= start) return '结束日期不能早于开始日期';
  return {
    period: { from: storedTime(start), to: storedTime(end) },
    label: `${query.From.trim()}至${query.To.trim()}`,
  };
}

/** The CSV text of the donations of a period, with a byte-order mark so spreadsheets read it as UTF-8. */
export async function donationsCsv(
  deps: ServiceDeps,
  period: Period,
): Promise<{ csv: string; count: number; fen: number }> {
  const rows = await donationsOfPeriod(deps.db, period);
  const zone = deps.settings.timeZone;
  const lines = [DonationCsvHeader.join(',')];
  let fen = 0;
  for (const row of rows) {
    fen += Number(row.AmountFen);
    lines.push(
      [
        row.Code,
        (answerTime(row.CREATED_TIME, zone) ?? row.CREATED_TIME).replace('T', ' '),
        row.NickName ?? '未登录捐款人',
        row.Phone ?? '',
        row.DonationType === 2 ? '项目捐款' : '机构捐款',
        row.ProjectName ?? '',
        row.DonationWay === 2 ? '支付宝' : '微信支付',
        yuan(Number(row.AmountFen)),
        row.Integral,
        row.TradeNo ?? '',
      ]
        .map(csvCell)
        .join(','),
    );
  }
  lines.push(['合计', `${rows.length}笔`, '', '', '', '', '', yuan(fen), '', ''].map(csvCell).join(','));
  return { csv: `\uFEFF${lines.join('\r\n')}\r\n`, count: rows.length, fen };
}

/** GET /admin/api/donations/export?Month=YYYY-MM (or From=&To=): the CSV file. */
export async function exportsAdminSection(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  app.get<{ Querystring: { Month?: string; From?: string; To?: string } }>(
    '/donations/export',
    {
      schema: adminSchema({
        summary: '导出一个期间已支付的捐款(CSV):Month=YYYY-MM,或 From、To 两个城市日期(含当天)',
        querystring: { properties: { Month: adminText(7), From: adminText(10), To: adminText(10) } },
      }),
    },
    async (request, reply) => {
      const chosen = exportPeriod(request.query, deps.settings.timeZone);
      if (typeof chosen === 'string') return fail(chosen, FailCode.Invalid);
      const { csv, count, fen } = await donationsCsv(deps, chosen.period);
      await recordAudit(request, deps.db, {
        action: 'export',
        summary: '导出捐款',
        kind: 'donations',
        detail: `${chosen.label},${count}笔,${yuan(fen)}元`,
      });
      const name = `donations-${chosen.label.replace('至', '_')}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(csv);
    },
  );
}
