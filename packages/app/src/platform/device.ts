import { config } from '../shell/config.ts';
import { PLATFORM_KEYS } from '../shell/keys.ts';
import { getStorage, setStorage } from './storage.ts';

/** Screen and device facts. A packaged build replaces this module's sources, not the screens. */

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  safeAreaInsets: SafeAreaInsets;
}

/** "ios" or "android" on those phones' browsers, "web" elsewhere; a packaged build sets its own. */
export function getPlatform(): string {
  if (config.platformOverride) return config.platformOverride;
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios';
  // iPadOS reports itself as a Mac; touch points tell them apart.
  if (/Macintosh/i.test(agent) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1)
    return 'ios';
  if (/Android/i.test(agent)) return 'android';
  return 'web';
}

/** iOS rules (login channel, authorization type) also hold in the framework's developer tools. */
export function isIOS(): boolean {
  const platform = getPlatform();
  return platform === 'ios' || platform === 'devtools';
}

let probe: HTMLElement | undefined;

/** Safe-area insets in CSS px, read from env(safe-area-inset-*) through a hidden probe. */
export function getSafeAreaInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

export function getWindowInfo(): WindowInfo {
  const w = typeof window === 'undefined' ? undefined : window;
  return {
    windowWidth: w?.innerWidth ?? 0,
    windowHeight: w?.innerHeight ?? 0,
    screenWidth: w?.screen?.width ?? 0,
    screenHeight: w?.screen?.height ?? 0,
    pixelRatio: w?.devicePixelRatio ?? 1,
    safeAreaInsets: getSafeAreaInsets(),
  };
}

/** 128 random bits as 32 hex digits. */
export function randomId(): string {
  // getRandomValues works on plain-http origins too (randomUUID needs a secure context).
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random identifier of this installation, created once and kept in storage. */
export function getDeviceId(): string {
  const stored = getStorage(PLATFORM_KEYS.deviceId);
  if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return stored;
  const id = randomId();
  setStorage(PLATFORM_KEYS.deviceId, id);
  return id;
}

/** The platform's app version text; a web build reports the configured version name. */
export function getAppVersion(): string {
  return config.versionName || config.fallbackVersionText;
}

/** Leaving the app: a browser tab can't be closed by a page it didn't open, so try and report. */
export function exitApp(): boolean {
  window.close();
  return window.closed;
}
