/*
 * Tables of typed, long and server date texts, each run through its reader, followed by the round
 * trip a birth-date field makes when it is left and focused again. Unreadable text must come back
 * as undefined from the readers and unchanged from the two form functions.
 */
import { readDayMonthYear, readLongDate, readYearMonthDay } from '@/utils/dates';
import { toLongForm, toShortForm } from '@/utils/birth_date';

/**
 * Uses local date parts without padding, adding 1 because getMonth counts from 0; undefined passes
 * straight through.
 */
const ymd = (date: Date | undefined) =>
  date && `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;

describe('birth-date forms', () => {
  it.each([
    ['17/08/1945', '1945-8-17'],
    ['5/8/1990', '1990-8-5'],
    ['17/08/1945 pagi', '1945-8-17'],
    // Lenient: the day rolls over into the next month.
    ['31/02/1990', '1990-3-3'],
    ['0/1/2000', '1999-12-31'],
    ['1/1/0090', '90-1-1'],
    ['lahir 17/08/1945', undefined],
    ['17-08-1945', undefined],
    ['', undefined],
  ])('reads dd/MM/yyyy %j as %j', (text, expected) => {
    expect(ymd(readDayMonthYear(text))).toBe(expected);
  });

  it.each([
    ['August 17, 1945', '1945-8-17'],
    ['august 5, 1990', '1990-8-5'],
    ['Smarch 5, 1990', undefined],
    ['17/08/1945', undefined],
  ])('reads the long form %j as %j', (text, expected) => {
    expect(ymd(readLongDate(text))).toBe(expected);
  });

  it.each([
    ['1945-08-17', '1945-8-17'],
    ['17/08/1945', undefined],
    [undefined, undefined],
  ])('reads the server form %j as %j', (text, expected) => {
    expect(ymd(readYearMonthDay(text))).toBe(expected);
  });

  // The last column starts from the long form, so a rolled-over day stays rolled over: 31/04/2001
  // becomes May 1, 2001, then 01/05/2001.
  it.each([
    // typed,            shown once left,     shown when focused again
    ['17/08/1945', 'August 17, 1945', '17/08/1945'],
    ['5/8/1990', 'August 5, 1990', '05/08/1990'],
    ['31/04/2001', 'May 1, 2001', '01/05/2001'],
    ['1945', '1945', '1945'],
    ['', '', ''],
  ])('%j is shown as %j and then %j', (typed, long, short) => {
    expect(toLongForm(typed)).toBe(long);
    expect(toShortForm(toLongForm(typed))).toBe(short);
  });
});
