// The pure rules of check-in: reading a position the phone sent, the distance to the activity,
// the clock-in window, and the minutes and points a clock-out earns. Nothing here touches the
// database or HTTP.
import { checkInDistance, isInsideScope } from '@helan/contract';
import { parseStoredTime } from '../db/time.ts';

export const ClockMsg = {
  NoFix: '定位中,请稍后重试',
  NoPlace: '该活动没有设置打卡位置,无法打卡',
  Outside: '不在打卡范围内,无法打卡',
  BadAccuracy: '定位精度不正确',
} as const;

export interface Fix {
  lat: number;
  lng: number;
  /** Metres, as the phone reported it; null when it said nothing. */
  accuracy: number | null;
}

const decimal = /^-?\d{1,3}(\.\d+)?$/;

/**
 * The position a clock request carries, or the refusal: both coordinates must be there, be
 * decimal degrees and lie on the globe; an accuracy, when sent, is a number of metres.
 */
export function readFix(lat: unknown, lng: unknown, accuracy: unknown): Fix | string {
  const latText = typeof lat === 'string' ? lat.trim() : '';
  const lngText = typeof lng === 'string' ? lng.trim() : '';
  if (!decimal.test(latText) || !decimal.test(lngText)) return ClockMsg.NoFix;
  const la = Number(latText);
  const ln = Number(lngText);
  if (Math.abs(la) > 90 || Math.abs(ln) > 180) return ClockMsg.NoFix;
  const accText = typeof accuracy === 'string' ? accuracy.trim() : '';
  if (accText === '') return { lat: la, lng: ln, accuracy: null };
  const acc = Number(accText);
  if (!/^\d+(\.\d+)?$/.test(accText) || !Number.isFinite(acc)) return ClockMsg.BadAccuracy;
  return { lat: la, lng: ln, accuracy: acc };
}

export interface Place {
  Lat: number | string | null;
  Lng: number | string | null;
  Scope: number | null;
}

export interface Judged {
  /** Metres from the activity's place, as the phone works it out too. */
  distance: number;
  /** The phone's accuracy was worse than the radius: the fix says little about where it was. */
  doubtful: boolean;
}

/** Judges a fix against an activity's place and radius, or says why it cannot be taken. */
export function judgeFix(fix: Fix, place: Place): Judged | string {
  if (place.Lat === null || place.Lng === null || !place.Scope) return ClockMsg.NoPlace;
  const distance = checkInDistance(fix.lat, fix.lng, Number(place.Lat), Number(place.Lng));
  if (!isInsideScope(distance, place.Scope)) return ClockMsg.Outside;
  return { distance, doubtful: fix.accuracy !== null && fix.accuracy > place.Scope };
}

export interface Window {
  BTime: string;
  ETime: string | null;
  EndedTime: string | null;
}

const MinuteMs = 60_000;

/** The instant an activity stops counting service: its end, or when its leader ended it. */
export function serviceEnd(activity: Window): Date | null {
  const ends = [parseStoredTime(activity.ETime), parseStoredTime(activity.EndedTime)].filter(
    (d): d is Date => d !== null,
  );
  return ends.length === 0 ? null : new Date(Math.min(...ends.map((d) => d.getTime())));
}

/** Whether clock-in is open at `now`: from `earlyMinutes` before the start until the end. */
export function clockInOpen(activity: Window, now: Date, earlyMinutes: number): boolean {
  const start = parseStoredTime(activity.BTime);
  if (!start || now.getTime() < start.getTime() - earlyMinutes * MinuteMs) return false;
  const end = serviceEnd(activity);
  return end === null || now.getTime() < end.getTime();
}

/** Whole minutes between clock-in and clock-out, counted only inside the activity's time. */
export function servedMinutes(activity: Window, inTime: Date, outTime: Date): number {
  const start = parseStoredTime(activity.BTime);
  const end = serviceEnd(activity);
  const from = Math.max(inTime.getTime(), start?.getTime() ?? inTime.getTime());
  const until = Math.min(outTime.getTime(), end?.getTime() ?? outTime.getTime());
  return until > from ? Math.floor((until - from) / MinuteMs) : 0;
}

/** Points for minutes of service: `pointsPerHour` for each hour, whole points rounded down. */
export function pointsFor(minutes: number, pointsPerHour: number): number {
  return Math.floor((minutes * pointsPerHour) / 60);
}
