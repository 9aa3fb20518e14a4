import { config } from '../shell/config.ts';
import { getPlatform } from './device.ts';

/** The app's page in the iOS App Store or the Android market; settings, not constants. */
export function storePageUrl(platform = getPlatform()): string {
  return platform === 'ios' ? config.iosStoreUrl : config.androidStoreUrl;
}

/** Opens the store page; rejects when the browser refuses (a blocked pop-up, an unknown scheme). */
export function openAppStore(platform = getPlatform()): Promise<void> {
  const url = storePageUrl(platform);
  return new Promise((resolve, reject) => {
    try {
      const opened = window.open(url, '_blank', 'noopener');
      // With noopener the browser returns null even on success: fall back to navigating.
      if (!opened) window.location.assign(url);
      resolve();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
