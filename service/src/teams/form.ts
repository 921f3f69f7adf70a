// Reading the team form of the founding, re-application and update screens: what is missing,
// what is malformed, which codes the code tables and the area tree do not know. On a
// re-application and an update, the fields that those screens never prefill keep the stored
// value when they arrive empty.
import { JoinTypeNames, type TeamFormFields } from '@helan/contract';
import type { Outcome } from '../outcome.ts';
import { isMobileNumber } from '../sms/phone.ts';
import type { Db } from '../database.ts';
import { cityDate, parseCityDateTime } from '../db/time.ts';
import { findArea, findDictionaryEntry, findOrganisation, listDictionary } from '../reference/queries.ts';
import { IdCardMessages, idCardProblem } from '../volunteers/idcard.ts';
import type { TeamRow } from './tables.ts';
import type { FieldReading, FieldsReading } from '../http/body.ts';

/** The team's own columns as the form fills them. */
export interface TeamAnswers {
  OrgId: number;
  Name: string;
  VTType: string;
  LeaderName: string;
  LeaderGender: number;
  LeaderNation: string;
  LeaderNative: string;
  LeaderPoliticsStatus: string;
  LeaderEducation: string;
  LeaderGoodAt: string;
  LeaderCompany: string;
  LeaderPhone: string;
  LeaderIDCardNO: string;
  LeaderAddress: string;
  LeaderResume: string;
  Linkman: string;
  LinkmanGender: number;
  LinkmanPhone: string;
  Address: string;
  CreationDate: string | null;
  ServiceType: string;
  CityCode: string;
  CountyCode: string;
  TownshipCode: string;
  CommunityCode: string;
  Lat: number | null;
  Lng: number | null;
  RegUnits: string;
  ServiceArea: string;
}

/** The picture fields: Base64 text as sent, empty when none was picked. */
export interface TeamPictures {
  IDCardNOF: string;
  IDCardNOB: string;
  IDCardNOH: string;
  Logo: string;
}

export interface TeamForm {
  answers: TeamAnswers;
  pictures: TeamPictures;
  /** The join type chosen on the update screen; null when none was chosen. */
  joinType: number | null;
}

export interface FormContext {
  db: Db;
  now: Date;
  zone: string;
  /** The served city's area code: counties hang off it. */
  cityCode: string;
  /** The team applied for again or updated; absent when founding. */
  stored?: TeamRow;
}

/** Sex codes: 1 保密, 2 男, 3 女. */
const SexCodes = [1, 2, 3];

const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

/** Mobile numbers, and landlines with or without an area code and extension. */
export function isPhoneNumber(text: string): boolean {
  return isMobileNumber(text) || /^(0\d{2,3}-?)?[1-9]\d{6,7}(-\d{1,6})?$/.test(text);
}

/** Strict Base64 (standard alphabet, "=" fill) of valid UTF-8 text. */
export function isBase64Utf8(text: string): boolean {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64'));
    return true;
  } catch {
    return false;
  }
}

/** The codes of a list field: split at ",", blanks and repeats dropped, order kept. */
function splitCodes(text: string): string[] {
  return [
    ...new Set(
      text
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean),
    ),
  ];
}

function sexOf(text: string): number | null {
  if (text === '') return 1;
  const value = Number(text);
  return SexCodes.includes(value) ? value : null;
}

