// One table of the service's endpoints: method, path, the header set a caller sends, and the
// form fields. The service declares each route's schema from this table and the app's screens
// call the same paths, so both sides agree on names.
import type { AreaEntry, DictionaryEntry, OrgRow, TokenAnswer, UpdateInfo, UserRecord } from './records.ts';

/** The header set a caller chooses. */
export type HeaderSet = 'AuthHeader' | 'FormHeader' | 'CharsetFormHeader' | 'None';

export interface FieldSpec {
  /** Longest text accepted; the service refuses longer values. */
  maxLength: number;
  required: boolean;
  /** Digits only. */
  numeric?: boolean;
  /** The field's name as the user knows it, for refusals ("地址过长"); the wire name otherwise. */
  label?: string;
}

/** The fields of an endpoint by their wire names. */
export type FieldTable = Record<string, FieldSpec>;

export interface EndpointSpec<Answer = unknown, Fields extends FieldTable = FieldTable> {
  method: 'GET' | 'POST';
  path: string;
  headers: HeaderSet;
  /** Whether the service needs a signed-in user. */
  auth: 'required' | 'optional' | 'none';
  /** Form fields (POST body) or query parameters (GET). */
  fields: Fields;
  /** Phantom member carrying the answer's data type; never set. */
  answer?: Answer;
  summary: string;
}

const text = (maxLength: number, required = true, label?: string): FieldSpec => ({
  maxLength,
  required,
  ...(label ? { label } : {}),
});
const digits = (maxLength: number, required = true, label?: string): FieldSpec => ({
  maxLength,
  required,
  numeric: true,
  ...(label ? { label } : {}),
});

/**
 * Builds an endpoint of the table: `endpoint<Answer>()({ … })` keeps the names of its fields in
 * its type, so that the service's reading of a field by name is checked against the table. The
 * one-step form `endpoint<Answer>({ … })` still builds one, with field names the type forgets.
 */
export function endpoint<Answer>(): <Fields extends FieldTable>(
  spec: EndpointSpec<Answer, Fields>,
) => EndpointSpec<Answer, Fields>;
export function endpoint<Answer>(spec: EndpointSpec<Answer>): EndpointSpec<Answer>;
export function endpoint<Answer>(spec?: EndpointSpec<Answer>) {
  return spec ?? (<Fields extends FieldTable>(table: EndpointSpec<Answer, Fields>) => table);
}

export const Endpoints = {
  Token: endpoint<TokenAnswer>()({
    method: 'POST',
    path: '/token',
    headers: 'CharsetFormHeader',
    auth: 'none',
    fields: {
      username: text(32, true, '手机号'),
      password: text(128, true, '密码'),
      Scope: text(16, false),
      grant_type: text(32, false),
    },
    summary: '以手机号和密码登录,换取访问令牌',
  }),
  GetUserAllInfo: endpoint<UserRecord>()({
    method: 'GET',
    path: '/api/APPBase/GetUserAllInfo',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {},
    summary: '当前用户的账号、志愿者记录和名下团队',
  }),
  CheckAPPVersion: endpoint<UpdateInfo>()({
    method: 'POST',
    path: '/api/APPPublic/CheckAPPVersion',
    headers: 'FormHeader',
    auth: 'none',
    fields: { Version: text(32, true, '版本号') },
    summary: '有比 Version 更新的版本时返回更新信息',
  }),
  GetDataDicByPCode: endpoint<DictionaryEntry[]>()({
    method: 'GET',
    path: '/api/APPBase/GetDataDicByPCode',
    headers: 'AuthHeader',
    auth: 'none',
    fields: { ParentCode: text(64) },
    summary: '一个字典的全部条目,按顺序',
  }),
  APP_GetAreaList: endpoint<AreaEntry[]>()({
    method: 'POST',
    path: '/api/Sys_Area/APP_GetAreaList',
    headers: 'AuthHeader',
    auth: 'none',
    fields: { FatherCode: text(12, false) },
    summary: '某一行政区划下的下一级区划',
  }),
  GetOrgList: endpoint<OrgRow[]>()({
    method: 'POST',
    path: '/api/APPPublic/GetOrgList',
    headers: 'AuthHeader',
    auth: 'none',
    fields: {},
    summary: '全部慈善组织',
  }),
} as const;

export type EndpointName = keyof typeof Endpoints;

/** Builds a field spec; later areas add their endpoints with the same helpers. */
export const Field = { text, digits };
