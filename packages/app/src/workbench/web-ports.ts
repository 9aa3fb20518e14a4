/**
 * Browser implementations of the Workbench's ports. The page replaces any of them with the app's
 * platform layer (toasts, storage, HTTP client, page stack); these keep the screen usable on its own.
 */
import { ATTEMPT_PATH } from '../screens/classes/api.ts';
import { random } from '@ohmeron/model';
import type { AudioPlayer, GlobalData, PlatformName, ToastRequest, WorkbenchPorts } from './ports.ts';
import { benchViewport } from './geometry.ts';

/** The asset server's bucket folder, as served by the backend. */
export const ASSET_BASE = '/assets/multimeter/';
export const DISPLAY_FONT_FAMILY = 'Digital-7';
export const DISPLAY_FONT_URL = `${ASSET_BASE}icon/digital-7-italic-1.ttf`;

export function detectPlatform(ua = globalThis.navigator?.userAgent ?? ''): PlatformName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

class HtmlAudioPlayer implements AudioPlayer {
  private audio = new Audio();
  src = '';
  startTime = 0;
  loop = false;
  play(): void {
    const a = this.audio;
    if (a.getAttribute('src') !== this.src) a.src = this.src;
    a.loop = this.loop;
    try {
      a.currentTime = this.startTime;
    } catch {
      // not seekable before metadata: it starts from the beginning
    }
    // A sound that cannot play has no further effect.
    a.play().catch(() => undefined);
  }
  stop(): void {
    this.audio.pause();
  }
  destroy(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
  }
}

let toastHost: HTMLElement | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** A single toast line at the top centre; a newer toast replaces the shown one. */
export function domToast({ title, icon, duration }: ToastRequest): void {
  if (!toastHost) {
    toastHost = document.createElement('div');
    toastHost.setAttribute('data-testid', 'toast');
    toastHost.setAttribute('role', 'alert');
    Object.assign(toastHost.style, {
      position: 'fixed',
      left: '50%',
      top: '18%',
      transform: 'translateX(-50%)',
      maxWidth: '70vw',
      padding: '10px 16px',
      borderRadius: '8px',
      color: '#fff',
      fontSize: '15px',
      zIndex: '1000',
      pointerEvents: 'none',
      textAlign: 'center',
    });
    document.body.appendChild(toastHost);
  }
  toastHost.textContent = title;
  toastHost.dataset.icon = icon;
  toastHost.style.background = icon === 'error' ? 'rgba(200, 30, 30, 0.9)' : 'rgba(0, 0, 0, 0.78)';
  toastHost.style.display = 'block';
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    if (toastHost) toastHost.style.display = 'none';
  }, duration);
}

function readFlag(key: string): boolean {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null') === true;
  } catch {
    return false;
  }
}

/** The app-wide hand-over record; the pickers fill it before they open the Workbench. */
export const fallbackGlobalData: GlobalData = {
  content: null,
  hint: null,
  elementList: null,
  damageRecord: null,
  learn_currentId: null,
  assignment: null,
};

export function createBrowserPorts(): WorkbenchPorts {
  return {
    clock: {
      now: () => performance.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    },
    random,
    createAudio: () => new HtmlAudioPlayer(),
    vibrateShort: () => void navigator.vibrate?.(15),
    vibrateLong: () => void navigator.vibrate?.(400),
    platform: detectPlatform(),
    toast: domToast,
    isFlagSet: readFlag,
    setStorage: (key, value) => localStorage.setItem(key, JSON.stringify(value)),
    post: (path, body) => {
      fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).catch(() => undefined);
    },
    postAttempt: (body) => {
      fetch(ATTEMPT_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).catch(() => undefined);
    },
    epochNow: () => Date.now(),
    navigation: {
      stack: () => [location.hash.replace(/^#\/?/, '').split('?')[0]],
      reLaunch: (url) => location.replace(`#${url}`),
      navigateBack: (delta) => history.go(-delta),
      navigateTo: (url) => (location.hash = url),
      redirectTo: (url) => location.replace(`#${url}`),
    },
    windowSize: () => benchViewport(window.innerWidth, window.innerHeight),
    loadDisplayFont: async () => {
      const face = new FontFace(DISPLAY_FONT_FAMILY, `url(${DISPLAY_FONT_URL})`);
      await face.load();
      document.fonts.add(face);
    },
    log: (source, ...args) => console.debug(`[${source}]`, ...args),
    globalData: fallbackGlobalData,
  };
}
