// "发布募捐项目": a team leader publishes a fundraising project for one of his or her approved
// teams. The form sends what was entered; the service checks it and keeps the project for review.
import type { OwnTeamRecord, TokenRecord, UserRecord } from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { amountRuleText, isYuanText } from '../../core/amount.ts';
import { AuthHeader } from '../../core/headers.ts';
import { PictureTurns } from '../../core/pictureTurns.ts';
import {
  dictionaryStep,
  orgStep,
  runChain,
  type OrgOption,
  type PickerOption,
} from '../../core/reference.ts';

export const ReturnDelayMs = 2500;

export interface GoodsInput {
  id: number;
  Name: string;
  Count: string;
}

/** The date-time picker's parts: year, month, day, hour, minute (and the seconds, which are dropped). */
export type DateTimeParts = readonly (string | number)[];

/** "Y-M-D  h:m" from the picker's parts, as they come. */
export function composeStarTime(parts: DateTimeParts): string {
  const [year, month, day, hour, minute] = parts.map((part) => String(part));
  return `${year}-${month}-${day}  ${hour}:${minute}`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Where the date and time pickers start: this minute. The pickers' options are padded ("03"), and
 * a value matching none of them would open the column at its first option (January, the 1st).
 */
export function pickerStart(now: Date): { date: string[]; time: string[] } {
  return {
    date: [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())],
    time: [pad(now.getHours()), pad(now.getMinutes()), '00'],
  };
}

/** The goods rows as the service reads them, in row order. */
export function goodsInfoOf(rows: readonly GoodsInput[]): string {
  return JSON.stringify(
    rows.map((row) => ({ Name: row.Name, TargetCount: row.Count, HaveCount: '0.0', LackCount: row.Count })),
  );
}

export class PubMitFundraisingActivity implements ScreenModel {
  form = {
    name: '',
    PubMitTeam: '',
    OrgID: '',
    HeadPeople: '',
    StarTime: '',
    EndTime: '',
    address: '',
    Planning: '',
    Effect: '',
    JianJie: '',
  };
  PubMitTeamCode: number | '' = '';
  OrgIDCode: number | '' = '';
  InputList: GoodsInput[] = [];
  index = 0;
  IDTeamLogo = '';
  IDTeamLogoBase = '';
  /** Which conversion of the picture still counts. */
  private readonly turns = new PictureTurns<'logo'>();
  PubMitTeamList: PickerOption<number>[] = [];
  OrgIDList: OrgOption[] = [];
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  /** The form is on its way to the service, or was taken and the screen is about to go back. */
  Submitting = false;

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
    runChain(this.ctx, [
      orgStep(this.ctx, (options) => (this.OrgIDList = options)),
      // The form asks for the activity types too, though it shows none of them.
      dictionaryStep(this.ctx, 'VTATYPE', () => undefined),
      () => this.GetPubMitTeam(),
    ]);
  }

  private get teams(): OwnTeamRecord[] {
    const list = this.UserMessage?.TeamsList;
    return Array.isArray(list) ? list : [];
  }

  /** The user's approved, live teams, from the stored record. */
  GetPubMitTeam(): void {
    this.PubMitTeamList = this.teams
      .filter((team) => Number(team.IsDelete) === 0 && Number(team.TeamState) === 3)
      .map((team) => ({ label: team.Name, value: team.TeamsId }));
  }

  PubMitTeamCallback(option: PickerOption<number>): void {
    this.form.PubMitTeam = option.label;
    this.PubMitTeamCode = option.value;
    this.form.HeadPeople = this.teams.find((team) => team.TeamsId === option.value)?.LeaderName ?? '';
  }

  OrgIDCallback(option: OrgOption): void {
    this.form.OrgID = option.label;
    this.OrgIDCode = option.value;
  }

  SelectStarTime(parts: DateTimeParts): void {
    this.form.StarTime = composeStarTime(parts);
  }

  Add(): void {
    this.index += 1;
    this.InputList.push({ id: this.index, Name: '', Count: '' });
  }

  Delete(position: number): void {
    this.InputList.splice(position, 1);
  }

  GetTeamLogo(): void {
    const { media } = this.ctx.ports;
    media.pickPictures(1, (paths) => {
      const path = paths[paths.length - 1];
      if (!path) return;
      const turn = this.turns.begin('logo');
      media.pictureToBase64(path, (base64) => {
        // A picture that cannot be read is neither shown nor sent, nor one picked before the last.
        if (base64 === null || !this.turns.current('logo', turn)) return;
        this.IDTeamLogo = path;
        this.IDTeamLogoBase = base64;
      });
    });
  }

  DeleteIDTeamLogo(): void {
    this.turns.end('logo');
    this.IDTeamLogo = '';
    this.IDTeamLogoBase = '';
  }

  /** The picture failed to show: it is taken out. */
  LogoFailed(): void {
    this.IDTeamLogo = '';
  }

  get Submission(): Record<string, string | number> {
    const volunteerId = this.UserMessage?.Volunteer?.VolunteerId;
    return {
      OrgId: this.OrgIDCode,
      Name: this.form.name,
      Intro: this.form.JianJie,
      BeginDate: this.form.StarTime,
      TargetMoney: this.form.EndTime,
      TeamId: this.PubMitTeamCode,
      TitleImgPath: this.IDTeamLogoBase,
      GoodsInfo: goodsInfoOf(this.InputList),
      Budget: this.form.address,
      Planning: this.form.Planning,
      Effect: this.form.Effect,
      VolunteerId: volunteerId === undefined || volunteerId === null ? '' : String(volunteerId),
    };
  }

  PubMitRegist(): void {
    const { ui, timers } = this.ctx.ports;
    // A second tap would send the project again and be refused as a duplicate of the first.
    if (this.Submitting) return;
    // A typed amount that breaks the typing rule is named before anything is sent; whether an
    // amount is acceptable (an empty target, its size) stays the service's to say.
    const amounts: [string, string][] = [
      ['筹款目标', this.form.EndTime],
      ['项目预算', this.form.address],
    ];
    const broken = amounts.find(([, text]) => text.trim() !== '' && !isYuanText(text));
    if (broken) {
      ui.toast({ title: amountRuleText(broken[0]), type: 'warning' });
      return;
    }
    this.Submitting = true;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPProject/Publish`,
      'POST',
      AuthHeader(this.Token),
      this.Submission,
      (outcome) => {
        if (outcome.kind === 'failure') {
          this.Submitting = false;
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) {
          this.Submitting = false;
          ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        ui.toast({ title: `提交审核,${envelope.msg}`, type: 'success', duration: ReturnDelayMs });
        timers.setTimeout(() => this.ctx.stack.navigateBack(), ReturnDelayMs);
      },
    );
  }
}
