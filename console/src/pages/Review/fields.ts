// How the review screen shows an item of each kind: the title of its list, the columns of the
// list, and every field of the application with its label and the way its value is read.
// Fields an item has beyond these are shown too, under their own names, so nothing is hidden.
// Coordinates are named with their datum, GCJ-02, and the place is shown on a map after them.
import { Datum } from '../../places.ts';

export type FieldShape =
  | 'text'
  | 'time'
  | 'sex'
  | 'state'
  /** Codes of a dictionary, joined with ","; `dictionary` names it. */
  | 'codes'
  | 'org'
  /** A picture address, or several joined with ",". */
  | 'pictures'
  | 'yesno'
  | 'money'
  /** Rich text kept as Base64 of its UTF-8, or as HTML: shown as its words. */
  | 'richtext'
  /** A project's goods: name, wanted, arrived. */
  | 'goods'
  /** A team's members. */
  | 'members'
  /** An activity's phase: not started, under way, ended. */
  | 'phase'
  /** A project's run state (IsFinish): collecting, ended, not started; said only once approved. */
  | 'run';

export interface FieldSpec {
  name: string;
  label: string;
  shape?: FieldShape;
  dictionary?: string;
}

export interface KindSpec {
  kind: string;
  title: string;
  /** The field holding the item's id. */
  idField: string;
  /** The field holding the item's review state (1 waiting, 2 refused, 3 approved). */
  stateField: string;
  /** The fields that make the list's columns (besides the state and the time). */
  columns: string[];
  fields: FieldSpec[];
  /** What the queue's search box finds by. */
  searchHint: string;
  /** Fields the answer carries that say nothing to an operator (the phone's view of its caller). */
  hidden?: string[];
  /** What the screen says while the service has no queue of this kind. */
  comingWith: string;
  /** The fields of the item's place, shown on a map after the latitude. */
  place?: { lat: string; lng: string; radius?: string; name: string };
}

const review: FieldSpec[] = [
  { name: 'State', label: '审核状态', shape: 'state' },
  { name: 'Reason', label: '驳回原因' },
  { name: 'CREATED_TIME', label: '申请时间', shape: 'time' },
  { name: 'UPDATE_TIME', label: '更新时间', shape: 'time' },
  { name: 'ReviewTime', label: '审核时间', shape: 'time' },
];

