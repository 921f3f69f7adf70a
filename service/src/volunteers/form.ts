// Reading the application form (and the edit form, which sends the same fields): what is
// missing, what is malformed, and which codes the code tables do not know.
import type { Outcome } from '../outcome.ts';
import type { Db } from '../database.ts';
import { findOrganisation, listDictionary } from '../reference/queries.ts';
import { IdCardMessages, idCardProblem } from './idcard.ts';
import type { VolunteerRow } from './tables.ts';
import type { VolunteerFormFields } from '@helan/contract';
import type { FieldsReading } from '../http/body.ts';

/** The answers as they are kept. */
export interface VolunteerAnswers {
  OrgId: number;
  Names: string;
  Sex: number;
  Id_card: string;
  Nationals: string;
  Politics_status: string;
  Specialty: string;
  Addresss: string;
  Work_units: string;
  Position: string;
  Service_time: string;
  Service_day_time: string;
  Expect: string;
}

/** Sex codes of the volunteer record: 1 保密, 2 男, 3 女. */
export const SexCodes = [1, 2, 3] as const;

const ListLabels = {
  Specialty: '技术专长',
  Service_time: '服务时间',
  Service_day_time: '服务时段',
} as const;
type ListField = keyof typeof ListLabels;

/** The codes of a list field: split at ",", blanks and repeats dropped, order kept. */
export function splitCodes(text: string): string[] {
  return [
    ...new Set(
      text
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean),
    ),
  ];
}

const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

/**
 * Reads and checks the form. `stored` is the record being edited: a code it already holds is
 * taken back unchanged even when its table no longer offers it, and so is its organisation.
 */
export async function readVolunteerForm(
  db: Db,
  body: FieldsReading<typeof VolunteerFormFields>,
  /** The city's date, YYYY-MM-DD. */
  today: string,
  stored?: VolunteerRow,
): Promise<Outcome<VolunteerAnswers>> {
  const names = body.Names.text;
  if (names === '') return refuse('请填写真实姓名');

  const orgText = body.OrgId.text;
  if (orgText === '') return refuse('请选择机构单位');
  const orgId = Number(orgText);
  if (orgId !== stored?.OrgId && !(await findOrganisation(db, orgId))) return refuse('所选机构单位不存在');

  const sexText = body.Sex.text;
  // The form starts the sex at 保密 until a choice is made.
  const sex = sexText === '' ? 1 : Number(sexText);
  if (!(SexCodes as readonly number[]).includes(sex)) return refuse('性别不正确');

  const idCard = body.Id_card.text.toUpperCase();
  if (idCard !== '') {
    const problem = idCardProblem(idCard, today);
    if (problem) return refuse(IdCardMessages[problem]);
  }

  const [nations, politics] = await Promise.all([
    listDictionary(db, 'NATION'),
    listDictionary(db, 'POLITICSSTATUS'),
  ]);
  const known = (rows: { Code: string }[], code: string, storedCode: string | undefined) =>
    code === storedCode || rows.some((row) => row.Code === code);

  const nation = body.Nationals.text;
  if (nation === '') return refuse('请选择民族');
  if (!known(nations, nation, stored?.Nationals)) return refuse('所选民族不存在');

  const politicsStatus = body.Politics_status.text;
  if (politicsStatus === '') return refuse('请选择政治面貌');
  if (!known(politics, politicsStatus, stored?.Politics_status)) return refuse('所选政治面貌不存在');

  const lists = {} as Record<ListField, string>;
  for (const field of Object.keys(ListLabels) as ListField[]) {
    const codes = splitCodes(body[field].text);
    if (codes.length > 0) {
      const offered = new Set((await listDictionary(db, field)).map((row) => row.Code));
      const kept = new Set(stored ? splitCodes(stored[field]) : []);
      const unknown = codes.find((code) => !offered.has(code) && !kept.has(code));
      if (unknown !== undefined) return refuse(`${ListLabels[field]}中有不存在的选项:${unknown}`);
    }
    lists[field] = codes.join(',');
  }

  return {
    ok: true,
    value: {
      OrgId: orgId,
      Names: names,
      Sex: sex,
      Id_card: idCard,
      Nationals: nation,
      Politics_status: politicsStatus,
      Specialty: lists.Specialty,
      Addresss: body.Addresss.text,
      Work_units: body.Work_units.text,
      Position: body.Position.text,
      Service_time: lists.Service_time,
      Service_day_time: lists.Service_day_time,
      Expect: body.Expect.text,
    },
  };
}
