// Answers of the form's option lists, shared by the tests of both volunteer forms.
import type { FakeRequest } from '../../platform/fake/index.ts';

export const dict = (prefix: string, ...names: string[]) =>
  names.map((DName, i) => ({ Id: i, ParentCode: prefix, Code: `${prefix}${i + 1}`, DName, Sort: i }));

/** The answer of each list of the chain, by the text its address ends with. */
export const ListAnswers: Record<string, unknown> = {
  POLITICSSTATUS: dict('P', '中共党员', '群众'),
  NATION: dict('N', '汉族', '回族'),
  Specialty: dict('S', '医疗', '法律', '教育'),
  Service_time: dict('T', '周一', '周二', '周三'),
  Service_day_time: dict('D', '上午', '下午'),
  GetOrgList: [
    { OrgId: 7, Name: '禾岚慈善总会', Address: '', Phone: '' },
    { OrgId: 9, Name: '禾岚义工联', Address: '', Phone: '' },
  ],
};

export function listAnswer(request: FakeRequest): unknown {
  const key = Object.keys(ListAnswers).find((name) => request.path.endsWith(name));
  if (key === undefined) throw new Error(`not a list of the form: ${request.path}`);
  return { code: 0, msg: '', data: ListAnswers[key] };
}
