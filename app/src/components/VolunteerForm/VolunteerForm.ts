// The volunteer form shared by the application and the edit screen: its fields, the six lists it
// loads one after another when it opens, the pickers, checkbox groups and sex choice, and the
// fields it sends. The two screens differ in what they check, where they send and whether the
// form is filled from the stored record.
import type { TokenRecord, UserRecord, Volunteer } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { AuthHeader } from '../../core/headers.ts';
import {
  CheckboxCodes,
  checkOptions,
  codeText,
  dictionaryStep,
  orgStep,
  runChain,
  sexText,
  SexOptions,
  type ChainEnd,
  type ChainStep,
  type CheckOption,
  type OrgOption,
  type PickerOption,
  type RequestStep,
} from '../../core/reference.ts';

/** How long the success toast stays before the screen returns to the one below. */
export const ReturnDelayMs = 2500;

/** The sex choices in the order the form offers them. */
export const SexChoices: readonly string[] = SexOptions.map((option) => option.label);

/** A sex code picked on the form; empty text before anything is known. */
export type SexCode = number | '';

/** The texts typed into the form, and the sex code sent as `Sex`. */
export interface VolunteerFormTexts {
  address: string;
  name: string;
  idcard: string;
  Work_units: string;
  Position: string;
  Expect: string;
  sex: SexCode;
  /** Label of the chosen political status. */
  face: string;
  /** Label of the chosen ethnic group. */
  nation: string;
  /** Label of the chosen organisation. */
  OrgID: string;
}

/** The form fields of both submissions, in the order the service lists them. */
export type VolunteerSubmission = Record<
  | 'OrgId'
  | 'Names'
  | 'Sex'
  | 'Id_card'
  | 'Nationals'
  | 'Politics_status'
  | 'Specialty'
  | 'Addresss'
  | 'Work_units'
  | 'Position'
  | 'Service_time'
  | 'Service_day_time'
  | 'Expect',
  string | number
>;

export function isUserRecord(value: unknown): value is UserRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as UserRecord).RegUser === 'object' &&
    (value as UserRecord).RegUser !== null
  );
}

const textOf = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

/**
 * The state and operations of the form. A screen extends it with its own submission: the field
 * names and operation names are the ones both screens share.
 */
export abstract class VolunteerFormModel implements ScreenModel {
  form: VolunteerFormTexts;
  /** The sex choice shown as marked ("男", "女", "保密"; empty when none is). */
  radio: string;
  faceCode = '';
  nationCode = '';
  OrgIDCode: number | '' = '';
  /** Chosen `Service_time` codes, in tick order. */
  EducationCode = new CheckboxCodes();
  /** Chosen `Service_day_time` codes, in tick order. */
  OccupationCode = new CheckboxCodes();
  /** Chosen `Specialty` codes, in tick order. */
  ServerCode = new CheckboxCodes();
  faceList: PickerOption[] = [];
  nationList: PickerOption[] = [];
  EducationList: CheckOption[] = [];
  OccupationList: CheckOption[] = [];
  ServerList: CheckOption[] = [];
  OrgIDList: OrgOption[] = [];
  Token: TokenRecord | undefined;
  /** The option lists are all in (the chain ran to its end). */
  ListsLoaded = false;
  /** The chain stopped at a failed lookup; the later lists stay empty. */
  ListsFailed = false;
  /** A submission is on its way, or succeeded and the screen is about to return. */
  Submitting = false;

  readonly SexChoices = SexChoices;

  protected constructor(
    protected readonly ctx: ScreenContext,
    start: { radio: string; sex: SexCode },
  ) {
    this.radio = start.radio;
    this.form = {
      address: '',
      name: '',
      idcard: '',
      Work_units: '',
      Position: '',
      Expect: '',
      sex: start.sex,
      face: '',
      nation: '',
      OrgID: '',
    };
  }

  /** The text of the bottom button. */
  abstract readonly SubmitText: string;

  /** Whether the bottom button may be tapped now. */
  get CanSubmit(): boolean {
    return !this.Submitting;
  }

  onLoad(): void {
    this.Token = this.ctx.store.get('Token');
    this.LoadLists();
  }

  // ---- The loading chain: political status, ethnic group, specialty, service time, service
  // period, organisations, each asked for when the one before has arrived; a failure ends it. ----

  LoadLists(): void {
    const steps: ChainStep[] = [
      () => this.GetFaceList(),
      () => this.GetNationList(),
      () => this.GetServerList(),
      () => this.GetEducationList(),
      () => this.GetOccupationList(),
      () => this.GetOrgIDList(),
    ];
    runChain(this.ctx, steps, (end) => this.ListsEnded(end));
  }

  GetFaceList(): RequestStep {
    return dictionaryStep(this.ctx, 'POLITICSSTATUS', (options) => (this.faceList = options));
  }

  GetNationList(): RequestStep {
    return dictionaryStep(this.ctx, 'NATION', (options) => (this.nationList = options));
  }

  GetServerList(): RequestStep {
    return dictionaryStep(this.ctx, 'Specialty', (options) => (this.ServerList = checkOptions(options)));
  }

