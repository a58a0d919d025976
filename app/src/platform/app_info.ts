// The installed program: its version, its platform, its store page and the store's review prompt.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Linking from 'expo-linking';
import * as StoreReview from 'expo-store-review';
import { Platform } from 'react-native';

import * as config from '@/config';
import { debugLog } from '@/utils/log';

/** The version name of the installed program (e.g. "1.0.0"). */
export function versionName(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0';
}

export function isAndroid(): boolean {
  return Platform.OS === 'android';
}

/** Opens `url` in another app when the platform says it can; false when it cannot. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch (error) {
    debugLog('cannot open', url, error);
    return false;
  }
}

type StoreFacts = {
  os: string;
  /** The store page set for this platform (EXPO_PUBLIC_APP_STORE_ANDROID / _IOS). */
  setting: string | undefined;
  /** What the app's own configuration names (expo-store-review). */
  storeUrl: string | null | undefined;
  applicationId: string | null | undefined;
  applicationName: string | null | undefined;
};

/** The addresses tried in turn for this program's store page: the setting first, a search last. */
export function ownStorePages(facts: StoreFacts): string[] {
  const known = [facts.setting, facts.storeUrl].filter((page): page is string => Boolean(page));
  if (facts.os === 'android') {
    const id = facts.applicationId ?? 'id.ovra.redavizivi';
    // The store app first; the store's web page where no store app is installed.
    return [...known, `market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
  }
  const name = encodeURIComponent(facts.applicationName ?? 'OVRA Redavi Zivi');
  return [...known, `itms-apps://apps.apple.com/search?term=${name}`];
}

/** This program's own page in the platform's app store. */
export async function openStoreListing(): Promise<void> {
  const pages = ownStorePages({
    os: Platform.OS,
    setting: Platform.OS === 'android' ? config.appStoreAndroid : config.appStoreIos,
    storeUrl: StoreReview.storeUrl(),
    applicationId: Application.applicationId,
    applicationName: Application.applicationName,
  });
  for (const page of pages) {
    if (await openUrl(page)) return;
  }
  debugLog('no store page could be opened');
}

export function isReviewAvailable(): Promise<boolean> {
  return StoreReview.isAvailableAsync().catch(() => false);
}

export async function requestReview(): Promise<void> {
  try {
    await StoreReview.requestReview();
  } catch (error) {
    debugLog('review prompt failed', error);
  }
}
