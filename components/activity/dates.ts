import { texts } from '@/i18n/texts';

const two = (n: number) => String(n).padStart(2, '0');

function parse(value: string | Date): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Hour on the 12-hour clock without a morning/afternoon mark: 14 → "02", 0 → "12". */
function hour12(date: Date): string {
  return two(date.getHours() % 12 || 12);
}

/** "5. März 2000 • 02:07" in the device's local time; empty for an unreadable date. */
export function entryDate(value: string | Date): string {
  const date = parse(value);
  if (!date) return '';
  const day = `${date.getDate()}. ${texts.months[date.getMonth()]} ${date.getFullYear()}`;
  return `${day} • ${hour12(date)}:${two(date.getMinutes())}`;
}

/** The entry date with seconds: "5. März 2000 • 02:07:09". */
export function detailDate(value: string | Date): string {
  const date = parse(value);
  return date ? `${entryDate(date)}:${two(date.getSeconds())}` : '';
}