export const ReviewKinds: readonly KindSpec[] = [
  {
    kind: 'volunteers',
    title: '志愿者',
    idField: 'VolunteerId',
    stateField: 'State',
    columns: ['Names', 'Phone', 'OrgId'],
    searchHint: '搜索姓名、编号或手机号',
    comingWith: '志愿者审核随服务的志愿者功能提供。',
    fields: [
      { name: 'VolunteerId', label: '申请编号' },
      { name: 'Names', label: '姓名' },
      { name: 'Phone', label: '手机号' },
      { name: 'Sex', label: '性别', shape: 'sex' },
      { name: 'Id_card', label: '身份证号' },
      { name: 'OrgId', label: '机构单位', shape: 'org' },
      { name: 'Nationals', label: '民族', shape: 'codes', dictionary: 'NATION' },
      { name: 'Politics_status', label: '政治面貌', shape: 'codes', dictionary: 'POLITICSSTATUS' },
      { name: 'Addresss', label: '所在地址' },
      { name: 'Work_units', label: '工作单位' },
      { name: 'Position', label: '工作职务' },
      { name: 'Specialty', label: '技术专长', shape: 'codes', dictionary: 'Specialty' },
      { name: 'Service_time', label: '服务时间', shape: 'codes', dictionary: 'Service_time' },
      { name: 'Service_day_time', label: '服务时段', shape: 'codes', dictionary: 'Service_day_time' },
      { name: 'Expect', label: '服务对象' },
      { name: 'ImgPath', label: '照片', shape: 'pictures' },
      { name: 'Code', label: '志愿者编号' },
      { name: 'ServiceTime', label: '服务时长' },
      { name: 'UserId', label: '账号编号' },
      { name: 'IsDelete', label: '已注销身份', shape: 'yesno' },
      ...review,
    ],
  },
  {
    kind: 'teams',
    title: '团队',
    idField: 'TeamsId',
    stateField: 'TeamState',
    columns: ['Name', 'LeaderName', 'LeaderPhone'],
    searchHint: '搜索团队名称、编码或负责人',
    comingWith: '团队申请的审核随服务的团队功能一起上线,目前尚不可用。',
    fields: [
      { name: 'TeamsId', label: '团队编号' },
      { name: 'Name', label: '团队名称' },
      { name: 'Code', label: '团队编码' },
      { name: 'OrgId', label: '所属机构', shape: 'org' },
      { name: 'VTType', label: '团队类型', shape: 'codes', dictionary: 'VTType' },
      { name: 'JoinTypeName', label: '加入方式' },
      { name: 'CreationDate', label: '成立日期', shape: 'time' },
      { name: 'Address', label: '团队位置' },
      { name: 'Lng', label: `经度(${Datum})` },
      { name: 'Lat', label: `纬度(${Datum})` },
      { name: 'CityCode', label: '市级区划代码' },
      { name: 'CountyCode', label: '区县区划代码' },
      { name: 'TownshipCode', label: '乡镇街道区划代码' },
      { name: 'CommunityCode', label: '社区区划代码' },
      { name: 'ServiceType', label: '服务类别', shape: 'codes', dictionary: 'GOODAT' },
      { name: 'ServiceArea', label: '服务区域' },
      { name: 'RegUnits', label: '登记单位' },
      { name: 'LeaderName', label: '负责人' },
      { name: 'LeaderGender', label: '负责人性别', shape: 'sex' },
      { name: 'LeaderPhone', label: '负责人电话' },
      { name: 'LeaderIDCardNO', label: '负责人身份证号' },
      { name: 'LeaderNation', label: '负责人民族', shape: 'codes', dictionary: 'NATION' },
      { name: 'LeaderNative', label: '负责人籍贯' },
      { name: 'LeaderPoliticsStatus', label: '负责人政治面貌', shape: 'codes', dictionary: 'POLITICSSTATUS' },
      { name: 'LeaderEducation', label: '负责人学历', shape: 'codes', dictionary: 'EDUCATION' },
      { name: 'LeaderGoodAt', label: '负责人专长', shape: 'codes', dictionary: 'Specialty' },
      { name: 'LeaderCompany', label: '负责人工作单位' },
      { name: 'LeaderAddress', label: '负责人住址' },
      { name: 'LeaderResume', label: '负责人简介', shape: 'richtext' },
      { name: 'IDCardNOF', label: '身份证人像面', shape: 'pictures' },
      { name: 'IDCardNOB', label: '身份证国徽面', shape: 'pictures' },
      { name: 'IDCardNOH', label: '负责人手持照片', shape: 'pictures' },
      { name: 'Linkman', label: '联系人' },
      { name: 'LinkmanGender', label: '联系人性别', shape: 'sex' },
      { name: 'LinkmanPhone', label: '联系人电话' },
      { name: 'LinkmanTelePhone', label: '联系人固定电话' },
      { name: 'Logo', label: '团队标志', shape: 'pictures' },
      { name: 'FounderPhone', label: '创建人手机号' },
      { name: 'UserId', label: '创建人账号编号' },
      { name: 'VolunteerId', label: '负责人志愿者编号' },
      { name: 'TeamCount', label: '成员数' },
      { name: 'IsDub', label: '已授旗', shape: 'yesno' },
      { name: 'DubDate', label: '授旗时间', shape: 'time' },
      { name: 'IsDelete', label: '已撤销或解散', shape: 'yesno' },
      { name: 'Members', label: '成员', shape: 'members' },
      { name: 'TeamState', label: '审核状态', shape: 'state' },
      { name: 'Reason', label: '驳回原因' },
      { name: 'CREATED_TIME', label: '申请时间', shape: 'time' },
      { name: 'UPDATE_TIME', label: '更新时间', shape: 'time' },
      { name: 'ReviewTime', label: '审核时间', shape: 'time' },
    ],
    // The join type is shown in words (JoinTypeName).
    hidden: ['JoinType'],
    place: { lat: 'Lat', lng: 'Lng', name: '团队位置' },
  },
  {
    kind: 'activities',
    title: '活动',
    idField: 'ActivityId',
    stateField: 'State',
    columns: ['Name', 'ContactPeople', 'BTime'],
    searchHint: '搜索活动名称、地点或联系人',
    comingWith: '活动的审核随服务的活动管理功能一起上线,目前尚不可用。',
    fields: [
      { name: 'ActivityId', label: '活动编号' },
      { name: 'Name', label: '活动名称' },
      { name: 'OrgId', label: '所属机构', shape: 'org' },
      { name: 'AType', label: '活动类型', shape: 'codes', dictionary: 'VTATYPE' },
      { name: 'BTime', label: '开始时间', shape: 'time' },
      { name: 'ETime', label: '结束时间', shape: 'time' },
      { name: 'Address', label: '活动地点' },
      { name: 'Lng', label: `经度(${Datum})` },
      { name: 'Lat', label: `纬度(${Datum})` },
      { name: 'Scope', label: '打卡范围(米)' },
      { name: 'NeedCount', label: '招募人数' },
      { name: 'ApplyCount', label: '已报名' },
      { name: 'ContactPeople', label: '联系人' },
      { name: 'ContactPhone', label: '联系电话' },
      { name: 'Content', label: '活动内容', shape: 'richtext' },
      { name: 'TitleImgPath', label: '标题图', shape: 'pictures' },
      { name: 'Img', label: '活动图片', shape: 'pictures' },
      { name: 'State', label: '审核状态', shape: 'state' },
      { name: 'ActivityMemo', label: '驳回原因' },
      { name: 'Phase', label: '活动阶段', shape: 'phase' },
      { name: 'TeamsId', label: '发布团队编号' },
      { name: 'CREATED_TIME', label: '发布时间', shape: 'time' },
    ],
    // Whether the caller signed up and clocked in: the phone's view, empty for an operator.
    hidden: ['IsIn', 'IsInModel'],
    place: { lat: 'Lat', lng: 'Lng', radius: 'Scope', name: '活动地点' },
  },
  {
    kind: 'projects',
    title: '募捐项目',
    idField: 'ProjectId',
    stateField: 'State',
    columns: ['Name', 'TeamIdName', 'TargetMoney'],
    searchHint: '搜索项目名称或备案码',
    comingWith: '募捐项目的审核随服务的募捐功能一起上线,目前尚不可用。',
    fields: [
      { name: 'ProjectId', label: '项目编号' },
      { name: 'Name', label: '项目名称' },
      { name: 'TeamIdName', label: '发起团队' },
      { name: 'TeamId', label: '发起团队编号' },
      { name: 'OrgId', label: '所属机构', shape: 'org' },
      { name: 'VolunteerIdName', label: '负责人' },
      { name: 'VolunteerIdPhone', label: '负责人电话' },
      { name: 'TargetMoney', label: '目标金额', shape: 'money' },
      { name: 'HaveMoney', label: '已筹金额', shape: 'money' },
      { name: 'Budget', label: '预算', shape: 'money' },
      { name: 'BeginDateStr', label: '开始日期' },
      { name: 'BeginDate', label: '开始时间', shape: 'time' },
      { name: 'Address', label: '地址' },
      { name: 'Intro', label: '项目简介', shape: 'richtext' },
      { name: 'Planning', label: '执行计划', shape: 'richtext' },
      { name: 'Effect', label: '预期效果', shape: 'richtext' },
      { name: 'Goods', label: '物资', shape: 'goods' },
      { name: 'TitleImgPath', label: '项目图片', shape: 'pictures' },
      { name: 'Code', label: '备案码' },
      { name: 'IsFinish', label: '募捐状态', shape: 'run' },
      { name: 'State', label: '审核状态', shape: 'state' },
      { name: 'Reason', label: '驳回原因' },
      { name: 'CREATED_TIME', label: '申请时间', shape: 'time' },
    ],
  },
];

