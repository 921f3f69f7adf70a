// Endpoints of the account screens beyond signing in: SMS codes, registration and password
// change or reset, the profile picture, and sign-out.
import { endpoint, Field } from './endpoints.ts';
import type { UserRecord } from './records.ts';

/** `SMSTYpe`: what an SMS code is for. A code asked for one purpose serves only that purpose. */
export const SmsType = { Register: 1, ChangePassword: 2, ResetPassword: 3, DeleteAccount: 4 } as const;
export type SmsTypeCode = (typeof SmsType)[keyof typeof SmsType];

/** The password rule, the same on every screen and in the service. */
export const PasswordMinLength = 8;
export const PasswordMaxLength = 128;
/** The rule as the forms show it before anything is sent. */
export const PasswordRuleText = `密码至少${PasswordMinLength}位`;

/** Longest nickname, in characters as a reader counts them. */
export const NickNameMaxLength = 20;
/** Longest e-mail address. */
export const EmailMaxLength = 100;

/** Longest picture text taken in one field; the decoded picture has its own, smaller limit. */
export const PictureTextMaxLength = 16 * 1024 * 1024;

export const AccountEndpoints = {
  GetSMS: endpoint<null>()({
    method: 'GET',
    path: '/api/APPSMS/GetSMS',
    headers: 'CharsetFormHeader',
    auth: 'none',
    fields: { Phone: Field.text(20, true, '手机号'), SMSTYpe: Field.text(8) },
    summary: '向手机号发送验证码;SMSTYpe 1 注册,2 修改密码,3 找回密码,4 删除账号',
  }),
  ChangeUser: endpoint<null>()({
    method: 'POST',
    path: '/api/APPSMS/ChangeUser',
    headers: 'FormHeader',
    // Registration and reset need no token; a password change (SMSTYpe 2) does.
    auth: 'optional',
    fields: {
      Phone: Field.text(20, true, '手机号'),
      Password: Field.text(128, true, '密码'),
      SMSCode: Field.text(16, true, '验证码'),
      SMSTYpe: Field.text(8),
    },
    summary: '凭短信验证码注册(1)、修改当前账号的密码(2)或找回密码(3)',
  }),
  /** Answers the picture's address, which also becomes RegUser.HeadImg. */
  AlertPicture: endpoint<string>()({
    method: 'POST',
    path: '/api/APPPublic/AlertPicture',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { Img: Field.text(PictureTextMaxLength, true, '图片') },
    summary: '上传头像(Base64 图片),返回图片地址',
  }),
  /** Saves the basic information of the account; answers the fresh user record. */
  UpdateUserMessage: endpoint<UserRecord>()({
    method: 'POST',
    path: '/api/APPBase/UpdateUserMessage',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      NickName: Field.text(NickNameMaxLength * 2, false, '昵称'),
      Gender: Field.text(1, false, '性别'),
      Email: Field.text(EmailMaxLength * 2, false, '电子邮箱'),
      // A new picture as Base64; empty keeps the picture there is.
      Img: Field.text(PictureTextMaxLength, false, '头像'),
    },
    summary: '修改昵称、性别、电子邮箱和头像,返回新的用户记录',
  }),
  /**
   * Deletes the signed-in account, proven by an SMS code of purpose 4 sent to its number: every
   * token ends, personal data is removed or anonymised, donation and service records stay.
   */
  DeleteAccount: endpoint<null>()({
    method: 'POST',
    path: '/api/APPBase/DeleteAccount',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { SMSCode: Field.text(16, true, '验证码') },
    summary: '凭发到本账号手机号的验证码(SMSTYpe 4)删除账号',
  }),
  SignOut: endpoint<null>()({
    method: 'POST',
    path: '/api/APPBase/SignOut',
    headers: 'AuthHeader',
    // Ending a token that is already gone is still a success.
    auth: 'optional',
    fields: {},
    summary: '退出登录,使当前令牌失效',
  }),
} as const;

export type AccountEndpointName = keyof typeof AccountEndpoints;
