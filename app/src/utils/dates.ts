// Every date and time text of the app, written and read; month names are always English (US).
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

/** `n` in at least `width` digits, zeros in front. */
export function padded(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

const two = (n: number) => padded(n);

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

/** yyyy-MM-dd, as the server writes dates. */
export function formatYearMonthDay(date: Date): string {
  return `${padded(date.getFullYear(), 4)}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function dateOf(year: number, month: number, day: number): Date {
  // setFullYear keeps years below 100 as they are (new Date(90, ...) would mean 1990).
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date;
}

/** Reads "dd/MM/yyyy" leniently; undefined when the text does not begin with such a date. */
export function readDayMonthYear(text: string): Date | undefined {
  const match = /^(\d+)\/(\d+)\/(\d+)/.exec(text);
  if (!match) return undefined;
  return dateOf(Number(match[3]), Number(match[2]) - 1, Number(match[1]));
}

/** Reads the long form "August 17, 1945" (month names in English, any case); undefined otherwise. */
export function readLongDate(text: string): Date | undefined {
  const match = /^([A-Za-z]+) (\d+), (\d+)/.exec(text);
  if (!match) return undefined;
  const month = monthIndex(match[1]);
  if (month < 0) return undefined;
  return dateOf(Number(match[3]), month, Number(match[2]));
}

/** Reads "yyyy-MM-dd" as the server writes dates; undefined otherwise. */
export function readYearMonthDay(text: string | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  return dateOf(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The exam clock: hours:minutes:seconds without leading zeros, or "Timeout" under one second. */
export function formatRemaining(endTimeMs: number, nowMs: number): string {
  const remaining = Math.max(0, Math.trunc(endTimeMs) - Math.trunc(nowMs));
  const seconds = Math.trunc(remaining / 1000);
  if (seconds === 0) return 'Timeout';
  const hours = Math.trunc(remaining / 3_600_000);
  const minutes = Math.trunc(remaining / 60_000) % 60;
  return `${hours}:${minutes}:${seconds % 60}`;
}

/**
 * "2021-05-03 09:15:02.123456": local date and time with six digits of fraction, or three when the
 * microseconds within the millisecond are zero.
 */
export function formatPhotoTime(date: Date, microsecond = 0): string {
  const day = `${date.getFullYear()}-${padded(date.getMonth() + 1)}-${padded(date.getDate())}`;
  const time = `${padded(date.getHours())}:${padded(date.getMinutes())}:${padded(date.getSeconds())}`;
  const micros = Math.trunc(microsecond) % 1000;
  const fraction = padded(date.getMilliseconds(), 3) + (micros === 0 ? '' : padded(micros, 3));
  return `${day} ${time}.${fraction}`;
}

/** The current time with the microseconds inside its millisecond, where the clock offers them. */
export function nowWithMicroseconds(): { date: Date; microsecond: number } {
  const perf = typeof performance !== 'undefined' ? performance : undefined;
  if (perf && typeof perf.timeOrigin === 'number' && perf.timeOrigin > 0) {
    const epochMs = perf.timeOrigin + perf.now();
    const wholeMs = Math.floor(epochMs);
    return { date: new Date(wholeMs), microsecond: Math.floor((epochMs - wholeMs) * 1000) };
  }
  return { date: new Date(), microsecond: 0 };
}

/** "mm:ss" for the time left, or undefined once less than a whole second is left. */
export function countdownText(remainingMs: number): string | undefined {
  const seconds = Math.floor(Math.max(0, remainingMs) / 1000);
  if (seconds < 1) return undefined;
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}
