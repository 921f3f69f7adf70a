// "团队活动": a screen with no data source of its own. It asks the service for nothing and shows
// one sample entry; only the back control and the entry act.
import type { ScreenContext } from '../../core/context.ts';
import { ActivityDetailPage } from '../../components/ActivityList/ActivityList.ts';

export const Segments = ['未进行', '正在进行', '往期活动'] as const;

export interface SampleEntry {
  Name: string;
  ApplyCount: string;
  LookCount: string;
  BTime: string;
  Img: string;
}

export class VolunteerTeamActivityXiangQing {
  SearchValue = '';
  SubCunrrent = 0;
  readonly SubList = Segments;
  readonly ActivityList: SampleEntry[] = [
    {
      Name: '打扫敬老院',
      ApplyCount: '10',
      LookCount: '50',
      BTime: '2020-10-09',
      Img: 'static/wutupian.jpg',
    },
  ];

  constructor(private readonly ctx: ScreenContext) {}

  /** Choosing a segment only selects it. */
  ChangeState(index: number): void {
    this.SubCunrrent = index;
  }

  Back(): void {
    this.ctx.stack.navigateBack();
  }

  /** The detail opened without an activity, which loads nothing. */
  GoToXiangQing(): void {
    this.ctx.stack.navigateTo(ActivityDetailPage);
  }
}
