// 工作台: what waits in each review queue, this month's volunteers, service hours and donations,
// and the last twelve months by month.
import type { ConsoleApi } from '../../api.ts';

export interface MonthFigures {
  month: string;
  newVolunteers: number;
  hours: number;
  donations: number;
}

export interface DashboardAnswer {
  queues: { kind: string; noun: string; waiting: number }[];
  volunteers: number;
  thisMonth: MonthFigures;
  months: MonthFigures[];
}

/** "2026-03" → "2026年3月". */
export function monthLabel(month: string): string {
  const [year, m] = month.split('-');
  return `${year}年${Number(m)}月`;
}

/** Money as the console shows it: yuan with two decimals and grouped thousands. */
export function yuan(amount: number): string {
  return `¥${amount.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

export class DashboardModel {
  data: DashboardAnswer | null = null;
  error = '';
  loading = false;

  constructor(private readonly api: ConsoleApi) {}

  async onLoad(): Promise<void> {
    this.loading = true;
    try {
      const answer = await this.api.get<DashboardAnswer>('/dashboard');
      if (answer.code === 0) {
        this.data = answer.data;
        this.error = '';
      } else {
        this.error = answer.msg;
      }
    } finally {
      this.loading = false;
    }
  }

  /** The option of one chart by month: a series of the figures named. */
  chart(
    title: string,
    figure: 'hours' | 'donations' | 'newVolunteers',
    unit: string,
    type: 'line' | 'bar' = 'bar',
  ) {
    const months = this.data?.months ?? [];
    return {
      title: { text: title, left: 'center', textStyle: { fontSize: 14 } },
      tooltip: { trigger: 'axis', valueFormatter: (value: number) => `${value} ${unit}` },
      grid: { left: 48, right: 16, top: 40, bottom: 32 },
      xAxis: { type: 'category', data: months.map((m) => monthLabel(m.month).replace(/^\d{4}年/, '')) },
      yAxis: { type: 'value', minInterval: figure === 'newVolunteers' ? 1 : undefined },
      series: [{ type, name: title, data: months.map((m) => m[figure]), itemStyle: { color: '#e8542e' } }],
    };
  }
}