/** The name of the map shown after an item's coordinates. */
export const PlaceField = '@place';

export function kindSpec(kind: string): KindSpec | undefined {
  return ReviewKinds.find((spec) => spec.kind === kind);
}

export const StateNames: Record<number, string> = { 1: '待审核', 2: '已驳回', 3: '已通过' };
export const SexNames: Record<number, string> = { 1: '保密', 2: '男', 3: '女' };
export const PhaseNames: Record<number, string> = { 1: '未开始', 2: '进行中', 3: '已结束' };
/** A project's run state, the service's IsFinish: a code, not a yes or no. */
export const RunStateNames: Record<number, string> = { 1: '募捐中', 2: '已结束', 3: '未开始' };

/** Where a project stands: its run state once approved, else its review state. */
export function projectStatus(project: { State: unknown; IsFinish: unknown }): string {
  const state = Number(project.State);
  if (state !== 3) return StateNames[state] ?? String(project.State);
  return RunStateNames[Number(project.IsFinish)] ?? '—';
}

export interface ShownField {
  name: string;
  label: string;
  /** The value as text; pictures are in `pictures` instead. */
  text: string;
  pictures: string[];
  /** A place to show on the map: its GCJ-02 numbers as the item holds them, and a radius in metres. */
  place?: { lat: unknown; lng: unknown; radius: number | null; name: string };
}

