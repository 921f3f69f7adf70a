// "发布活动": the form with which a leader publishes an activity of one of his or her approved
// teams. The form checks nothing itself; the service judges and its msg is shown.
import type { TeamRecord, TokenRecord, UserRecord } from '@helan/contract';
import { ClockMode, ClockModeNames } from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { PictureTurns } from '../../core/pictureTurns.ts';
import { dictionaryStep, orgStep, runChain, type PickerOption } from '../../core/reference.ts';

export const BackDelayMs = 2500;

export interface ActivityForm {
  name: string;
  number: string;
  linkname: string;
  linkphone: string;
  Scope: string;
  activitytype: string;
  /** The label of the check-in mode chosen. */
  ClockMode: string;
  PubMitTeam: string;
  OrgID: string;
  StarTime: string;
  EndTime: string;
  address: string;
  latutite: string;
  longtite: string;
  JianJie: string;
}

/** The parts a date-time picker confirms: year, month, day, hour, minute (and seconds, dropped). */
export type PickedTime = readonly (string | number)[];

/** "Y-M-D  h:m" from the picker's parts: two blanks, no seconds, padding as the picker gives it. */
export function composeTime(parts: PickedTime): string {
  const [year, month, day, hour, minute] = parts.map(String);
  return `${year}-${month}-${day}  ${hour}:${minute}`;
}

/** The approved, live teams of a user record, in list order, for the "发布团队" picker. */
export function PubMitTeamOptions(user: UserRecord | undefined): PickerOption<number>[] {
  const teams: TeamRecord[] = Array.isArray(user?.TeamsList) ? user.TeamsList : [];
  return teams
    .filter((team) => Number(team.IsDelete) === 0 && Number(team.TeamState) === 3)
    .map((team) => ({ label: team.Name, value: team.TeamsId }));
}

/** The check-in modes of the "打卡方式" picker, the default first. */
export const ClockModeList: PickerOption<number>[] = Object.values(ClockMode).map((value) => ({
  label: ClockModeNames[value]!,
  value,
}));

