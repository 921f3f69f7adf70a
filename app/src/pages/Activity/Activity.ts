// The "打卡" tab: the activity the volunteer can clock in to now, the phone's position followed
// fix by fix, the clock buttons enabled only inside the radius, the proof photos, and the
// completion dialog with the minutes served. The service judges every clock; the tab shows.
import type { ActivityRecord, TokenRecord, UserRecord } from '@helan/contract';
import {
  checkInDistance,
  ClockMode,
  ClockType,
  isInsideScope,
  PresenceCodeDigits,
  ProofPhotoMax,
  readPresenceText,
} from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import type { RequestData, ScreenContext, ScreenModel } from '../../core/context.ts';
import { PlainDateTime } from '../../core/format.ts';
import { AuthHeader } from '../../core/headers.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';
import { PictureTurns } from '../../core/pictureTurns.ts';
import type { PositionOutcome } from '../../platform/ports.ts';

/** The next fix is asked for this long after the previous one was handled. */
export const CheckInPollInterval = 3000;
/** A fix that has not come within this long counts as failed. */
export const FixTimeoutMs = 10_000;

export interface ProofPhoto {
  base64: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The distance test of the tab: the fix inside the activity's radius (the service's own formula). */
export function GetIsWork(
  lat1: number | string,
  lng1: number | string,
  lat2: unknown,
  lng2: unknown,
  scope: unknown,
): boolean {
  const number = (v: unknown) => (v === null || v === undefined || v === '' ? Number.NaN : Number(v));
  const metres = checkInDistance(number(lat1), number(lng1), number(lat2), number(lng2));
  return isInsideScope(metres, scope as number | string | null | undefined);
}

export class Activity implements ScreenModel {
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  ActivityMessage: ActivityRecord | null = null;
  imageurl = '';
  NowLat: number | '' = '';
  NowLng: number | '' = '';
  /** Metres of the latest fix's uncertainty; '' when the platform said nothing. */
  NowAccuracy: number | '' = '';
  address = '';
  NowTime = '';
  IsWithin = true;
  IsDaKsTime: number | '' = '';
  StartDaKaShow = true;
  EndDaKaShow = false;
  FinishStartDaKa = false;
  FinishEndDaKa = false;
  BTime = '';
  ETime = '';
  ServerTime: number | '' = '';
  Finishshow = false;
  Image: ProofPhoto[] = [];
  /** Which conversions still belong to the photos of the activity shown. */
  private readonly turns = new PictureTurns<'photos'>();
  /** Handle of the pending location tick. */
  Id: number | undefined;
  /** A clock or an upload is on its way: further taps wait. */
  Busy = false;
  /** The typed entry of the presence code (when the camera cannot read it) is open. */
  CodeEntryShow = false;
  /** The six digits typed there. */
  TypedCode = '';
  /** The camera is looking for the presence code. */
  Scanning = false;
  /** Whether the tab is on screen; nothing is scheduled while it is not. */
  private visible = false;
  /** Hidden by the browser tab going to the background rather than by the page stack. */
  private paused = false;
  /** Each start or stop of the loop gets a new number, so a fix of an old loop schedules nothing. */
  private loop = 0;
  private fixTimer: number | undefined;

  constructor(private readonly ctx: ScreenContext) {}

  get SignedIn(): boolean {
    return (
      this.Token !== undefined &&
      typeof this.Token?.access_token === 'string' &&
      this.Token.access_token !== ''
    );
  }

  get ImageUrl(): string {
    return pictureAddress(this.ctx.app.Api, this.imageurl);
  }

  /** The activity's check-in mode: 1 position, 2 position and presence code, 3 code alone. */
  get Mode(): number {
    const mode = Number(this.ActivityMessage?.ClockMode);
    return mode === ClockMode.PositionAndCode || mode === ClockMode.Code ? mode : ClockMode.Position;
  }

  /** The clock needs the presence code shown by the leader ("扫码打卡"). */
  get NeedsCode(): boolean {
    return this.Mode !== ClockMode.Position;
  }

  /** Whether the clock button acts: inside the radius, or anywhere for a code-only activity. */
  get CanClock(): boolean {
    return this.Mode === ClockMode.Code || this.IsWithin;
  }

  get CanAddPhoto(): boolean {
    return this.Image.length < ProofPhotoMax;
  }

  onShow(): void {
    this.visible = true;
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
    if (!this.SignedIn) {
      this.stopLoop();
      this.ActivityMessage = null;
      return;
    }
    this.GetActivityMessage();
  }

  onHide(): void {
    this.visible = false;
    this.stopLoop();
  }

  onUnload(): void {
    this.onHide();
  }

  /** The browser tab went to the background while this tab was on screen: follow nothing. */
  Pause(): void {
    if (!this.visible) return;
    this.paused = true;
    this.onHide();
  }