export interface Lookups {
  /** Dictionary name → code → entry name. */
  dictionaries: Record<string, Record<string, string>>;
  /** OrgId → organisation name. */
  organisations: Record<string, string>;
}

const isPicturePath = (text: string) => /^(\/uploads\/|\/admin\/api\/|https?:\/\/|data:image\/)/.test(text);

function pictureList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '');
  if (typeof value !== 'string' || value === '') return [];
  return value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

/** The words of a rich text kept as HTML or as Base64 of its UTF-8 HTML. */
export function richTextWords(text: string): string {
  let html = text;
  if (/^[A-Za-z0-9+/=\s]+$/.test(text) && text.length % 4 === 0 && text.length >= 8) {
    try {
      html = new TextDecoder().decode(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)));
    } catch {
      html = text;
    }
  }
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim() || '—';
}

/** One value as the screen shows it. */
export function shownValue(
  value: unknown,
  spec: FieldSpec | undefined,
  lookups: Lookups,
): ShownField['text'] {
  if (value === null || value === undefined || value === '') return '—';
  switch (spec?.shape) {
    case 'time':
      return String(value).replace('T', ' ');
    case 'sex':
      return SexNames[Number(value)] ?? String(value);
    case 'state':
      return StateNames[Number(value)] ?? String(value);
    case 'phase':
      return PhaseNames[Number(value)] ?? String(value);
    case 'run':
      return RunStateNames[Number(value)] ?? String(value);
    case 'yesno':
      return Number(value) ? '是' : '否';
    case 'money':
      return `${Number(value).toFixed(2)} 元`;
    case 'richtext':
      return richTextWords(String(value));
    case 'goods':
      return Array.isArray(value)
        ? value
            .map(
              (g: { Name?: string; TargetCount?: number; HaveCount?: number }) =>
                `${g.Name}:需 ${g.TargetCount},已到 ${g.HaveCount}`,
            )
            .join(';') || '—'
        : '—';
    case 'members':
      return Array.isArray(value)
        ? value
            .map(
              (m: { Names?: string; PositionName?: string }) =>
                `${m.Names}${m.PositionName ? `(${m.PositionName})` : ''}`,
            )
            .join('、') || '—'
        : '—';
    case 'org':
      return lookups.organisations[String(value)] ?? String(value);
    case 'codes': {
      const table = lookups.dictionaries[spec.dictionary ?? ''] ?? {};
      return String(value)
        .split(',')
        .filter(Boolean)
        .map((code) => table[code] ?? code)
        .join('、');
    }
    default:
      return typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
}

/** Every field of an item: the known ones in their order with their labels, then the others (not the hidden). */
export function shownFields(item: Record<string, unknown>, kind: KindSpec, lookups: Lookups): ShownField[] {
  const known = new Set([...kind.fields.map((field) => field.name), ...(kind.hidden ?? [])]);
  const shown: ShownField[] = [];
  for (const spec of kind.fields) {
    if (!(spec.name in item)) continue;
    const value = item[spec.name];
    if (spec.shape === 'pictures') {
      shown.push({ name: spec.name, label: spec.label, text: '', pictures: pictureList(value) });
    } else if (spec.shape === 'run' && Number(item[kind.stateField]) !== 3) {
      // A project under review or refused collects nothing, whatever its dates say.
      shown.push({ name: spec.name, label: spec.label, text: '—', pictures: [] });
    } else {
      shown.push({
        name: spec.name,
        label: spec.label,
        text: shownValue(value, spec, lookups),
        pictures: [],
      });
    }
    const place = kind.place;
    if (place && spec.name === place.lat) {
      const radius = place.radius ? Number(item[place.radius]) : NaN;
      shown.push({
        name: PlaceField,
        label: '位置地图',
        text: '',
        pictures: [],
        place: {
          lat: item[place.lat],
          lng: item[place.lng],
          radius: Number.isFinite(radius) && radius > 0 ? radius : null,
          name: place.name,
        },
      });
    }
  }
  for (const [name, value] of Object.entries(item)) {
    if (known.has(name)) continue;
    const pictures = pictureList(value);
    if (pictures.length > 0 && pictures.every(isPicturePath)) {
      shown.push({ name, label: name, text: '', pictures });
    } else {
      shown.push({ name, label: name, text: shownValue(value, undefined, lookups), pictures: [] });
    }
  }
  return shown;
}

/** The dictionaries an item of the kind needs. */
export function dictionariesOf(kind: KindSpec): string[] {
  return [...new Set(kind.fields.flatMap((field) => (field.dictionary ? [field.dictionary] : [])))];
}
