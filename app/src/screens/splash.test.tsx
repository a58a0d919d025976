/*
 * Tests the version comparison and the start-up flow of the splash screen against a local server.
 * Each flow test sets the installed version, the platform, the stored token and the server's
 * answers first, then renders, because the check starts with the screen. The outcome is read from
 * the page text, the navigation stack, the open dialogs, the current message and the list of
 * requests. Shared state is put back before each test, so a test states only what differs from the
 * defaults.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setRequestOptionsForTests } from '@/logics/core';
import { refusedUrl, type Reply } from '@/logics/core/testing/test_server';
import * as appInfo from '@/platform/app_info';
import { withLoopbackServer } from '@/test/loopback';
import { secrets as mockSecrets } from '@/test/memory_secure_store';
import { clearHosts, currentStack, renderScreen } from '@/test/render_screen';
import { Plain } from '@/test/stand_ins';
import { closeAllDialogs, openDialogCount } from '@/utils/dialogs';
import { currentMessage } from '@/utils/messages';

import { compareVersions, CONNECTION_PROBLEM_TEXT, isOlderVersion, SplashPage } from './splash';

// The factory replaces the module, so the real screens it imports are not loaded through it; the
// screens used here come from renderSplash.
jest.mock('@/screens/route_table', () => ({ ROUTE_TABLE: {} }));

// Jest lifts this call above the imports, so the factory loads the store itself. It is the same
// module that mockSecrets comes from, which is why a token set in a test is visible to the app
// code.
jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));

jest.mock('@/platform/app_info', () => ({
  versionName: jest.fn(() => '1.0.9'),
  isAndroid: jest.fn(() => false),
  openStoreListing: jest.fn(async () => undefined),
}));
const platform = jest.mocked(appInfo);

const server = withLoopbackServer();
/**
 * The server handler reads this variable when a request arrives, so a test can assign a new value
 * any time before it renders.
 */
let update: unknown;

beforeEach(() => {
  mockSecrets.clear();
  update = { latest_version: '1.0.9', ios_version: '1.0.9', maintenance: false };
  server.answer((req): Reply => {
    if (req.path === '/api/isthereupdate') return { status: 200, json: update };
    if (req.path === '/api/status_agen') return { status: 200, json: { status_kode: 5 } };
    return { status: 404, json: {} };
  });
  // Return values set by a test outlive it, so both are set again here. mockClear drops only the
  // recorded calls and keeps the stub's behaviour.
  platform.versionName.mockReturnValue('1.0.9');
  platform.isAndroid.mockReturnValue(false);
  platform.openStoreListing.mockClear();
});

afterEach(clearHosts);

/**
 * Only the splash screen is real; the two destinations merely print their route name, which the
 * tests wait for as "page /login" or "page /home".
 */
function renderSplash() {
  renderScreen('/splash', undefined, {
    screens: { '/splash': SplashPage, '/login': Plain, '/home': Plain },
  });
}

const paths = () => server.requests.map((r) => r.path);

