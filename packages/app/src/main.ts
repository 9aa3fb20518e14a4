import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { setElementFailureHandler } from '@ohmeron/model';
import App from './App.vue';
import { startNavigation } from './platform/navigation.ts';
import { watchOrientation } from './platform/orientation.ts';
import { getNetworkType, onNetworkStatusChange } from './platform/network.ts';
import { isFlagSet } from './platform/storage.ts';
import { emit } from './platform/events.ts';
import { launch } from './shell/launch.ts';
import { consentToStart } from './shell/consent.ts';
import { useUserStore } from './stores/user.ts';
import { silentAuthorization } from './utils/login.ts';
import { showUpdateDialog } from './utils/common.ts';
import { sendQueue } from './utils/send-queue.ts';
import { startServiceWorker } from './shell/service-worker.ts';
import { prefetchCatalogue } from './screens/catalogue.ts';

const pinia = createPinia();
const app = createApp(App).use(pinia);

setElementFailureHandler((failure) => void showUpdateDialog(failure));
app.mount('#app');
startServiceWorker(() => {
  // Signed out, the lists would be refused; the screens' own calls fill the copy later.
  if (useUserStore(pinia).Token) prefetchCatalogue();
});

// Before consent only the dialog is drawn: no screen loads anything, nothing signs in, nothing
// queued is sent.
void consentToStart().then(() => {
  // Readings (and attempts) an earlier visit could not deliver go out now or when the network is back.
  sendQueue.start();
  startNavigation();
  void launch({
    lockLandscape: watchOrientation,
    isFlagSet,
    getNetworkType,
    onNetworkStatusChange,
    hasToken: () => !!useUserStore(pinia).Token,
    silentAuthorization,
    emit: (name) => emit(name),
    log: (...args) => console.debug(...args),
  });
});
