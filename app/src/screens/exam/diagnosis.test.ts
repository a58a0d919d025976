import { devices, resetDevices } from '@/test/fake_devices';

import { diagnoseUploadFailure, MAINTENANCE, NO_INTERNET, NO_NETWORK, NO_SERVER } from './diagnosis';

jest.mock('@/platform/connectivity', () => jest.requireActual('@/test/fake_devices').connectivity);
jest.mock('@/platform/reachability', () => jest.requireActual('@/test/fake_devices').reachability);
jest.mock('@/logics/core', () => ({
  ...jest.requireActual('@/logics/core'),
  ...jest.requireActual('@/test/fake_devices').examServer,
}));

beforeEach(resetDevices);

describe('upload failure diagnosis', () => {
  it.each([
    // connectivity, internet reachable, exam server, finding
    ['none', false, 'Failed', NO_NETWORK],
    ['none', true, 'Sukses', NO_NETWORK],
    ['wifi', false, 'Maintenance', NO_INTERNET],
    ['mobile', false, 'Sukses', NO_INTERNET],
    ['wifi', true, 'Failed', NO_SERVER],
    ['mobile', true, 'Maintenance', MAINTENANCE],
    ['wifi', true, 'Sukses', undefined],
  ] as const)('%s, internet %s, server %s → %j', async (connectivity, internet, server, finding) => {
    devices.connectivity = connectivity;
    devices.internet = internet;
    devices.server = server;
    expect(await diagnoseUploadFailure()).toEqual(finding);
  });

  it('only maintenance starts the app over', () => {
    expect([NO_NETWORK, NO_INTERNET, NO_SERVER, MAINTENANCE].map((f) => f.startOver)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });
});
