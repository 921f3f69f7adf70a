// The publishing form's checks, in order, each with the message the leader sees. Money is read
// as decimal yuan into fen, the set-up date as city time, and the goods list defensively: it is
// JSON text built on the phone.
import { ProjectGoodsMaxRows, type FundsEndpoints } from '@helan/contract';
import type { FieldsReading } from '../http/body.ts';
import type { Outcome } from '../outcome.ts';
import { parseCityDateTime } from '../db/time.ts';
import { parseYuan } from '../money.ts';

/**
 * In fen this is 1,000,000,000. readProjectForm holds both the target and the budget to it, and a
 * value exactly equal to it passes.
 */
export const TargetMaxFen = 10_000_000 * 100;
export const GoodsNameMaxLength = 50;
/**
 * The digit pattern in parseGoods lets through up to 999,999,999, so this bound is what refuses
 * the counts from 100,000,001 up.
 */
const CountMax = 100_000_000;

export const PublishMsg = {
  Team: '请选择发布团队',
  NotLeader: '只有已通过审核且未注销的团队的创建者才能发布募捐项目',
  NotVolunteer: '您还不是志愿者,无法发布募捐项目',
  Name: '请填写项目名称',
  Org: '请选择机构单位',
  BeginDate: '请选择立项日期',
  BadBeginDate: '立项日期不正确',
  Target: '筹款目标应为大于0的金额,最多两位小数',
  TargetTooLarge: '筹款目标不能超过1000万元',
  Budget: '项目预算应为不小于0的金额,最多两位小数',
  Goods: '所需物资格式不正确',
  TooManyGoods: `所需物资最多${ProjectGoodsMaxRows}项`,
  GoodsName: '请填写物资名称',
  GoodsNameLong: `物资名称最多${GoodsNameMaxLength}字`,
  GoodsCount: (name: string) => `物资"${name}"的所需数量应为正整数`,
  Duplicate: '该项目正在审核中,请勿重复提交',
} as const;

export interface GoodsLine {
  Name: string;
  TargetCount: number;
}

/** The goods rows: blank rows dropped, names required, quantities whole numbers above 0. */
export function parseGoods(text: string): Outcome<GoodsLine[]> {
  // Goods are optional. Without this early return an empty text would make JSON.parse throw and be
  // refused as malformed.
  if (text.trim() === '') return { ok: true, value: [] };
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { ok: false, msg: PublishMsg.Goods };
  }
  if (!Array.isArray(list)) return { ok: false, msg: PublishMsg.Goods };
  const lines: GoodsLine[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      return { ok: false, msg: PublishMsg.Goods };
    const fields = entry as Record<string, unknown>;
    // Missing values become '' so that a half-filled row can be told from a malformed one. Numbers
    // and strings are read alike, and null marks a type that is refused, such as a boolean or a
    // nested object.
    const asText = (value: unknown): string | null =>
      value === undefined || value === null
        ? ''
        : typeof value === 'string' || typeof value === 'number'
          ? String(value).trim()
          : null;
    const name = asText(fields.Name);
    const count = asText(fields.TargetCount);
    if (name === null || count === null) return { ok: false, msg: PublishMsg.Goods };
    // This must come before the two checks below, or an untouched row of the form would be refused
    // for its missing name. A row with a count but no name still fails.
    if (name === '' && count === '') continue;
    if (name === '') return { ok: false, msg: PublishMsg.GoodsName };
    // Spreading counts code points rather than UTF-16 units, so a rare character or an emoji
    // stored as a surrogate pair counts once.
    if ([...name].length > GoodsNameMaxLength) return { ok: false, msg: PublishMsg.GoodsNameLong };
    // The pattern keeps out signs, fractions and exponents before Number sees them: "1.5", "-2"
    // and "1e3" fail on it, "0" fails on the lower bound, and "007" passes as 7.
    if (!/^\d{1,9}$/.test(count) || Number(count) < 1 || Number(count) > CountMax) {
      return { ok: false, msg: PublishMsg.GoodsCount(name) };
    }
    lines.push({ Name: name, TargetCount: Number(count) });
  }
  // Counted after the loop, so dropped blank rows don't use up the allowance.
  if (lines.length > ProjectGoodsMaxRows) return { ok: false, msg: PublishMsg.TooManyGoods };
  return { ok: true, value: lines };
}

export interface ProjectForm {
  name: string;
  orgText: string;
  beginDate: Date;
  targetFen: number;
  budgetFen: number;
  goods: GoodsLine[];
  intro: string;
  planning: string;
  effect: string;
}

/** Reads the fields the form sends, after the team and the publisher were checked. */
export function readProjectForm(
  fields: FieldsReading<typeof FundsEndpoints.Publish.fields>,
  zone: string,
): Outcome<ProjectForm> {
  const name = fields.Name.text;
  if (name === '') return { ok: false, msg: PublishMsg.Name };
  const orgText = fields.OrgId.text;
  if (orgText === '') return { ok: false, msg: PublishMsg.Org };
  const beginText = fields.BeginDate.text;
  if (beginText === '') return { ok: false, msg: PublishMsg.BeginDate };
  const beginDate = parseCityDateTime(beginText, zone);
  if (!beginDate) return { ok: false, msg: PublishMsg.BadBeginDate };
  const targetFen = parseYuan(fields.TargetMoney.text);
  // Null is an amount that could not be read. Zero is refused for the target only; a budget of 0
  // is accepted below.
  if (targetFen === null || targetFen === 0) return { ok: false, msg: PublishMsg.Target };
  if (targetFen > TargetMaxFen) return { ok: false, msg: PublishMsg.TargetTooLarge };
  const budgetText = fields.Budget.text;
  // An empty budget counts as 0, so the field may be left out. The budget is not compared with the
  // target, only with the shared upper limit.
  const budgetFen = budgetText === '' ? 0 : parseYuan(budgetText);
  if (budgetFen === null || budgetFen > TargetMaxFen) return { ok: false, msg: PublishMsg.Budget };
  const goods = parseGoods(fields.GoodsInfo.text);
  if (!goods.ok) return goods;
  return {
    ok: true,
    value: {
      name,
      orgText,
      beginDate,
      targetFen,
      budgetFen,
      goods: goods.value,
      intro: fields.Intro.text,
      planning: fields.Planning.text,
      effect: fields.Effect.text,
    },
  };
}
