import { createApp, watch } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { startNavigation } from './platform/navigation.ts';
import { watchOrientation } from './platform/orientation.ts';
import { getNetworkType, onNetworkStatusChange } from './platform/network.ts';
import { isFlagSet } from './platform/storage.ts';
import { emit } from './platform/events.ts';
import { launch } from './shell/launch.ts';
import { consentToStart } from './shell/consent.ts';
import { firstScreen } from './shell/first-screen.ts';
import { useUserStore } from './stores/user.ts';
import { silentAuthorization } from './utils/login.ts';
import { prefetchCatalogue } from './screens/catalogue.ts';

const pinia = createPinia();
const app = createApp(App).use(pinia);

app.mount('#app');

// The pickers' lists go into the worker's copy on the first visit, whatever screen it opened: a
// class link's screen never asks for them. Signed out they would be refused, so the warm-up waits
// for the account (on Android the consent dialog comes first, and the worker is ready long before).
function warmCatalogue(): void {
  const store = useUserStore(pinia);
  let warmed = false;
  const stop = watch(
    () => store.Token,
    (token) => {
      if (!token || warmed) return;
      warmed = true;
      prefetchCatalogue();
      queueMicrotask(() => stop());
    },
    { immediate: true },
  );
}

// The worker's registration (and its own script) waits for the page's load event and the first
// screen drawn, so that it doesn't share a slow link with what that screen paints.
afterLoad(
  () =>
    void firstScreen.drawn
      .then(() => import('./shell/service-worker.ts'))
      .then(({ startServiceWorker }) => startServiceWorker(warmCatalogue)),
);

function afterLoad(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}

// Before consent only the dialog is drawn: no screen loads anything, nothing signs in, nothing
// queued is sent.
void consentToStart().then(() => {
  // Readings (and attempts) an earlier visit could not deliver go out once the first screen is
  // drawn, or when the network is back; the queue's code isn't part of what that screen waits for.
  void firstScreen.drawn
    .then(() => import('./utils/send-queue.ts'))
    .then(({ sendQueue }) => sendQueue.start());
  startNavigation();
  void launch({
    lockLandscape: watchOrientation,
    isFlagSet,
    getNetworkType,
    onNetworkStatusChange,
    hasToken: () => !!useUserStore(pinia).Token,
    // The guest sign-in goes out once the first screen is drawn, unless one of its calls needs it sooner.
    silentAuthorization: () => silentAuthorization(firstScreen.drawn),
    emit: (name) => emit(name),
    log: (...args) => console.debug(...args),
  });
});
