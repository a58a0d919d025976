// "Perbaharui" on a phone: which store addresses are tried, in order.
import { ownStorePages } from './app_info';

/**
 * Shared by the rows, which add os and setting. With storeUrl undefined, only the setting can put
 * an address ahead of the built ones.
 */
const facts = {
  storeUrl: undefined,
  applicationId: 'id.ovra.redavizivi',
  applicationName: 'OVRA Redavi Zivi',
};

describe('the own store pages', () => {
  // Order matters, since the pages are tried in turn until one opens. Android adds the store app's
  // address and then the web page; iOS adds a single search, with the spaces of the name encoded
  // as %20. Without a setting the list simply starts at those.
  it.each([
    [
      'iOS with its store address set',
      { os: 'ios', setting: 'https://apps.apple.com/id/app/ovra/id123' },
      [
        'https://apps.apple.com/id/app/ovra/id123',
        'itms-apps://apps.apple.com/search?term=OVRA%20Redavi%20Zivi',
      ],
    ],
    [
      'iOS without one: the store searched',
      { os: 'ios', setting: undefined },
      ['itms-apps://apps.apple.com/search?term=OVRA%20Redavi%20Zivi'],
    ],
    [
      'Android with its store address set',
      { os: 'android', setting: 'https://play.google.com/store/apps/details?id=x' },
      [
        'https://play.google.com/store/apps/details?id=x',
        'market://details?id=id.ovra.redavizivi',
        'https://play.google.com/store/apps/details?id=id.ovra.redavizivi',
      ],
    ],
    [
      'Android without one: by the application id',
      { os: 'android', setting: undefined },
      [
        'market://details?id=id.ovra.redavizivi',
        'https://play.google.com/store/apps/details?id=id.ovra.redavizivi',
      ],
    ],
  ])('%s', (_name, platform, expected) => {
    expect(ownStorePages({ ...facts, ...platform })).toEqual(expected);
  });

  it("puts the setting before the app configuration's own address", () => {
    // Both addresses are given, and only the first entry is compared; the configured one comes
    // after it.
    expect(
      ownStorePages({ ...facts, os: 'ios', setting: 'https://set', storeUrl: 'https://configured' })[0],
    ).toBe('https://set');
  });
});
