// 募捐: the projects in one review state or all with their goods (the arrived counts kept up to
// date), the donation orders and their state, the paid donations, and the CSV export of the
// donations of a month (this month of the city when none is picked) or of a span of days, for
// receipts and invoices.
import { queryString, type ConsoleApi } from '../../api.ts';
import { PagedList } from '../../paged.ts';

export interface GoodsRow {
  GoodsId: number;
  Name: string;
  TargetCount: number;
  HaveCount: number;
  LackCount: number;
}

export interface ProjectRow {
  ProjectId: number;
  Name: string;
  TeamIdName: string;
  TargetMoney: number;
  HaveMoney: number;
  State: number;
  /** The run state: 1 collecting, 2 ended, 3 not started. */
  IsFinish: number;
  Code: string;
  Goods: GoodsRow[];
  CREATED_TIME: string;
}

export interface OrderRow {
  OrderId: number;
  Code: string;
  DonationType: number;
  DonationWay: number;
  ProjectId: number | null;
  Money: number;
  Status: string;
  CREATED_TIME: string | null;
  PAID_TIME: string | null;
  CLOSED_TIME: string | null;
}

export interface DonationRow {
  DonationId: number;
  Code: string;
  NickName: string | null;
  DonationType: number;
  DonationWay: number;
  ProjectId: number | null;
  Money: number;
  Integral: number;
  CREATED_TIME: string;
}

export const OrderStatusNames: Record<string, string> = {
  created: '待支付',
  paid: '已支付',
  closed: '已关闭',
};
export const WayNames: Record<number, string> = { 1: '微信支付', 2: '支付宝' };
export const TypeNames: Record<number, string> = { 1: '机构捐款', 2: '项目捐款' };

export type ExportChoice = { month: string } | { from: string; to: string };

export class FundraisingModel {
  projects: PagedList<ProjectRow>;
  orders: PagedList<OrderRow>;
  donations: PagedList<DonationRow>;
  message = '';
  error = '';

  constructor(private readonly api: ConsoleApi) {
    this.projects = new PagedList<ProjectRow>((query) => this.api.get('/projects', query));
    this.projects.filters = { State: 3 };
    this.orders = new PagedList<OrderRow>((query) => this.api.get('/orders', query));
    this.donations = new PagedList<DonationRow>((query) => this.api.get('/donations', query));
  }

  onLoad(): Promise<void> {
    return this.projects.load();
  }

  showState(state: number): Promise<void> {
    return this.projects.setFilter('State', state === 0 ? null : state);
  }

  /** Keeps how many of a project's goods have arrived. */
  async setArrived(project: ProjectRow, goods: GoodsRow, count: number): Promise<boolean> {
    const answer = await this.api.post(`/projects/${project.ProjectId}/goods/${goods.GoodsId}`, {
      HaveCount: count,
    });
    if (answer.code !== 0) {
      this.error = answer.msg;
      return false;
    }
    this.message = answer.msg;
    this.error = '';
    await this.projects.load();
    return true;
  }

  /**
   * The address of the CSV file of a period, or null (with the reason in `error`). A month left
   * empty is this month of the city, as the service counts it: the browser may sit in another zone.
   */
  async exportAddress(choice: ExportChoice): Promise<string | null> {
    if ('month' in choice) {
      const month = choice.month === '' ? await this.cityMonth() : choice.month;
      if (month === null) return null;
      if (!/^\d{4}-\d{2}$/.test(month)) return this.refuse('月份应为 YYYY-MM');
      return `/admin/api/donations/export${queryString({ Month: month })}`;
    }
    if (!choice.from || !choice.to) return this.refuse('请选择开始和结束日期');
    if (choice.to < choice.from) return this.refuse('结束日期不能早于开始日期');
    return `/admin/api/donations/export${queryString({ From: choice.from, To: choice.to })}`;
  }

  /** The city's month now ("2027-01"), as the service's overview counts "本月"; null when it cannot say. */
  private async cityMonth(): Promise<string | null> {
    const answer = await this.api.get<{ thisMonth?: { month?: string } }>('/dashboard');
    if (answer.code !== 0) return this.refuse(answer.msg);
    return answer.data?.thisMonth?.month ?? this.refuse('无法确定本月,请选择要导出的月份');
  }

  private refuse(msg: string): null {
    this.error = msg;
    return null;
  }
}
