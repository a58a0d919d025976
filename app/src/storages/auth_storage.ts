/*
 * Keeps one token in the secure store, passing every operation through a single queue so that
 * calls take effect in issue order.
 */
import { deleteSecret, getSecret, setSecret } from '@/platform/secure_store';

import { createQueue } from './queue';

const TOKEN_KEY = 'authToken';
const enqueue = createQueue();

/** The access token issued at login or registration. */
export const AuthStorage = {
  async getToken(): Promise<string | undefined> {
    const token = await enqueue(() => getSecret(TOKEN_KEY));
    return token ?? undefined;
  },

  setToken(token: string): Promise<boolean> {
    return enqueue(async () => {
      // A failed write rejects, so callers see true or an error, never false.
      await setSecret(TOKEN_KEY, token);
      return true;
    });
  },

  removeToken(): Promise<boolean> {
    return enqueue(async () => {
      await deleteSecret(TOKEN_KEY);
      return true;
    });
  },
};
