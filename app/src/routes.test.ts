/*
 * Checks `routeArgument` and `ROUTE_TABLE` without rendering a screen. Three tables of route and
 * params go through `routeArgument`: one expects the value a screen receives, the other two expect
 * a `RouteArgumentError`. The last test compares the keys of the route table with a list written
 * out by hand.
 */
import { routeArgument, RouteArgumentError, type RouteName } from '@/routes';
import { ROUTE_TABLE } from '@/screens/route_table';

const position = { found: true, currentSoal: 3 };

// route, what it is opened with, the argument the screen gets
const OPENED: [RouteName, unknown, unknown][] = [
  ['/home', undefined, false],
  ['/home', { registrationDone: true }, true],
  ['/otp', undefined, false],
  ['/otp', { cancel: true }, true],
  ['/camera', undefined, false],
  ['/camera', { useFirstCamera: true }, true],
  ['/change_company', undefined, true],
  ['/change_company', { exclusivePhase: false }, false],
  ['/company_picker', { insurers: false }, false],
  ['/exam', { currentQuestion: position }, position],
  ['/login', undefined, undefined],
  ['/splash', undefined, undefined],
];

describe('route table', () => {
  it.each(OPENED)('%s opened with %j gives %j', (route, params, expected) => {
    expect(routeArgument(route, params)).toEqual(expected);
  });

  // `null` counts as absent, as `undefined` does, so a required argument throws in both cases
  // instead of reaching the screen.
  it.each([
    ['/company_picker', undefined],
    ['/exam', undefined],
    ['/exam', { currentQuestion: null }],
  ] as [RouteName, unknown][])('%s refuses to open without its argument (%j)', (route, params) => {
    expect(() => routeArgument(route, params)).toThrow(RouteArgumentError);
  });

  // The values are present but of the wrong type, so no default may hide them: `exclusivePhase: 0`
  // is falsy, yet it throws rather than becoming `true`.
  it.each([
    ['/home', { registrationDone: 'yes' }],
    ['/otp', { cancel: 1 }],
    ['/camera', { useFirstCamera: 'front' }],
    ['/company_picker', { insurers: 'true' }],
    ['/change_company', { exclusivePhase: 0 }],
    ['/exam', { currentQuestion: 7 }],
  ] as [RouteName, unknown][])('%s refuses an argument of the wrong type (%j)', (route, params) => {
    expect(() => routeArgument(route, params)).toThrow(RouteArgumentError);
  });

  it('resolves every route name of the system to a screen', () => {
    const names: RouteName[] = [
      '/home',
      '/change_photo',
      '/login',
      '/otp',
      '/register_one',
      '/register_two',
      '/register_three',
      '/register_four',
      '/company_picker',
      '/forgot_password',
      '/splash',
      '/exam',
      '/camera',
      '/change_phone',
      '/change_password',
      '/register_verif',
      '/change_company',
    ];
    // Sorting both sides leaves order out, so the test fails on a missing as well as on an
    // additional route.
    expect(Object.keys(ROUTE_TABLE).sort()).toEqual([...names].sort());
  });
});
