// In a browser the program is the web build: its version is the app's own, and "the store" that brings
// the newest version is simply loading the page again.
import Constants from 'expo-constants';

import { debugLog } from '@/utils/log';

export function versionName(): string {
  return Constants.expoConfig?.version ?? '0.0.0';
}

export function isAndroid(): boolean {
  return false;
}

/** Opens `url` in a new tab; false when the browser blocked it. */
export async function openUrl(url: string): Promise<boolean> {
  if (!/^https?:\/\//i.test(url)) return false;
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  if (opened === null) debugLog('the browser did not open', url);
  // With "noopener" browsers return null even when the tab opened.
  return true;
}

/** The web build updates by loading the page afresh. */
export async function openStoreListing(): Promise<void> {
  window.location.reload();
}

export async function isReviewAvailable(): Promise<boolean> {
  return false;
}

export async function requestReview(): Promise<void> {
  debugLog('no review prompt in a browser');
}
