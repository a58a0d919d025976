import { formatDayMonthYear, formatLongDate, monthIndex } from '@/utils/dates';

// The birth date is typed as dd/MM/yyyy and shown as "August 17, 1945" once the field is left.
// Reading is lenient: digits of any length, trailing text ignored, and an out-of-range day or month
// rolls over (31/02/1990 is March 3, 1990).

/** Found anywhere in the text (no anchors): days and months of one or two digits, years 1900 to 2099. */
export const BIRTH_DATE_PATTERN = new RegExp(
  '(0[1-9]|[12][0-9]|3[01]|[1-9])[/](0[1-9]|1[012]|[1-9])[/](19|20)\\d{2}',
);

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

/** The text shown while the field has the focus: the long form rewritten as dd/MM/yyyy, else unchanged. */
export function toShortForm(text: string): string {
  const date = readLongDate(text) ?? readDayMonthYear(text);
  return date ? formatDayMonthYear(date) : text;
}

/** The text shown once the field is left: dd/MM/yyyy rewritten in the long form, else unchanged. */
export function toLongForm(text: string): string {
  const date = readDayMonthYear(text);
  return date ? formatLongDate(date) : text;
}
