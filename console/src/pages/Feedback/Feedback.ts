// 反馈: the users' feedback with its pictures, the newest first, searchable, filtered by whether it
// was handled, and marked handled one by one.
import type { ConsoleApi } from '../../api.ts';
import { PagedList } from '../../paged.ts';

export interface FeedbackRow {
  FeedBackId: number;
  UserId: number | null;
  NickName: string | null;
  Phone: string | null;
  Content: string;
  Images: string[];
  CREATED_TIME: string;
  Handled: number;
  HandledTime: string | null;
  HandledBy: string | null;
}

export class FeedbackModel {
  list: PagedList<FeedbackRow>;
  message = '';
  error = '';

  constructor(private readonly api: ConsoleApi) {
    this.list = new PagedList<FeedbackRow>((query) => this.api.get('/feedback', query));
    this.list.filters = { Handled: 0 };
  }

  onLoad(): Promise<void> {
    return this.list.load();
  }

  /** '' every feedback, '0' waiting, '1' handled. */
  showHandled(handled: '' | '0' | '1'): Promise<void> {
    return this.list.setFilter('Handled', handled === '' ? null : Number(handled));
  }

  async markHandled(row: FeedbackRow): Promise<boolean> {
    const answer = await this.api.post(`/feedback/${row.FeedBackId}/handle`);
    if (answer.code !== 0) {
      this.error = answer.msg;
      return false;
    }
    this.message = answer.msg;
    this.error = '';
    await this.list.load();
    return true;
  }
}
