/**
 * Registers the service worker that keeps the app, its pictures, sounds and font for use without
 * network (built by vite-plugin-pwa, see vite.config.ts), and offers a new version when it arrives.
 */
import { watch } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import { currentPage } from '../platform/navigation.ts';
import { showModal } from '../platform/ui.ts';
import {
  createUpdateOffer,
  UPDATE_CANCEL,
  UPDATE_CONFIRM,
  UPDATE_CONTENT,
  UPDATE_TITLE,
} from './app-update.ts';

const WORKBENCH_ROUTE = 'pages/learn/index';

/**
 * Once the worker first controls the page: `warm` fetches what the pickers need (the catalogue)
 * through it, so that the first visit already leaves a copy for use without network.
 */
export function startServiceWorker(warm: () => void = () => {}): void {
  // Secure contexts only (https, localhost): on a plain-http LAN the app simply stays online-only.
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  let update: (reload?: boolean) => Promise<void> = async () => {};
  const offer = createUpdateOffer({
    busy: () => currentPage()?.route === WORKBENCH_ROUTE,
    onBusyChange: (fn) => void watch(() => currentPage()?.route, fn),
    ask: async () =>
      (
        await showModal({
          title: UPDATE_TITLE,
          content: UPDATE_CONTENT,
          confirmText: UPDATE_CONFIRM,
          cancelText: UPDATE_CANCEL,
        })
      ).confirm,
    apply: () => void update(true),
  });
  const onControl = () => {
    navigator.serviceWorker.removeEventListener('controllerchange', onControl);
    warm();
  };
  update = registerSW({
    onNeedRefresh: offer,
    onOfflineReady: () => {
      if (navigator.serviceWorker.controller) warm();
      else navigator.serviceWorker.addEventListener('controllerchange', onControl);
    },
  });
}