export class PubMitAcitivityXiangQing implements ScreenModel {
  form: ActivityForm = {
    name: '',
    number: '',
    linkname: '',
    linkphone: '',
    Scope: '',
    activitytype: '',
    ClockMode: ClockModeNames[ClockMode.Position]!,
    PubMitTeam: '',
    OrgID: '',
    StarTime: '',
    EndTime: '',
    address: '',
    latutite: '',
    longtite: '',
    JianJie: '',
  };
  activitytypeCode = '';
  ClockModeCode: number = ClockMode.Position;
  readonly ClockModeList = ClockModeList;
  PubMitTeamCode: number | '' = '';
  OrgIDCode: number | '' = '';
  IDTeamLogo = '';
  IDTeamLogoBase = '';
  /** Which conversion of the picture still counts. */
  private readonly turns = new PictureTurns<'logo'>();
  activitytypeList: PickerOption[] = [];
  PubMitTeamList: PickerOption<number>[] = [];
  OrgIDList: PickerOption<number>[] = [];
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  /** Sending, or sent and about to go back: further taps do nothing. */
  Busy = false;

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
    const headers = AuthHeader(this.Token);
    runChain(
      this.ctx,
      [
        orgStep(this.ctx, (options) => (this.OrgIDList = options), { headers }),
        dictionaryStep(this.ctx, 'VTATYPE', (options) => (this.activitytypeList = options), { headers }),
        // The user record afresh, so a team approved since signing in is offered too.
        {
          url: `${this.ctx.app.Api}/api/APPBase/GetUserAllInfo`,
          method: 'GET',
          headers,
          data: ' ',
          silentOnRefusal: true,
          onData: (data) => {
            if (typeof data === 'object' && data !== null && 'RegUser' in data) {
              this.UserMessage = data as UserRecord;
              this.ctx.store.set('User', this.UserMessage);
            }
          },
        },
        () => this.GetPubMitTeam(),
      ],
      (end) => {
        // Without a fresh record the stored one still gives the teams.
        if (!end.done && this.PubMitTeamList.length === 0) this.GetPubMitTeam();
      },
    );
  }

  GetPubMitTeam(): void {
    this.PubMitTeamList = PubMitTeamOptions(this.UserMessage);
  }

  activitytypeCallback(option: PickerOption): void {
    this.form.activitytype = option.label;
    this.activitytypeCode = option.value;
  }

  ClockModeCallback(option: PickerOption<number>): void {
    this.form.ClockMode = option.label;
    this.ClockModeCode = option.value;
  }

  PubMitTeamCallback(option: PickerOption<number>): void {
    this.form.PubMitTeam = option.label;
    this.PubMitTeamCode = option.value;
  }

  OrgIDCallback(option: PickerOption<number>): void {
    this.form.OrgID = option.label;
    this.OrgIDCode = option.value;
  }

  SelectStarTime(parts: PickedTime): void {
    this.form.StarTime = composeTime(parts);
  }

  SelectEndTime(parts: PickedTime): void {
    this.form.EndTime = composeTime(parts);
  }

  SelectAddress(): void {
    this.ctx.ports.location.choosePlace((place) => {
      if (!place) return;
      this.form.latutite = String(place.latitude);
      this.form.longtite = String(place.longitude);
      this.form.address = `${place.address ?? ''}${place.name ?? ''}`;
    });
  }

  GetTeamLogo(): void {
    this.ctx.ports.media.pickPictures(1, (paths) => {
      const path = paths[0];
      if (!path) return;
      this.IDTeamLogo = path;
      const turn = this.turns.begin('logo');
      this.ctx.ports.media.pictureToBase64(path, (base64) => {
        // Removed or replaced meanwhile: the box keeps what it shows now.
        if (!this.turns.current('logo', turn)) return;
        if (base64) {
          this.IDTeamLogoBase = base64;
          return;
        }
        // The picture shown must be the one sent: a failed conversion keeps neither.
        this.DeleteIDTeamLogo();
        this.ctx.ports.ui.toast({ title: '图片读取失败,请重新选择', type: 'warning' });
      });
    });
  }

  /** The box's picture could not be shown. */
  LogoFailed(): void {
    this.IDTeamLogo = '';
  }

  DeleteIDTeamLogo(): void {
    this.turns.end('logo');
    this.IDTeamLogo = '';
    this.IDTeamLogoBase = '';
  }

  PubMitRegist(): void {
    if (this.Busy) return;
    this.Busy = true;
    const { ui, timers } = this.ctx.ports;
    const f = this.form;
    const fields = {
      OrgId: this.OrgIDCode,
      Name: f.name,
      AType: this.activitytypeCode,
      Content: f.JianJie,
      Address: f.address,
      NeedCount: f.number,
      BTime: f.StarTime,
      ETime: f.EndTime,
      ADifficulty: '',
      TownshipCode: '',
      CommunityCode: '',
      CountyCode: '',
      Lng: f.longtite,
      Lat: f.latutite,
      ContactPeople: f.linkname,
      ContactPhone: f.linkphone,
      CREATED_TeamsId: this.PubMitTeamCode,
      Scope: f.Scope,
      ClockMode: this.ClockModeCode,
      Img: this.IDTeamLogoBase,
      HeadPeople: '',
      PostAddress: '',
    };
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPActivity/AddActivity`,
      'POST',
      AuthHeader(this.Token),
      fields,
      (outcome) => {
        if (outcome.kind === 'failure') {
          this.Busy = false;
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) {
          this.Busy = false;
          ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        ui.toast({ title: `提交审核,${envelope.msg}`, type: 'success' });
        timers.setTimeout(() => this.ctx.stack.navigateBack(), BackDelayMs);
      },
    );
  }
}
