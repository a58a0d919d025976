/*
 * Runs the rules sheet in a real dialog host under fake timers, so the reading delays pass only
 * when a test calls `wait`. Tests move with the visible buttons and read the lock from the
 * progress bar's test id, which takes the place of "Next" while a delay runs. The promise from
 * `openRules` shows how the sheet ended: true from "Mulai", false from any other closing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/theme';
import { closeAllDialogs, DialogHost } from '@/utils/dialogs';

import { FIRST_PAGE_LOCK_MS, PAGE_LOCK_MS, RULES_PAGES, showRules } from './rules';

function openRules() {
  render(
    <PaperProvider theme={lightTheme}>
      <DialogHost />
    </PaperProvider>,
  );
  // The first value only satisfies the type checker; `act` runs its callback at once and replaces
  // it.
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = showRules();
  });
  return result;
}

const title = (index: number) => screen.getByText(RULES_PAGES[index].title);
const next = () => fireEvent.press(screen.getByRole('button', { name: 'Next' }));
const prev = () => fireEvent.press(screen.getByRole('button', { name: 'Prev' }));
const locked = () => screen.queryByTestId('rules-locked') !== null;
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
// Dialogs are closed before real timers return, so the sheet's cleanup clears its timeout on the
// same fake clock that set it.
afterEach(() => {
  act(() => closeAllDialogs());
  jest.useRealTimers();
});

describe('rules sheet', () => {
  it('opens on the first page, without "Prev", and "Next" works at once', () => {
    void openRules();
    expect(title(0)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Prev' })).toBeNull();
    expect(locked()).toBe(false);
    next();
    expect(title(1)).toBeTruthy();
  });

  it('locks the second page for the first delay and later pages for the shorter one', () => {
    void openRules();
    next();
    expect(locked()).toBe(true);
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // Stops one millisecond short, at 6999 of 7000, so that the next `wait(1)` pins the exact end
    // of the delay.
    wait(FIRST_PAGE_LOCK_MS - 1);
    expect(locked()).toBe(true);
    wait(1);
    expect(locked()).toBe(false);

    next();
    expect(title(2)).toBeTruthy();
    expect(screen.getByText('80 Soal 1j 45m')).toBeTruthy();
    expect(screen.getByText('Tradisional')).toBeTruthy();
    expect(locked()).toBe(true);
    wait(PAGE_LOCK_MS - 1);
    expect(locked()).toBe(true);
    wait(1);
    expect(locked()).toBe(false);
  });

  it('keeps the lock when going back during a delay, until the delay ends', () => {
    void openRules();
    next();
    wait(FIRST_PAGE_LOCK_MS);
    next();
    expect(title(2)).toBeTruthy();
    // Goes back with the 3000 ms delay untouched: page index 1 was unlocked when left, yet it
    // shows the lock now.
    prev();
    expect(title(1)).toBeTruthy();
    expect(locked()).toBe(true);
    wait(PAGE_LOCK_MS);
    expect(locked()).toBe(false);
    // "Prev" itself never locks.
    prev();
    expect(title(0)).toBeTruthy();
    expect(locked()).toBe(false);
  });

  it('ends with "Mulai" on the last page, which closes the sheet with true', async () => {
    const result = openRules();
    next();
    wait(FIRST_PAGE_LOCK_MS);
    // Starts unlocked on index 1; each pass moves one page on and waits out its delay, ending on
    // index 5.
    for (let page = 2; page <= 5; page += 1) {
      next();
      expect(title(page)).toBeTruthy();
      wait(PAGE_LOCK_MS);
    }
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Mulai' }));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByTestId('rules-sheet')).toBeNull();
  });

  it('closed while a delay runs, it yields false and its timer does nothing afterwards', async () => {
    // Records console errors across the closing and the whole delay, so anything logged in that
    // stretch fails the test.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = openRules();
    next();
    act(() => closeAllDialogs());
    await expect(result).resolves.toBe(false);
    wait(FIRST_PAGE_LOCK_MS);
    expect(jest.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
