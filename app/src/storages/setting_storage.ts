/*
 * Keeps a photo path and a flag in AsyncStorage under separate keys. Reads, writes and removals
 * share one queue, so they run in the order they were issued.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createQueue } from './queue';

const TEMP_FOTO_KEY = 'tempFoto';
const TAKE_FOTO_KEY = 'takeFoto';
/**
 * Separate from the token's queue, so slow keychain work does not hold up these settings.
 */
const enqueue = createQueue();

/** The two small settings of the exam's proctoring photos. */
export const SettingStorage = {
  async getTempFoto(): Promise<string | undefined> {
    const path = await enqueue(() => AsyncStorage.getItem(TEMP_FOTO_KEY));
    // AsyncStorage answers null for a missing key; callers get undefined.
    return path ?? undefined;
  },

  setTempFoto(path: string): Promise<boolean> {
    return enqueue(async () => {
      await AsyncStorage.setItem(TEMP_FOTO_KEY, path);
      return true;
    });
  },

  removeTempFoto(): Promise<boolean> {
    return enqueue(async () => {
      await AsyncStorage.removeItem(TEMP_FOTO_KEY);
      return true;
    });
  },

  setShouldTakeFoto(flag: boolean): Promise<boolean> {
    return enqueue(async () => {
      // AsyncStorage keeps text only; the flag is written as JSON.
      await AsyncStorage.setItem(TAKE_FOTO_KEY, JSON.stringify(flag));
      return true;
    });
  },
};
