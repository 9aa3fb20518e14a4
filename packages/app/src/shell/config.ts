/**
 * App-wide configuration. Base URLs and store addresses are settings: a build can set them with
 * VITE_* variables; without them the app talks to the server that served it.
 */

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

function build(): AppConfig {
  const origin = servingOrigin();
  const apiBaseUrl = (env('VITE_API_BASE_URL') || origin).replace(/\/+$/, '');
  return {
    appName: 'Ohmeron',
    entryRoute: 'pages/index/index',
    versionName: '1.0.05',
    versionCode: 1005,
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
