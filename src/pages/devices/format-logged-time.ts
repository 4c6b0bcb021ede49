import { translate } from '../../i18n/translate';

const microsPerDay = 86_400_000_000;
const microsPerHour = 3_600_000_000;
const microsPerMinute = 60_000_000;

/** The time since a sign-in in its largest whole unit (a year is 365 days, a month 30), e.g. "3 days". */
export function formatLoggedTime(loginDateMs: number, nowMs: number = Date.now()): string {
  const d = (nowMs - loginDateMs) * 1000;
  const days = Math.trunc(d / microsPerDay);
  const unit = (count: number, key: string) => `${count} ${translate(key)}`;
  if (Math.trunc(days / 365) !== 0) return unit(Math.trunc(days / 365), 'years');
  if (Math.trunc(days / 30) !== 0) return unit(Math.trunc(days / 30), 'months');
  if (days !== 0) return unit(days, 'days');
  if (Math.trunc(d / microsPerHour) !== 0) return unit(Math.trunc(d / microsPerHour), 'hours');
  if (Math.trunc(d / microsPerMinute) !== 0) return unit(Math.trunc(d / microsPerMinute), 'minutes');
  return `0 ${translate('minutes')}`;
}
