// Date patterns the screens use, always with English (US) month names.
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (n: number) => String(n).padStart(2, '0');

/** "yMMMMd": August 17, 1945 */
export function formatLongDate(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** August 17, 2021 13:45:09 */
export function formatLongDateTime(date: Date): string {
  return `${formatLongDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** June 30, 2021 13:45 */
export function formatLongDateMinutes(date: Date): string {
  return `${formatLongDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** dd/MM/yyyy */
export function formatDayMonthYear(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export function monthName(index: number): string {
  return MONTHS[index];
}

export function monthIndex(name: string): number {
  return MONTHS.findIndex((m) => m.toLowerCase() === name.toLowerCase());
}