  /** Back from the background: load afresh, as showing the tab does. */
  Resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.onShow();
  }

  GetActivityMessage(): void {
    const volunteer = this.UserMessage?.Volunteer;
    if (!volunteer) {
      this.showNone();
      return;
    }
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPActivity/ClockGetActivity`,
      'POST',
      AuthHeader(this.Token),
      { VolunteerId: volunteer.VolunteerId },
      (outcome) => {
        if (outcome.kind === 'failure') {
          this.ctx.ports.ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        const record = envelope.code === 0 ? (envelope.data as ActivityRecord | null) : null;
        if (!record || typeof record !== 'object') {
          this.showNone();
          return;
        }
        this.show(record);
      },
    );
  }

  private showNone(): void {
    this.stopLoop();
    this.ActivityMessage = null;
    this.ctx.page.setTitle('');
  }

  /** A loaded record sets the step, the marks and the times afresh. */
  private show(record: ActivityRecord): void {
    const changed = this.ActivityMessage?.ActivityId !== record.ActivityId;
    this.ActivityMessage = {
      ...record,
      BTime: typeof record.BTime === 'string' ? PlainDateTime(record.BTime) : record.BTime,
      ETime: typeof record.ETime === 'string' ? PlainDateTime(record.ETime) : record.ETime,
    };
    if (changed) {
      this.BTime = '';
      this.ETime = '';
      this.ServerTime = '';
      this.Image = [];
      this.turns.end('photos');
    }
    this.imageurl = record.Img ?? '';
    this.ctx.page.setTitle(record.Name ?? '');
    this.IsDaKsTime = record.IsInModel?.InState ?? '';
    const onDuty = Number(this.IsDaKsTime) === 2;
    this.StartDaKaShow = !onDuty;
    this.EndDaKaShow = onDuty;
    this.FinishStartDaKa = onDuty;
    this.FinishEndDaKa = false;
    this.IsWithin =
      this.NowLat === '' ? true : GetIsWork(this.NowLat, this.NowLng, record.Lat, record.Lng, record.Scope);
    this.startLoop();
  }

  private startLoop(): void {
    this.stopLoop();
    this.GetLocation(this.loop);
  }

  private stopLoop(): void {
    this.loop += 1;
    if (this.Id !== undefined) this.ctx.ports.timers.clearTimeout(this.Id);
    if (this.fixTimer !== undefined) this.ctx.ports.timers.clearTimeout(this.fixTimer);
    this.Id = undefined;
    this.fixTimer = undefined;
  }

  /** One fix of the loop numbered `loop`. */
  GetLocation(loop = this.loop): void {
    if (loop !== this.loop || !this.visible || !this.ActivityMessage) return;
    const { timers, clock, location } = this.ctx.ports;
    this.Id = undefined;
    const now = clock.now();
    this.NowTime = `${pad(now.getHours())}:${pad(now.getMinutes())}`;
    let settled = false;
    const settle = (outcome: PositionOutcome) => {
      if (settled) return;
      settled = true;
      if (this.fixTimer !== undefined) timers.clearTimeout(this.fixTimer);
      this.fixTimer = undefined;
      if (loop !== this.loop) return;
      this.onFix(outcome, loop);
    };
    this.fixTimer = timers.setTimeout(() => settle({ kind: 'failure', reason: 'timeout' }), FixTimeoutMs);
    location.getPosition(settle);
  }

  private onFix(outcome: PositionOutcome, loop: number): void {
    if (outcome.kind === 'failure') {
      this.ctx.ports.ui.systemToast({ title: '定位失败!', icon: 'none' });
      return;
    }
    const { position } = outcome;
    this.NowLat = position.latitude;
    this.NowLng = position.longitude;
    this.NowAccuracy = typeof position.accuracy === 'number' ? position.accuracy : '';
    this.address = position.address ?? '';
    const record = this.ActivityMessage;
    if (record) this.IsWithin = GetIsWork(this.NowLat, this.NowLng, record.Lat, record.Lng, record.Scope);
    if (this.visible && loop === this.loop) {
      this.Id = this.ctx.ports.timers.setTimeout(() => this.GetLocation(loop), CheckInPollInterval);
    }
  }

  private clockTime(): string {
    const now = this.ctx.ports.clock.now();
    return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
  }

  private clockFields(type: number, code: string | undefined): RequestData {
    return {
      ActivityId: this.ActivityMessage?.ActivityId ?? '',
      Lng: this.NowLng,
      Lat: this.NowLat,
      Accuracy: this.NowAccuracy === '' ? '' : Math.round(this.NowAccuracy * 10) / 10,
      ClockType: type,
      ...(code === undefined ? {} : { PresenceCode: code }),
    };
  }

  /** "扫码打卡": the camera reads the leader's code; without a camera the digits are typed. */
  ScanCode(): void {
    if (!this.CanClock || this.Busy || this.Scanning || !this.ActivityMessage) return;
    this.Scanning = true;
    this.ctx.ports.scanner.scanQr('请扫描活动现场负责人出示的打卡码', (outcome) => {
      this.Scanning = false;
      if (outcome.kind === 'text') this.ClockWithCode(outcome.text);
      else if (outcome.kind === 'failure') {
        this.ctx.ports.ui.toast({ title: '无法打开相机,请输入打卡码', type: 'warning' });
        this.ShowCodeEntry();
      }
    });
  }

  ShowCodeEntry(): void {
    this.TypedCode = '';
    this.CodeEntryShow = true;
  }

  CloseCodeEntry(): void {
    this.CodeEntryShow = false;
  }

  /** The typed six digits, sent as a scanned code would be. */
  SubmitTypedCode(): void {
    const code = this.TypedCode.trim();
    if (!new RegExp(`^\\d{${PresenceCodeDigits}}$`).test(code)) {
      this.ctx.ports.ui.toast({ title: `请输入${PresenceCodeDigits}位打卡码`, type: 'warning' });
      return;
    }
    this.CodeEntryShow = false;
    this.ClockWithCode(code);
  }

  /** Clocks the current step (in, or out when on duty) with a scanned or typed code. */
  ClockWithCode(text: string): void {
    const read = readPresenceText(text);
    if (!read) {
      this.ctx.ports.ui.toast({ title: '无法识别的打卡码,请重新扫码', type: 'error' });
      return;
    }
    // A code of another activity goes to the service like any other: it is the judge.
    if (this.StartDaKaShow) this.StartDaKa(read.Code);
    else if (this.EndDaKaShow) this.EndDaKa(read.Code);
  }

  StartDaKa(code?: string): void {
    if (!this.CanClock || !this.StartDaKaShow) return;
    this.post('/api/APPActivity/ClockInActivity', this.clockFields(ClockType.In, code), (_data, msg) => {
      this.ctx.ports.ui.toast({ title: msg, type: 'success' });
      this.StartDaKaShow = false;
      this.EndDaKaShow = true;
      this.FinishStartDaKa = true;
      this.BTime = this.clockTime();
    });
  }

  EndDaKa(code?: string): void {
    if (!this.CanClock || !this.EndDaKaShow) return;
    this.post('/api/APPActivity/ClockInActivity', this.clockFields(ClockType.Out, code), (data, msg) => {
      const minutes = (data as { ServiceTime?: unknown } | null)?.ServiceTime;
      if (typeof minutes !== 'number') {
        // Not the answer of a clock-out: show what the service said and take its state again.
        this.ctx.ports.ui.toast({ title: msg, type: 'success' });
        this.GetActivityMessage();
        return;
      }
      this.ServerTime = minutes;
      this.ETime = this.clockTime();
      this.FinishEndDaKa = true;
      this.Finishshow = true;
    });
  }

  ChoosePhoto(): void {
    if (!this.CanAddPhoto) return;
    this.ctx.ports.media.pickPictures(1, (paths) => this.listchange(paths));
  }

  /** The newest picked photo, as Base64 text; a failed conversion adds nothing. */
  listchange(paths: readonly string[]): void {
    const path = paths[paths.length - 1];
    if (!path || !this.CanAddPhoto) return;
    const turn = this.turns.turn('photos');
    this.ctx.ports.media.pictureToBase64(path, (base64) => {
      if (base64 && this.CanAddPhoto && this.turns.current('photos', turn)) this.Image.push({ base64 });
    });
  }

  remove(index: number): void {
    this.Image.splice(index, 1);
  }

  UploadImage(): void {
    if (!this.CanClock || !this.ActivityMessage) return;
    this.post(
      '/api/APPActivity/ClockInActivityImgs',
      { ActivityId: this.ActivityMessage.ActivityId, Img: JSON.stringify(this.Image) },
      (_data, msg) => this.ctx.ports.ui.toast({ title: msg, type: 'success' }),
    );
  }

  BackHome(): void {
    this.Finishshow = false;
    this.GetActivityMessage();
  }

  TelPhone(phone: string | null | undefined): void {
    if (phone) this.ctx.ports.phone.call(phone);
  }

  private post(path: string, data: RequestData, onData: (data: unknown, msg: string) => void): void {
    if (this.Busy) return;
    this.Busy = true;
    const { ui } = this.ctx.ports;
    this.ctx.request(`${this.ctx.app.Api}${path}`, 'POST', AuthHeader(this.Token), data, (outcome) => {
      this.Busy = false;
      if (outcome.kind === 'failure') {
        ui.toast({ title: '网络错误!', type: 'error' });
        return;
      }
      const envelope = envelopeOf(outcome.data);
      if (envelope.code !== 0) {
        ui.toast({ title: envelope.msg, type: 'error' });
        return;
      }
      onData(envelope.data, envelope.msg);
    });
  }
}
