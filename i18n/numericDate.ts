const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A backend date as "05.09.2000". A bare calendar date is taken as it stands (parsing it would
 * place it at UTC midnight and shift it by a day west of Greenwich); anything else goes through
 * the general date parser and is shown in local time. Text that is not a date is shown unchanged.
 */
export function formatNumericDate(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const bare = DATE_ONLY.exec(value.trim());
  if (bare) return `${bare[3]}.${bare[2]}.${bare[1]}`;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
}
