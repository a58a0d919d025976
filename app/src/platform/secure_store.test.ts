// The mockKeychain survives an uninstall on iOS: the first start of a new installation must not find the
// previous user's token, and later starts must keep their own.
const mockKeychain = new Map<string, string>();
const mockDocuments = new Set<string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeychain.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeychain.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeychain.delete(key),
}));

jest.mock('@/platform/files', () => ({
  installMarkerPath: () => 'file:///documents/.installed',
  fileExists: async (path: string) => mockDocuments.has(path),
  writeFileBytes: async (path: string) => void mockDocuments.add(path),
}));

/** One start of the app: a fresh copy of the adapter, as after a relaunch. */
function start(): typeof import('./secure_store') {
  let adapter: typeof import('./secure_store') | undefined;
  jest.isolateModules(() => {
    adapter = jest.requireActual<typeof import('./secure_store')>('./secure_store');
  });
  return adapter!;
}

beforeEach(() => {
  mockKeychain.clear();
  mockDocuments.clear();
});

it('drops the token a previous installation left in the mockKeychain, once', async () => {
  mockKeychain.set('authToken', 'previous-user');
  const first = start();
  await expect(first.getSecret('authToken')).resolves.toBeNull();
  await first.setSecret('authToken', 'this-user');
  await expect(first.getSecret('authToken')).resolves.toBe('this-user');

  // The next start of the same installation keeps the token.
  const second = start();
  await expect(second.getSecret('authToken')).resolves.toBe('this-user');
});

it('keeps a token written before the first read of a fresh installation', async () => {
  const first = start();
  await first.setSecret('authToken', 'registered-now');
  await expect(first.getSecret('authToken')).resolves.toBe('registered-now');
});

it('clears nothing when the marker cannot be kept', async () => {
  jest.doMock('@/platform/files', () => ({
    installMarkerPath: () => 'file:///documents/.installed',
    fileExists: async () => {
      throw new Error('documents unavailable');
    },
    writeFileBytes: async () => undefined,
  }));
  mockKeychain.set('authToken', 'kept');
  await expect(start().getSecret('authToken')).resolves.toBe('kept');
  jest.dontMock('@/platform/files');
});
