import { licenceAppStoreAndroid, licenceAppStoreIos } from '@/config';
import { isAndroid, openUrl } from '@/platform/app_info';

/** Opens the store page of the app that shows the licence card and certificate. */
export function openLicenceApp(): void {
  void openUrl(isAndroid() ? licenceAppStoreAndroid : licenceAppStoreIos);
}