/** A coordinate in range, null when empty; undefined when malformed. */
function coordinate(text: string, limit: number): number | null | undefined {
  if (text === '') return null;
  if (!/^-?\d{1,3}(\.\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

async function codeKnown(db: Db, table: string, code: string, storedCode: string | undefined) {
  return code === storedCode || (await findDictionaryEntry(db, table, code)) !== undefined;
}

/** Reads and checks the form; a refusal names the first field that is wrong. */
/** The registration form as read by its field table; the update screen also sends JoinType. */
export type TeamFormReading = FieldsReading<typeof TeamFormFields> & { readonly JoinType?: FieldReading };

export async function readTeamForm(
  ctx: FormContext,
  body: TeamFormReading,
  options: { withJoinType?: boolean } = {},
): Promise<Outcome<TeamForm>> {
  const { db, stored } = ctx;
  const name = body.Name.text;
  if (name === '') return refuse('请填写团队名称');

  const vtType = body.VTType.text;
  if (vtType === '') return refuse('请选择团队类型');
  if (!(await codeKnown(db, 'VTType', vtType, stored?.VTType))) return refuse('所选团队类型不存在');

  const orgText = body.OrgId.text;
  if (orgText === '') return refuse('请选择机构');
  const orgId = /^\d{1,10}$/.test(orgText) ? Number(orgText) : NaN;
  if (orgId !== stored?.OrgId && !(await findOrganisation(db, orgId))) return refuse('所选机构不存在');

  const leaderName = body.LeaderName.text;
  if (leaderName === '') return refuse('请填写负责人');
  const leaderPhone = body.LeaderPhone.text;
  if (leaderPhone === '') return refuse('请填写负责人电话');
  if (!isPhoneNumber(leaderPhone)) return refuse('负责人电话应为手机号或固定电话号码');

  const leaderGender = sexOf(body.LeaderGender.text);
  if (leaderGender === null) return refuse('负责人性别不正确');

  for (const [field, table, label] of [
    ['LeaderNation', 'NATION', '负责人民族'],
    ['LeaderPoliticsStatus', 'POLITICSSTATUS', '负责人政治面貌'],
    ['LeaderEducation', 'EDUCATION', '负责人学历'],
  ] as const) {
    const code = body[field].text;
    if (code !== '' && !(await codeKnown(db, table, code, stored?.[field])))
      return refuse(`所选${label}不存在`);
  }

  const lists: Record<'LeaderGoodAt' | 'ServiceType', string> = { LeaderGoodAt: '', ServiceType: '' };
  for (const [field, table, label] of [
    ['LeaderGoodAt', 'Specialty', '负责人专长'],
    ['ServiceType', 'GOODAT', '服务类别'],
  ] as const) {
    const codes = splitCodes(body[field].text);
    if (codes.length === 0) {
      // Neither screen that edits a stored team prefills the ticks: nothing ticked keeps them.
      lists[field] = stored?.[field] ?? '';
      continue;
    }
    const offered = new Set((await listDictionary(db, table)).map((row) => row.Code));
    const kept = new Set(stored ? splitCodes(stored[field]) : []);
    const unknown = codes.find((code) => !offered.has(code) && !kept.has(code));
    if (unknown !== undefined) return refuse(`${label}中有不存在的选项:${unknown}`);
    lists[field] = codes.join(',');
  }

  const idCard = body.LeaderIDCardNO.text.toUpperCase();
  if (idCard !== '') {
    const problem = idCardProblem(idCard, cityDate(ctx.now, ctx.zone));
    if (problem) return refuse(`负责人${IdCardMessages[problem]}`);
  }

  const resume = body.LeaderResume.text;
  if (!isBase64Utf8(resume)) return refuse('负责人简介的编码不正确');

  const linkmanPhone = body.LinkmanPhone.text;
  if (linkmanPhone !== '' && !isPhoneNumber(linkmanPhone))
    return refuse('联系人电话应为手机号或固定电话号码');
  const linkmanGender = sexOf(body.LinkmanGender.text);
  if (linkmanGender === null) return refuse('联系人性别不正确');

  const dateText = body.CreationDate.text;
  let creationDate: string | null = null;
  if (dateText !== '') {
    const instant = parseCityDateTime(dateText, ctx.zone);
    if (!instant) return refuse('成立日期不正确');
    creationDate = cityDate(instant, ctx.zone);
    if (creationDate < '1900-01-01') return refuse('成立日期不正确');
    if (creationDate > cityDate(ctx.now, ctx.zone)) return refuse('成立日期不能晚于今天');
  }

  const areas = await readAreas(ctx, body);
  if (!areas.ok) return areas;

  const lat = coordinate(body.Lat.text, 90);
  const lng = coordinate(body.Lng.text, 180);
  if (lat === undefined || lng === undefined || (lat === null) !== (lng === null)) {
    return refuse('团队位置的经纬度不正确,请重新选择位置');
  }

  let joinType: number | null = null;
  if (options.withJoinType) {
    const joinText = body.JoinType?.text ?? '';
    if (joinText !== '') {
      joinType = Number(joinText);
      if (!(joinType in JoinTypeNames) || !/^\d$/.test(joinText)) return refuse('加入方式不正确');
    }
  }

  return {
    ok: true,
    value: {
      answers: {
        OrgId: orgId,
        Name: name,
        VTType: vtType,
        LeaderName: leaderName,
        LeaderGender: leaderGender,
        LeaderNation: body.LeaderNation.text,
        LeaderNative: body.LeaderNative.text,
        LeaderPoliticsStatus: body.LeaderPoliticsStatus.text,
        LeaderEducation: body.LeaderEducation.text,
        LeaderGoodAt: lists.LeaderGoodAt,
        LeaderCompany: body.LeaderCompany.text,
        LeaderPhone: leaderPhone,
        LeaderIDCardNO: idCard,
        LeaderAddress: body.LeaderAddress.text,
        LeaderResume: resume,
        Linkman: body.Linkman.text,
        LinkmanGender: linkmanGender,
        LinkmanPhone: linkmanPhone,
        Address: body.Address.text,
        CreationDate: creationDate,
        ServiceType: lists.ServiceType,
        ...areas.value,
        Lat: lat,
        Lng: lng,
        RegUnits: body.RegUnits.text,
        ServiceArea: body.ServiceArea.text,
      },
      pictures: {
        IDCardNOF: body.IDCardNOF.text,
        IDCardNOB: body.IDCardNOB.text,
        IDCardNOH: body.IDCardNOH.text,
        Logo: body.Logo.text,
      },
      joinType,
    },
  };
}

type Areas = Pick<TeamAnswers, 'CityCode' | 'CountyCode' | 'TownshipCode' | 'CommunityCode'>;

/**
 * The county, township and community: each must hang off the level above (the county off the
 * city of the setting; the city code the phone sends is not believed). A township or community
 * that arrives empty keeps the stored one while that still hangs off the chosen level above (the
 * form empties the community whenever the township menu opens, also to choose the same again).
 */
async function readAreas(ctx: FormContext, body: TeamFormReading): Promise<Outcome<Areas>> {
  const { db, stored } = ctx;
  const county = body.CountyCode.text;
  let township = body.TownshipCode.text;
  let community = body.CommunityCode.text;
  if (stored && county !== '' && county === stored.CountyCode) {
    if (township === '') township = stored.TownshipCode;
    if (community === '' && township === stored.TownshipCode) community = stored.CommunityCode;
  }
  const levels: [string, string, string][] = [
    [county, ctx.cityCode, '县区'],
    [township, county, '乡镇街道'],
    [community, township, '社区'],
  ];
  for (const [code, father, label] of levels) {
    if (code === '') continue;
    if (father === '') return refuse(`请先选择${label === '社区' ? '乡镇街道' : '县区'}`);
    const area = await findArea(db, code);
    if (!area || area.FatherCode !== father) return refuse(`所选${label}不在所选上级区域内`);
  }
  return {
    ok: true,
    value: { CityCode: ctx.cityCode, CountyCode: county, TownshipCode: township, CommunityCode: community },
  };
}
