import { ref, type Ref } from 'vue';
import { getPlatform } from './device.ts';

/**
 * Landscape only. Browsers grant fullscreen and orientation lock only inside a user gesture (and
 * iOS Safari not at all), so the lock is asked on the first touch and the shell shows a
 * "rotate your device" overlay whenever the viewport is portrait.
 */

export const isPortrait: Ref<boolean> = ref(false);

type OrientationLock = 'landscape-primary' | 'landscape-secondary' | 'landscape';

function measure(): void {
  isPortrait.value = window.innerHeight > window.innerWidth;
}

export async function lockOrientation(orientation: OrientationLock = 'landscape-primary'): Promise<boolean> {
  const screenOrientation = screen.orientation as ScreenOrientation & {
    lock?: (o: OrientationLock) => Promise<void>;
  };
  try {
    if (!screenOrientation?.lock) return false;
    await screenOrientation.lock(orientation);
    return true;
  } catch {
    return false;
  }
}

export async function enterFullscreen(): Promise<boolean> {
  const root = document.documentElement;
  if (document.fullscreenElement) return true;
  if (!root.requestFullscreen) return false;
  try {
    await root.requestFullscreen({ navigationUI: 'hide' });
    return true;
  } catch {
    return false;
  }
}

let watching = false;

/** Follows the viewport's orientation; on phones asks for fullscreen and landscape on the first touch. */
export function watchOrientation(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  measure();
  window.addEventListener('resize', measure);
  window.addEventListener('orientationchange', measure);
  const platform = getPlatform();
  if (platform !== 'ios' && platform !== 'android') return;
  const firstGesture = () => {
    window.removeEventListener('pointerup', firstGesture, true);
    void enterFullscreen().then(() => lockOrientation('landscape-primary'));
  };
  window.addEventListener('pointerup', firstGesture, true);
}
