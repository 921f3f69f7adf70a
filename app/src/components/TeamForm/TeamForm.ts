// The team form shared by founding a team, applying again for a refused one and updating one:
// its fields, the eight lists it loads one after another, the area menus, pickers, tick boxes,
// the four pictures, the founding date and the location, and the 33 fields it sends. The three
// screens differ in what they prefill, which pictures they show and where they send.
import type { OwnTeamRecord, TokenRecord, UserRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { AuthHeader } from '../../core/headers.ts';
import {
  AreaCascade,
  CheckboxCodes,
  checkOptions,
  codeText,
  dictionaryStep,
  orgStep,
  runChain,
  SexOptions,
  type AreaLevelName,
  type ChainEnd,
  type ChainStep,
  type CheckOption,
  type OrgOption,
  type PickerOption,
  type RequestStep,
} from '../../core/reference.ts';
import { PictureTurns } from '../../core/pictureTurns.ts';
import type { Position } from '../../platform/ports.ts';
import { isUserRecord } from '../VolunteerForm/VolunteerForm.ts';

/** How long the success toast stays before the screen returns to the one below. */
export const ReturnDelayMs = 2500;

/** What every successful submission adds to the service's `msg`. */
export const ReviewSuffix = '已提交后台审核';

/** The placeholder paths a failed identity-card tile falls back to. */
export const PortraitPlaceholder = '../../static/ApplicantShopIcon/shenfenzhengzhengmian.png';
export const EmblemPlaceholder = '../../static/ApplicantShopIcon/shenfenzhengbeimian.png';

/** Base64 (RFC 4648, "=" fill) of the UTF-8 bytes of a text. */
export function utf8ToBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The text behind Base64 of UTF-8 bytes; empty when it is not that. */
export function base64ToUtf8(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  try {
    const binary = atob(text);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return '';
  }
}

const textOf = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

/** The typed texts and the labels of the single choices. */
export interface TeamFormTexts {
  name: string;
  /** The name field of the screens that edit a stored team. */
  Name: string;
  RegUnits: string;
  ServiceArea: string;
  VTType: string;
  user: string;
  userphone: string;
  LeaderGender: string;
  LeaderNation: string;
  LeaderNative: string;
  LeaderAddress: string;
  LeaderPoliticsStatus: string;
  LeaderEducation: string;
  LeaderCompany: string;
  LeaderResume: string;
  contacts: string;
  LinkmanPhone: string;
  LinkmanGender: string;
  city: string;
  latutite: string;
  longtite: string;
  JoinType: string;
}

export interface TeamMessageTexts {
  idcard: string;
  Time: string;
  location: string;
  TeamCount: string;
  password: string;
}

/** The four picture tiles: the local path the tile shows and the Base64 text that is sent. */
export type PictureTile = 'IDHeader' | 'IDBack' | 'IDUserImage' | 'IDTeamLogo';
const BaseOf = {
  IDHeader: 'IDHeaderBase',
  IDBack: 'IDBackBase',
  IDUserImage: 'IDUserBase',
  IDTeamLogo: 'IDTeamLogoBase',
} as const;

/** The 33 fields in the order every team form sends them. */
export const TeamFieldOrder = [
  'OrgId',
  'Name',
  'VTType',
  'LeaderName',
  'LeaderGender',
  'LeaderNation',
  'LeaderNative',
  'LeaderPoliticsStatus',
  'LeaderEducation',
  'LeaderGoodAt',
  'LeaderCompany',
  'LeaderPhone',
  'LeaderIDCardNO',
  'LeaderAddress',
  'LeaderResume',
  'IDCardNOF',
  'IDCardNOB',
  'IDCardNOH',
  'Linkman',
  'LinkmanGender',
  'LinkmanPhone',
  'Address',
  'CreationDate',
  'ServiceType',
  'Logo',
  'TownshipCode',
  'CommunityCode',
  'CountyCode',
  'CityCode',
  'Lng',
  'Lat',
  'RegUnits',
  'ServiceArea',
] as const;
export type TeamField = (typeof TeamFieldOrder)[number];

export abstract class TeamFormModel implements ScreenModel {
  form: TeamFormTexts = {
    name: '',
    Name: '',
    RegUnits: '',
    ServiceArea: '',
    VTType: '',
    user: '',
    userphone: '',
    LeaderGender: '',
    LeaderNation: '',
    LeaderNative: '',
    LeaderAddress: '',
    LeaderPoliticsStatus: '',
    LeaderEducation: '',
    LeaderCompany: '',
    LeaderResume: '',
    contacts: '',
    LinkmanPhone: '',
    LinkmanGender: '',
    city: '',
    latutite: '',
    longtite: '',
    JoinType: '',
  };
  TeamMessage: TeamMessageTexts = { idcard: '', Time: '', location: '', TeamCount: '', password: '' };
  VTTypeCode = '';
  LeaderGenderCode: number | '' = '';
  LeaderNationCode = '';
  LeaderPoliticsStatusCode = '';
  LeaderEducationCode = '';
  LinkmanGenderCode: number | '' = '';
  OrgID: number | '' = '';
  LeaderGoodAtCode = new CheckboxCodes();
  ServerCode = new CheckboxCodes();
  readonly areas: AreaCascade;
  VTTypeList: PickerOption[] = [];
  ServerList: CheckOption[] = [];
  CityList: OrgOption[] = [];
  LeaderNationList: PickerOption[] = [];
  LeaderPoliticsStatusList: PickerOption[] = [];
  LeaderEducationList: PickerOption[] = [];
  LeaderGoodAtList: CheckOption[] = [];
  readonly LeaderGenderList = SexOptions;
  readonly LinkmanGenderList = SexOptions;
  IDHeader = '';
  IDHeaderBase = '';
  IDBack = '';
  IDBackBase = '';
  IDUserImage = '';
  IDUserBase = '';
  IDTeamLogo = '';
  IDTeamLogoBase = '';
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  /** The chain ran to its end. */
  ListsLoaded = false;
  /** A submission is on its way, or succeeded and the screen is about to return. */
  Submitting = false;
  /** The window height, for the area menus' panels. */
  windowHeight = 0;
  /** Which conversion of each tile still counts. */
  private readonly turns = new PictureTurns<PictureTile>();

  protected constructor(protected readonly ctx: ScreenContext) {
    this.areas = new AreaCascade(ctx);
  }

  /** The path the form is sent to. */
  protected abstract readonly SendPath: string;
  /** Whether the screen shows the identity-card tiles. */
  readonly ShowsIdCards: boolean = true;

  get countyCode(): string {
    return this.areas.county.code;
  }
  get TownshipCode(): string {
    return this.areas.township.code;
  }
  get CommunityCode(): string {
    return this.areas.community.code;
  }
  get countyName(): string {
    return this.areas.county.title;
  }
  get TownshipName(): string {
    return this.areas.township.title;
  }
  get CommunityName(): string {
    return this.areas.community.title;
  }
  get countyList(): PickerOption[] {
    return this.areas.county.options;
  }
  get TownshipList(): PickerOption[] {
    return this.areas.township.options;
  }
  get CommunityList(): PickerOption[] {
    return this.areas.community.options;
  }

  onLoad(query: Record<string, string> = {}): void {
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
    this.windowHeight = typeof window === 'undefined' ? 0 : window.innerHeight;
    this.Loaded(query);
    this.LoadLists();
  }

  /** What a screen takes from its query before the chain starts. */
  protected Loaded(_query: Record<string, string>): void {}

  // ---- The loading chain ----

  LoadLists(): void {
    const steps: ChainStep[] = [
      () => this.GetContryList(),
      () => this.GetTeamType(),
      () => this.GetServerList(),
      () => this.GetCityOrgIDList(),
      () => this.GetLeaderNation(),
      () => this.GetLeaderPolis(),
      () => this.GetLeaderEducation(),
      () => this.GetLeaderGoodAt(),
    ];
    runChain(this.ctx, steps, (end) => this.ListsEnded(end));
  }

  GetContryList(): RequestStep {
    return this.areas.countiesStep();
  }
  GetTeamType(): RequestStep {
    return dictionaryStep(this.ctx, 'VTType', (options) => (this.VTTypeList = options));
  }
  GetServerList(): RequestStep {
    return dictionaryStep(this.ctx, 'GOODAT', (options) => (this.ServerList = checkOptions(options)));
  }
  GetCityOrgIDList(): RequestStep {
    return orgStep(this.ctx, (options) => (this.CityList = options));
  }
  GetLeaderNation(): RequestStep {
    return dictionaryStep(this.ctx, 'NATION', (options) => (this.LeaderNationList = options));
  }
  GetLeaderPolis(): RequestStep {
    return dictionaryStep(this.ctx, 'POLITICSSTATUS', (options) => (this.LeaderPoliticsStatusList = options));
  }
  GetLeaderEducation(): RequestStep {
    return dictionaryStep(this.ctx, 'EDUCATION', (options) => (this.LeaderEducationList = options));
  }
  GetLeaderGoodAt(): RequestStep {
    return dictionaryStep(
      this.ctx,
      'Specialty',
      (options) => (this.LeaderGoodAtList = checkOptions(options)),
    );
  }

  protected ListsEnded(end: ChainEnd): void {
    this.ListsLoaded = end.done;
    if (end.done) this.Prefill();
  }

  /** Fills the form once every list is in (the screens that edit a stored team). */
  protected Prefill(): void {}

  // ---- Area menus ----

  /** Opening menu 0 (county), 1 (township) or 2 (community). */
  open(index: number): void {
    const level: AreaLevelName = index === 0 ? 'county' : index === 1 ? 'township' : 'community';
    this.areas.open(level);
  }
  changeconty(code: string): void {
    this.chooseArea('county', code);
  }
  changeTownship(code: string): void {
    this.chooseArea('township', code);
  }
  changeCommunity(code: string): void {
    this.chooseArea('community', code);
  }
  private chooseArea(level: AreaLevelName, code: string): void {
    const title = codeText(this.areas[level].options, code);
    this.areas.set(level, code, title);
  }

  // ---- Single and multiple choices ----

  SelectCity(option: OrgOption): void {
    this.form.city = option.label;
    this.OrgID = option.value;
  }
  VTTypeCallback(option: PickerOption): void {
    this.form.VTType = option.label;
    this.VTTypeCode = option.value;
  }
  SelectLeaderGenderCallback(option: PickerOption<number>): void {
    this.form.LeaderGender = option.label;
    this.LeaderGenderCode = option.value;
  }
  SelectLeaderNationCallback(option: PickerOption): void {
    this.form.LeaderNation = option.label;
    this.LeaderNationCode = option.value;
  }
  SelectLeaderPoliticsStatusCallback(option: PickerOption): void {
    this.form.LeaderPoliticsStatus = option.label;
    this.LeaderPoliticsStatusCode = option.value;
  }
  SelectLeaderEducationCallback(option: PickerOption): void {
    this.form.LeaderEducation = option.label;
    this.LeaderEducationCode = option.value;
  }
  SelectLinkmanGenderCallback(option: PickerOption<number>): void {
    this.form.LinkmanGender = option.label;
    this.LinkmanGenderCode = option.value;
  }
  SelectLeaderGoodAtCallback(code: string, ticked: boolean): void {
    this.LeaderGoodAtCode.toggle(code, ticked);
    this.LeaderGoodAtCode.markOptions(this.LeaderGoodAtList);
  }
  changeServer(code: string, ticked: boolean): void {
    this.ServerCode.toggle(code, ticked);
    this.ServerCode.markOptions(this.ServerList);
  }

  // ---- Pictures ----

  private pick(tile: PictureTile): void {
    const { media } = this.ctx.ports;
    media.pickPictures(1, (paths) => {
      const path = paths[0];
      if (!path) return;
      this[tile] = path;
      const turn = this.turns.begin(tile);
      media.pictureToBase64(path, (base64) => {
        // A tile emptied or given another picture meanwhile keeps what it has now.
        if (base64 !== null && this.turns.current(tile, turn)) this[BaseOf[tile]] = base64;
      });
    });
  }
  GetIDHeader(): void {
    this.pick('IDHeader');
  }
  GetIDBack(): void {
    this.pick('IDBack');
  }
  GetUserImage(): void {
    this.pick('IDUserImage');
  }
  GetTeamLogo(): void {
    this.pick('IDTeamLogo');
  }
  private clearTile(tile: PictureTile): void {
    this.turns.end(tile);
    this[tile] = '';
    this[BaseOf[tile]] = '';
  }
  DeleteIDHeader(): void {
    this.clearTile('IDHeader');
  }
  DeleteIDBack(): void {
    this.clearTile('IDBack');
  }
  DeleteIDUserImage(): void {
    this.clearTile('IDUserImage');
  }
  DeleteIDTeamLogo(): void {
    this.clearTile('IDTeamLogo');
  }
  /** A filled tile's picture failed to show. */
  PictureFailed(tile: PictureTile): void {
    if (tile === 'IDHeader') this.IDHeader = PortraitPlaceholder;
    else if (tile === 'IDBack') this.IDBack = EmblemPlaceholder;
    else if (tile === 'IDUserImage') this.IDUserBase = '';
    else this.IDTeamLogo = '';
  }

  // ---- Founding date and location ----

  /** The founding date picker offers 1950-01-01 up to today. */
  get FoundingDateBounds(): { min: Date; max: Date } {
    const now = this.ctx.ports.clock.now();
    return { min: new Date(1950, 0, 1), max: new Date(now.getFullYear(), now.getMonth(), now.getDate()) };
  }

  /**
   * Where the founding date picker opens, as its padded year, month and day: the date held, or
   * today while none is (not the picker's first day, 1950-01-01), kept within its bounds.
   */
  get FoundingDateStart(): string[] {
    const { min, max } = this.FoundingDateBounds;
    const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(this.TeamMessage.Time);
    let date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : max;
    if (Number.isNaN(date.getTime()) || date > max) date = max;
    if (date < min) date = min;
    const pad = (n: number) => String(n).padStart(2, '0');
    return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())];
  }

  SelectTime(year: string | number, month: string | number, day: string | number): void {
    this.TeamMessage.Time = `${year}-${month}-${day}`;
  }

  SelectAddress(): void {
    this.ctx.ports.location.choosePlace((place: Position | undefined) => {
      if (!place) return;
      this.form.latutite = String(place.latitude);
      this.form.longtite = String(place.longitude);
      this.TeamMessage.location = `${place.address}${place.name ?? ''}`;
    });
  }

  // ---- Filling from a stored team ----

  protected FillFrom(team: OwnTeamRecord): void {
    this.form.Name = textOf(team.Name);
    this.form.RegUnits = textOf(team.RegUnits);
    this.form.ServiceArea = textOf(team.ServiceArea);
    this.VTTypeCode = textOf(team.VTType);
    this.form.VTType = codeText(this.VTTypeList, this.VTTypeCode);
    const county = textOf(team.CountyCode);
    this.areas.county.code = county;
    const countyTitle = codeText(this.areas.county.options, county);
    if (countyTitle !== '') this.areas.county.title = countyTitle;
    this.TeamMessage.location = textOf(team.Address);
    this.form.longtite = textOf(team.Lng);
    this.form.latutite = textOf(team.Lat);
    this.TeamMessage.Time = textOf(team.CreationDate);
    this.TeamMessage.TeamCount = textOf(team.TeamCount);
    this.form.user = textOf(team.LeaderName);
    this.LeaderGenderCode =
      team.LeaderGender === null || team.LeaderGender === undefined ? '' : Number(team.LeaderGender);
    this.form.LeaderGender = codeText(this.LeaderGenderList, this.LeaderGenderCode);
    this.LeaderNationCode = textOf(team.LeaderNation);
    this.form.LeaderNation = codeText(this.LeaderNationList, this.LeaderNationCode);
    this.form.LeaderNative = textOf(team.LeaderNative);
    this.LeaderPoliticsStatusCode = textOf(team.LeaderPoliticsStatus);
    this.form.LeaderPoliticsStatus = codeText(this.LeaderPoliticsStatusList, this.LeaderPoliticsStatusCode);
    this.LeaderEducationCode = textOf(team.LeaderEducation);
    this.form.LeaderEducation = codeText(this.LeaderEducationList, this.LeaderEducationCode);
    this.form.LeaderCompany = textOf(team.LeaderCompany);
    this.form.userphone = textOf(team.LeaderPhone);
    this.form.LeaderAddress = textOf(team.LeaderAddress);
    this.form.LeaderResume = base64ToUtf8(team.LeaderResume);
    this.TeamMessage.idcard = textOf(team.LeaderIDCardNO);
    this.form.contacts = textOf(team.Linkman);
    this.LinkmanGenderCode =
      team.LinkmanGender === null || team.LinkmanGender === undefined ? '' : Number(team.LinkmanGender);
    this.form.LinkmanGender = codeText(this.LinkmanGenderList, this.LinkmanGenderCode);
    this.form.LinkmanPhone = textOf(team.LinkmanPhone);
    this.OrgID = team.OrgId ?? '';
    this.form.city = codeText(this.CityList, this.OrgID);
  }

  // ---- Submission ----

  /** The team's name as the screen holds it. */
  protected get NameText(): string {
    return this.form.name;
  }

  /** The 33 fields, in their order. */
  get Submission(): Record<TeamField, string | number> {
    return {
      OrgId: this.OrgID,
      Name: this.NameText,
      VTType: this.VTTypeCode,
      LeaderName: this.form.user,
      LeaderGender: this.LeaderGenderCode,
      LeaderNation: this.LeaderNationCode,
      LeaderNative: this.form.LeaderNative,
      LeaderPoliticsStatus: this.LeaderPoliticsStatusCode,
      LeaderEducation: this.LeaderEducationCode,
      LeaderGoodAt: this.LeaderGoodAtCode.text,
      LeaderCompany: this.form.LeaderCompany,
      LeaderPhone: this.form.userphone,
      LeaderIDCardNO: this.TeamMessage.idcard,
      LeaderAddress: this.form.LeaderAddress,
      LeaderResume: utf8ToBase64(this.form.LeaderResume),
      IDCardNOF: this.IDHeaderBase,
      IDCardNOB: this.IDBackBase,
      IDCardNOH: this.IDUserBase,
      Linkman: this.form.contacts,
      LinkmanGender: this.LinkmanGenderCode,
      LinkmanPhone: this.form.LinkmanPhone,
      Address: this.TeamMessage.location,
      CreationDate: this.TeamMessage.Time,
      ServiceType: this.ServerCode.text,
      Logo: this.IDTeamLogoBase,
      TownshipCode: this.TownshipCode,
      CommunityCode: this.CommunityCode,
      CountyCode: this.countyCode,
      CityCode: this.ctx.settings.CityCode,
      Lng: this.form.longtite,
      Lat: this.form.latutite,
      RegUnits: this.form.RegUnits,
      ServiceArea: this.form.ServiceArea,
    };
  }

  /** The fields sent: the 33, with what a screen puts before or after them. */
  protected get SentFields(): Record<string, string | number> {
    return this.Submission;
  }

  /**
   * "提交": sends the form as it is. On success the service's `msg` with "已提交后台审核", the fresh
   * user record stored, and back 2500 ms later; a tap while a submission is on its way or after
   * success sends nothing. A refusal leaves the form as it was.
   */
  PubMitTeam(): void {
    if (this.Submitting) return;
    const { ui, timers } = this.ctx.ports;
    this.Submitting = true;
    this.ctx.request(
      `${this.ctx.app.Api}${this.SendPath}`,
      'POST',
      AuthHeader(this.Token),
      this.SentFields,
      (outcome) => {
        if (outcome.kind === 'failure') {
          this.Submitting = false;
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf<UserRecord>(outcome.data);
        if (envelope.code !== 0) {
          this.Submitting = false;
          ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        ui.toast({ title: `${envelope.msg}${ReviewSuffix}`, type: 'success', duration: ReturnDelayMs });
        if (isUserRecord(envelope.data)) this.ctx.store.set('User', envelope.data);
        timers.setTimeout(() => this.Back(), ReturnDelayMs);
      },
    );
  }

  Back(): void {
    this.ctx.stack.navigateBack();
  }
}

/** The entry of `TeamsList` with this `TeamsId` (number and text forms equal; the last such entry). */
export function teamOfList(
  list: readonly OwnTeamRecord[] | null | undefined,
  teamsId: unknown,
): OwnTeamRecord | undefined {
  let found: OwnTeamRecord | undefined;
  for (const team of list ?? []) if (String(team.TeamsId) === String(teamsId)) found = team;
  return found;
}