  GetEducationList(): RequestStep {
    return dictionaryStep(
      this.ctx,
      'Service_time',
      (options) => (this.EducationList = checkOptions(options)),
    );
  }

  GetOccupationList(): RequestStep {
    return dictionaryStep(
      this.ctx,
      'Service_day_time',
      (options) => (this.OccupationList = checkOptions(options)),
    );
  }

  GetOrgIDList(): RequestStep {
    return orgStep(this.ctx, (options) => (this.OrgIDList = options));
  }

  /** The chain ended: every list is in, or a lookup failed and the rest stay empty. */
  protected ListsEnded(end: ChainEnd): void {
    this.ListsLoaded = end.done;
    this.ListsFailed = !end.done;
  }

  // ---- Choices ----

  /** "男" → 2, "女" → 3, "保密" → 1. */
  SelectSex(choice: string): void {
    const option = SexOptions.find((entry) => entry.label === choice);
    if (!option) return;
    this.radio = option.label;
    this.form.sex = option.value;
  }

  faceCallback(option: PickerOption): void {
    this.form.face = option.label;
    this.faceCode = option.value;
  }

  nationCallback(option: PickerOption): void {
    this.form.nation = option.label;
    this.nationCode = option.value;
  }

  OrgIDCallback(option: OrgOption): void {
    this.form.OrgID = option.label;
    this.OrgIDCode = option.value;
  }

  /** A `Service_time` box ticked or unticked. */
  EducationCallback(code: string, ticked: boolean): void {
    this.EducationCode.toggle(code, ticked);
    this.EducationCode.markOptions(this.EducationList);
  }

  /** A `Service_day_time` box ticked or unticked. */
  OccupationCallback(code: string, ticked: boolean): void {
    this.OccupationCode.toggle(code, ticked);
    this.OccupationCode.markOptions(this.OccupationList);
  }

  /** A `Specialty` box ticked or unticked. */
  changeServer(code: string, ticked: boolean): void {
    this.ServerCode.toggle(code, ticked);
    this.ServerCode.markOptions(this.ServerList);
  }

  // ---- Filling from a stored record (the edit screen) ----

  /** Puts a stored volunteer record into the form: texts, picked codes, ticked boxes and sex. */
  protected FillFrom(volunteer: Volunteer): void {
    this.form.address = textOf(volunteer.Addresss);
    this.form.name = textOf(volunteer.Names);
    this.form.idcard = textOf(volunteer.Id_card);
    this.form.Work_units = textOf(volunteer.Work_units);
    this.form.Position = textOf(volunteer.Position);
    this.form.Expect = textOf(volunteer.Expect);

    // A code no longer offered shows an empty field but is still sent as stored.
    this.faceCode = textOf(volunteer.Politics_status);
    this.form.face = codeText(this.faceList, this.faceCode);
    this.nationCode = textOf(volunteer.Nationals);
    this.form.nation = codeText(this.nationList, this.nationCode);
    this.OrgIDCode = volunteer.OrgId ?? '';
    this.form.OrgID = codeText(this.OrgIDList, this.OrgIDCode);

    this.EducationCode = CheckboxCodes.fromText(volunteer.Service_time);
    this.EducationCode.markOptions(this.EducationList);
    this.OccupationCode = CheckboxCodes.fromText(volunteer.Service_day_time);
    this.OccupationCode.markOptions(this.OccupationList);
    this.ServerCode = CheckboxCodes.fromText(volunteer.Specialty);
    this.ServerCode.markOptions(this.ServerList);

    const sex: unknown = volunteer.Sex;
    const code = sex === null || sex === undefined || sex === '' ? NaN : Number(sex);
    this.form.sex = Number.isNaN(code) ? '' : code;
    this.radio = sexText(sex);
  }

  // ---- Submission ----

  /** The form fields both submissions send. */
  get Submission(): VolunteerSubmission {
    return {
      OrgId: this.OrgIDCode,
      Names: this.form.name,
      Sex: this.form.sex,
      Id_card: this.form.idcard,
      Nationals: this.nationCode,
      Politics_status: this.faceCode,
      Specialty: this.ServerCode.text,
      Addresss: this.form.address,
      Work_units: this.form.Work_units,
      Position: this.form.Position,
      Service_time: this.EducationCode.text,
      Service_day_time: this.OccupationCode.text,
      Expect: this.form.Expect,
    };
  }

  /**
   * Sends the form to `path`. On success: the service's `msg` as a success toast, the fresh user
   * record stored, and back to the screen below 2500 ms later. Otherwise the form keeps its contents.
   */
  protected Send(path: string): void {
    const { ui, timers } = this.ctx.ports;
    this.Submitting = true;
    this.ctx.request(
      `${this.ctx.app.Api}${path}`,
      'POST',
      AuthHeader(this.Token),
      this.Submission,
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
        ui.toast({ title: envelope.msg, type: 'success', duration: ReturnDelayMs });
        if (isUserRecord(envelope.data)) this.ctx.store.set('User', envelope.data);
        timers.setTimeout(() => this.ctx.stack.navigateBack(), ReturnDelayMs);
      },
    );
  }

  abstract PubMitRegist(): void;

  /** Returns to the previous screen. */
  Back(): void {
    this.ctx.stack.navigateBack();
  }
}
