/**
 * App-wide configuration. Base URLs and store addresses are settings: a build can set them with
 * VITE_* variables; without them the app talks to the server that served it.
 */
// The release's one version number, kept in the root package.json (only this field is bundled).
import { version } from '../../../../package.json';

function env(name: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

function servingOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export interface AppConfig {
  appName: string;
  entryRoute: string;
  versionName: string;
  versionCode: number;
  /** the version shown to the user when the platform reports none */
  fallbackVersionText: string;
  /** for requests, uploads and downloads, in ms */
  networkTimeout: number;
  /** every backend path and the agreement pages are appended to it; no trailing slash */
  apiBaseUrl: string;
  /** the bucket folder ending in "multimeter/", holding "icon/" and "com_icon/" */
  assetBaseUrl: string;
  /** the app's own files (pictures, sounds, fonts) from packages/app/public/static */
  staticBaseUrl: string;
  shareLink: string;
  /** empty: no WeChat sign-in is offered */
  wechatAppId: string;
  iosStoreUrl: string;
  androidStoreUrl: string;
  /** a packaged build names its platform here; empty: derived from the browser */
  platformOverride: string;
}

/**
 * A release version ("1.0.5") as the app has always shown it: the patch in two digits ("1.0.05"),
 * and its build number, one digit for the minor and two for the patch (1005).
 */
export function appVersion(release: string): { versionName: string; versionCode: number } {
  const m = /^(\d+)\.(\d)\.(\d{1,2})$/.exec(release);
  if (!m)
    throw new Error(
      `release version ${release} has no display form: want major.minor.patch, minor < 10, patch < 100`,
    );
  const [major, minor, patch] = m.slice(1).map(Number) as [number, number, number];
  return {
    versionName: `${major}.${minor}.${String(patch).padStart(2, '0')}`,
    versionCode: major * 1000 + minor * 100 + patch,
  };
}

function build(): AppConfig {
  const origin = servingOrigin();
  const apiBaseUrl = (env('VITE_API_BASE_URL') || origin).replace(/\/+$/, '');
  return {
    appName: 'Ohmeron',
    entryRoute: 'pages/index/index',
    ...appVersion(version),
    fallbackVersionText: '1.0.01',
    networkTimeout: 60000,
    apiBaseUrl,
    assetBaseUrl: withTrailingSlash(env('VITE_ASSET_BASE_URL') || `${origin}/assets/multimeter/`),
    staticBaseUrl: withTrailingSlash(
      env('VITE_STATIC_BASE_URL') || `${import.meta.env.BASE_URL ?? './'}static/`,
    ),
    shareLink: env('VITE_SHARE_LINK') || `${origin}/`,
    wechatAppId: env('VITE_WECHAT_APP_ID'),
    iosStoreUrl: env('VITE_IOS_STORE_URL') || 'https://apps.apple.com/app/id0000000000',
    androidStoreUrl: env('VITE_ANDROID_STORE_URL') || 'market://details?id=com.ohmeron.multimeter',
    platformOverride: env('VITE_PLATFORM'),
  };
}

export const config: AppConfig = build();

/** Tests and packaged builds adjust settings here; returns the previous values of the changed keys. */
export function configure(patch: Partial<AppConfig>): Partial<AppConfig> {
  const previous: Partial<AppConfig> = {};
  for (const key of Object.keys(patch) as (keyof AppConfig)[]) {
    (previous as Record<string, unknown>)[key] = config[key];
  }
  Object.assign(config, patch);
  return previous;
}

export function iconUrl(name: string): string {
  return `${config.assetBaseUrl}icon/${name}`;
}

export function componentIconUrl(name: string): string {
  return `${config.assetBaseUrl}com_icon/${name}`;
}

export function staticUrl(path: string): string {
  return `${config.staticBaseUrl}${path.replace(/^\/+/, '')}`;
}

/** The addresses made so far, one per picture: a screen opened again reuses its pictures'. */
const inlined = new Map<string, string>();

/**
 * A picture of the app's own folder imported as text (`…/public/static/….svg?raw`), as an address.
 * The start screens' pictures come this way with their code: on a slow link a picture fetched
 * after the code costs a round trip more before the screen is drawn. The address is the page's own
 * object: the document holds no data: address, which is what injected content would look like.
 */
export function inlinePicture(svg: string): string {
  let url = inlined.get(svg);
  if (url) return url;
  url =
    typeof URL.createObjectURL === 'function'
      ? URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }))
      : // Test environments without object addresses.
        `data:image/svg+xml,${encodeURIComponent(svg)}`;
  inlined.set(svg, url);
  return url;
}
