// 设置: the operator's own password; for admins the operators and their roles, and the audit log
// filtered by operator, action, kind of object and dates.
import type { ConsoleApi } from '../../api.ts';
import { PagedList } from '../../paged.ts';
import type { OperatorRecord } from '../../session.ts';

export interface AuditRow {
  AuditId: number;
  OperatorId: number | null;
  Actor: string;
  Action: string;
  Summary: string;
  ObjectKind: string;
  ObjectId: string;
  Detail: string;
  CREATED_TIME: string;
}

export const RoleOptions = [
  { value: 'admin', label: '管理员' },
  { value: 'reviewer', label: '审核员' },
  { value: 'editor', label: '编辑' },
] as const;

export const ActionNames: Record<string, string> = {
  approve: '通过',
  refuse: '驳回',
  create: '新建/发布',
  edit: '修改',
  withdraw: '撤下',
  publish: '发布',
  delete: '删除',
  remove: '删除',
  handle: '处理',
  flag: '授旗',
  unflag: '撤旗',
  confirm: '确认',
  reject: '驳回',
  revoke: '撤销',
  password: '修改密码',
};

export const KindNames: Record<string, string> = {
  volunteers: '志愿者',
  teams: '团队',
  'team-changes': '团队变更',
  activities: '活动',
  'activity-clocks': '打卡记录',
  'clock-reviews': '存疑打卡',
  projects: '募捐项目',
  orders: '订单',
  donations: '捐款',
  articles: '文章',
  carousel: '轮播图',
  comments: '评论',
  questions: '题目',
  versions: '版本',
  feedback: '反馈',
  operators: '操作员',
  pictures: '图片',
  certificates: '服务证明',
};

/** Who an entry of the log names: an operator's user name, or the admin token of a script. */
export function actorName(actor: string): string {
  return actor === 'ADMIN_TOKEN' ? '脚本(管理员令牌)' : actor;
}

export interface NewOperatorForm {
  UserName: string;
  Password: string;
  Role: string;
}

export class SettingsModel {
  operators: OperatorRecord[] = [];
  audit: PagedList<AuditRow>;
  /** The audit log's filters as chosen. */
  auditFilter = { OperatorId: '', Action: '', Kind: '', From: '', To: '' };
  message = '';
  error = '';

  constructor(private readonly api: ConsoleApi) {
    this.audit = new PagedList<AuditRow>((query) => this.api.get('/audit', query));
  }

  async loadOperators(): Promise<void> {
    const answer = await this.api.get<OperatorRecord[]>('/operators');
    if (answer.code === 0) this.operators = answer.data;
    else this.error = answer.msg;
  }

  /** Applies the chosen filters to the audit log, from its first page. */
  filterAudit(): Promise<void> {
    this.audit.filters = { ...this.auditFilter };
    this.audit.page = 1;
    return this.audit.load();
  }

  private async change(path: string, body: object): Promise<boolean> {
    const answer = await this.api.post(path, body);
    if (answer.code !== 0) {
      this.error = answer.msg;
      return false;
    }
    this.error = '';
    this.message = answer.msg;
    return true;
  }

  async createOperator(form: NewOperatorForm): Promise<boolean> {
    if (!(await this.change('/operators', { ...form, UserName: form.UserName.trim() }))) return false;
    await this.loadOperators();
    return true;
  }

  async setRole(operator: OperatorRecord, role: string): Promise<boolean> {
    const done = await this.change(`/operators/${operator.OperatorId}`, { Role: role });
    await this.loadOperators();
    return done;
  }

  async setDisabled(operator: OperatorRecord, disabled: boolean): Promise<boolean> {
    const done = await this.change(`/operators/${operator.OperatorId}`, { Disabled: disabled });
    await this.loadOperators();
    return done;
  }

  resetPassword(operator: OperatorRecord, password: string): Promise<boolean> {
    return this.change(`/operators/${operator.OperatorId}`, { Password: password });
  }

  /** Changes the signed-in operator's own password; the service then ends the session. */
  changeOwnPassword(oldPassword: string, password: string, repeated: string): Promise<boolean> {
    if (password !== repeated) {
      this.error = '两次输入的新密码不一致';
      return Promise.resolve(false);
    }
    return this.change('/session/password', { OldPassword: oldPassword, Password: password });
  }
}
