// The booking rules parents are told in words: how long a service lasts and how early to book.
import type { Settings } from '../../config.ts';

/** "2小时", "90分钟": whole hours as hours, anything else as minutes. */
export function durationText(minutes: number): string {
  return minutes > 0 && minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`;
}

export function bookingLeadRefusal(settings: Pick<Settings, 'bookingLeadMinutes'>): string {
  return `请至少提前${durationText(settings.bookingLeadMinutes)}预约`;
}

/** Fills "{service}" (a service's length) and "{lead}" (how early to book) into a text shown to parents. */
export function withBookingRules(text: string, settings: Pick<Settings, 'serviceHours' | 'bookingLeadMinutes'>): string {
  return text.replaceAll('{service}', durationText(settings.serviceHours * 60)).replaceAll('{lead}', durationText(settings.bookingLeadMinutes));
}
