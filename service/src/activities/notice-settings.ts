// The settings of the messages about activities, read from the environment:
//   REMINDER_EVE_TEMPLATE       the reminder at 18:00 city time the day before an activity
//   REMINDER_HOUR_TEMPLATE      the reminder one hour before it starts
//   ACTIVITY_CHANGED_TEMPLATE   the notice of a new time or place
//   ACTIVITY_CANCELLED_TEMPLATE the notice of a withdrawn activity
//   WAITING_PROMOTED_TEMPLATE   the notice to a waiting volunteer who got a place
//   REMINDER_INTERVAL_SECONDS   how often the service looks for messages to send (60; 0 never)
//   CALENDAR_UID_DOMAIN         the domain part of the calendar events' UID ("helan-volunteer.local")
// A template's {Name}, {BTime} (city time, YYYY-MM-DD hh:mm) and {Address} stand for the activity's.
import type { Settings } from '../settings.ts';
import { SettingsError } from '../settings-base.ts';

export interface NoticeSettings {
  eveTemplate: string;
  hourTemplate: string;
  changedTemplate: string;
  cancelledTemplate: string;
  promotedTemplate: string;
  intervalSeconds: number;
  uidDomain: string;
}

export const DefaultNoticeSettings: Readonly<NoticeSettings> = {
  eveTemplate: '【禾岚慈善志愿者】提醒:您报名的活动“{Name}”将于明天{BTime}在{Address}开始,请准时参加。',
  hourTemplate: '【禾岚慈善志愿者】提醒:您报名的活动“{Name}”将于{BTime}在{Address}开始,距开始还有1小时。',
  changedTemplate: '【禾岚慈善志愿者】您报名的活动“{Name}”时间或地点已变更:{BTime},{Address}。',
  cancelledTemplate: '【禾岚慈善志愿者】很抱歉,您报名的活动“{Name}”({BTime})已取消。',
  promotedTemplate: '【禾岚慈善志愿者】您候补的活动“{Name}”({BTime})有名额空出,已为您递补报名。',
  intervalSeconds: 60,
  uidDomain: 'helan-volunteer.local',
};

type Env = Record<string, string | undefined>;

const TemplateMax = 300;
const DomainPattern =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function template(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (raw.length > TemplateMax) throw new SettingsError(`${name} 不能超过 ${TemplateMax} 个字`);
  return raw.trim();
}

/** Reads the settings of the messages; throws a SettingsError naming the variable when one is unusable. */
export function loadNoticeSettings(env: Env = process.env): NoticeSettings {
  const interval = (env.REMINDER_INTERVAL_SECONDS ?? '').trim();
  if (interval !== '' && (!/^\d{1,5}$/.test(interval) || Number(interval) > 86_400)) {
    throw new SettingsError(
      `REMINDER_INTERVAL_SECONDS 应为 0 到 86400 之间的整数,当前为 "${env.REMINDER_INTERVAL_SECONDS}"`,
    );
  }
  const domain = (env.CALENDAR_UID_DOMAIN ?? '').trim();
  if (domain !== '' && !DomainPattern.test(domain)) {
    throw new SettingsError(`CALENDAR_UID_DOMAIN 应为域名,当前为 "${env.CALENDAR_UID_DOMAIN}"`);
  }
  const d = DefaultNoticeSettings;
  return {
    eveTemplate: template(env, 'REMINDER_EVE_TEMPLATE', d.eveTemplate),
    hourTemplate: template(env, 'REMINDER_HOUR_TEMPLATE', d.hourTemplate),
    changedTemplate: template(env, 'ACTIVITY_CHANGED_TEMPLATE', d.changedTemplate),
    cancelledTemplate: template(env, 'ACTIVITY_CANCELLED_TEMPLATE', d.cancelledTemplate),
    promotedTemplate: template(env, 'WAITING_PROMOTED_TEMPLATE', d.promotedTemplate),
    intervalSeconds: interval === '' ? d.intervalSeconds : Number(interval),
    uidDomain: domain === '' ? d.uidDomain : domain,
  };
}

let fromEnvironment: NoticeSettings | null = null;

/** The settings of a running service: those carried with its settings (tests), else the environment's. */
export function noticeSettingsOf(settings: Settings): NoticeSettings {
  const carried = (settings as Settings & { notices?: NoticeSettings }).notices;
  if (carried) return carried;
  fromEnvironment ??= loadNoticeSettings(process.env);
  return fromEnvironment;
}