describe('compareVersions', () => {
  // Parts compare as numbers: 9 is less than 10, so 1.0.9 is older than 1.0.10, although as text
  // it would sort after it. A missing part counts as 0, which makes 1.0 equal to 1.0.0 and older
  // than 1.0.1.
  it.each([
    ['1.0.9', '1.0.10', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.9.0', '1.10.0', -1],
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.0', '1.0.1', -1],
    ['2', '1.99.99', 1],
    ['1.0.0-beta', '1.0.0', 1], // a part that is not a number compares as text
    ['1.0.a', '1.0.b', -1],
    [' 1.0.1 ', '1.0.1', 0],
  ])('%s against %s → %i', (a, b, expected) => {
    // toBe compares exactly, so the result has to be -1, 0 or 1 and not just carry the right sign.
    expect(compareVersions(a, b)).toBe(expected);
    expect(isOlderVersion(a, b)).toBe(expected < 0);
  });
});

describe('SplashPage', () => {
  it('with the newest version goes on to the login screen when no one is logged in', async () => {
    renderSplash();
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    await screen.findByText('page /login', {}, { timeout: 10000 });
    expect(currentStack()).toEqual(['/login']);
    expect(openDialogCount()).toBe(0);
  });

  it('with a token goes on to the screen of the status', async () => {
    mockSecrets.set('authToken', 'token-1');
    renderSplash();
    await screen.findByText('page /home', {}, { timeout: 10000 });
    // The exact list also fixes the order: the update check comes first and the status is asked
    // for once.
    expect(paths()).toEqual(['/api/isthereupdate', '/api/status_agen']);
  });

  it('installed 1.0.10 is not older than 1.0.9: no update dialog', async () => {
    platform.versionName.mockReturnValue('1.0.10');
    renderSplash();
    await screen.findByText('page /login', {}, { timeout: 10000 });
    expect(openDialogCount()).toBe(0);
  });

  // In each row just one of the two versions is newer than the installed 1.0.9, so the dialog
  // appears only if the field for that platform was read.
  it.each<[string, boolean, object]>([
    ['on Android the latest version', true, { latest_version: '1.0.10', ios_version: '1.0.9' }],
    ['elsewhere the iOS version', false, { latest_version: '1.0.9', ios_version: '1.0.10' }],
  ])('compares %s and waits for the update dialog to close', async (_name, android, versions) => {
    platform.isAndroid.mockReturnValue(android);
    update = { ...versions, maintenance: false };
    renderSplash();
    await screen.findByText('Pembaharuan sudah Tersedia');
    expect(
      screen.getByText('Silahkan perbaharui aplikasi anda agar dapat mengakses fitur terbaru'),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('Perbaharui'));
    expect(platform.openStoreListing).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Pembaharuan sudah Tersedia')).toBeTruthy(); // the dialog stays
    expect(currentStack()).toEqual(['/splash']);

    // Pressing the button left the dialog open, so only this close lets the flow continue. It
    // changes state outside a fired event and therefore needs act.
    act(() => closeAllDialogs()); // the back action
    await screen.findByText('page /login', {}, { timeout: 10000 });
  });

  it('the other platform’s newer version shows no dialog', async () => {
    platform.isAndroid.mockReturnValue(true);
    update = { latest_version: '1.0.9', ios_version: '9.0.0', maintenance: false };
    renderSplash();
    await screen.findByText('page /login', {}, { timeout: 10000 });
    expect(openDialogCount()).toBe(0);
  });

  it('in maintenance shows only the maintenance view, even with a newer version', async () => {
    // With a token stored, a status request would be expected next, so its absence below shows
    // that maintenance stopped the flow.
    mockSecrets.set('authToken', 'token-1');
    update = { latest_version: '9.0.0', ios_version: '9.0.0', maintenance: true };
    renderSplash();
    await screen.findByText('Kami akan kembali !');
    expect(
      screen.getByText(
        'OVRA Redavi Zivi sedang dalam perbaikan untuk meningkatkan performa aplikasi\nTerimakasih atas perhatian Anda',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    expect(openDialogCount()).toBe(0);
    // The check has ended there: no status request follows.
    expect(paths()).toEqual(['/api/isthereupdate']);
  });

  it('without a version text for the platform carries on to the router', async () => {
    // Both version fields are absent here, so there is nothing to compare with and the start must
    // not hang or fail on it.
    update = { maintenance: false };
    renderSplash();
    await screen.findByText('page /login', {}, { timeout: 10000 });
  });

  // The breaking step is a function run inside the test, because the table is built before the
  // server is running and finding a refused address is asynchronous.
  it.each<[string, () => Promise<void>]>([
    ['is unreachable', async () => setRequestOptionsForTests({ baseUrl: await refusedUrl() })],
    ['answers with an error', async () => server.answer({ status: 503, json: { message: 'down' } })],
    ['answers something that is not an object', async () => server.answer({ status: 200, json: ['x'] })],
  ])('when the server %s: the dated connection message stays until "OK" retries', async (_name, breakIt) => {
    await breakIt();
    renderSplash();
    await waitFor(() => expect(currentMessage()).toBeDefined());
    const message = currentMessage()!;
    expect(message.text.startsWith(CONNECTION_PROBLEM_TEXT)).toBe(true);
    // What follows the constant text is the date, the time and a closing bracket. The day may have
    // one digit, but hours and minutes need two.
    expect(message.text.slice(CONNECTION_PROBLEM_TEXT.length)).toMatch(
      /^(January|February|March|April|May|June|July|August|September|October|November|December) \d{1,2}, \d{4} \d{2}:\d{2}\)$/,
    );
    expect(message.actionLabel).toBe('OK');
    // 365 days are 31,536,000,000 ms, so in practice the message waits for the button and does not
    // time out.
    expect(message.durationMs).toBeGreaterThanOrEqual(365 * 24 * 3600 * 1000);
    expect(currentStack()).toEqual(['/splash']);

    // The server is back.
    setRequestOptionsForTests({ baseUrl: server.url });
    // Both repairs are needed because the cases break different things: the refused one changed
    // the base address, the other two replaced this handler.
    server.answer((req): Reply =>
      req.path === '/api/isthereupdate'
        ? { status: 200, json: update }
        : { status: 200, json: { status_kode: 5 } },
    );
    // The retry runs the check again, now with equal versions and no token, so it ends on the
    // login screen.
    fireEvent.press(screen.getByText('OK'));
    await screen.findByText('page /login', {}, { timeout: 10000 });
  });
});
