import { formatDayMonthYear, formatLongDate, readDayMonthYear, readLongDate } from '@/utils/dates';

// The birth date is typed as dd/MM/yyyy and shown as "August 17, 1945" once the field is left.
// Reading is lenient: digits of any length, trailing text ignored, and an out-of-range day or month
// rolls over (31/02/1990 is March 3, 1990).

/** Found anywhere in the text (no anchors): days and months of one or two digits, years 1900 to 2099. */
export const BIRTH_DATE_PATTERN = new RegExp(
  '(0[1-9]|[12][0-9]|3[01]|[1-9])[/](0[1-9]|1[012]|[1-9])[/](19|20)\\d{2}',
);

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
